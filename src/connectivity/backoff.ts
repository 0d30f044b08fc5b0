/** The wait before the first probe once the network is lost. */
export const FIRST_PROBE_MS = 5_000;
/** The longest wait between two probes. */
export const LAST_PROBE_MS = 30_000;

/**
 * The wait before the next probe of the server, after `unanswered` probes (or returns that did
 * not last) since the network was lost: 5 s, doubling each time, never above 30 s.
 */
export function probeDelay(unanswered: number): number {
  return Math.min(LAST_PROBE_MS, FIRST_PROBE_MS * 2 ** Math.max(0, unanswered));
}

/**
 * Where the probes start again when the network is lost after `onlineForMs` back: a return that
 * lasted the longest wait starts them anew; a shorter one (the server answered a probe, and the
 * next request failed) counts as one more unanswered, so a flapping network is not probed every
 * 5 s for ever.
 */
export function unansweredOnLoss(unanswered: number, onlineForMs: number): number {
  return onlineForMs >= LAST_PROBE_MS ? 0 : unanswered + 1;
}

/**
 * How long a return is told after the last one told, `sinceToldMs` ago: at once the first time,
 * and as far apart as the probes, so a network that comes and goes with every request (one
 * request that always breaks, the others answered) does not set everything waiting going at
 * each answer.
 */
export function returnWait(unanswered: number, sinceToldMs: number): number {
  return Math.max(0, probeDelay(unanswered) - sinceToldMs);
}
