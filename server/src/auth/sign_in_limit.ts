import { createHash } from 'node:crypto';

/** How many failures a key may make before it has to wait, and how long the waits grow. */
export interface FailurePolicy {
  /** failures that cost no wait */
  free: number;
  /** the first wait; each further failure doubles it */
  firstWaitMs: number;
  longestWaitMs: number;
}

/** Per phone number: a teacher mistyping a few times never waits. */
export const PER_PHONE: FailurePolicy = { free: 5, firstWaitMs: 1000, longestWaitMs: 15 * 60_000 };
/** Per address: several teachers may sign in from one school network. */
export const PER_ADDRESS: FailurePolicy = {
  free: 20,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60_000,
};

/** A key's failures are forgotten this long after its last one. */
const FORGET_MS = 60 * 60_000;
/** Keys kept at most, so a flood of made-up phone numbers cannot fill the memory. */
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  last: number;
  until: number;
}

/** A key as kept: a long one (a made-up login can be any length) by its digest. */
function kept(key: string): string {
  return key.length <= 64 ? key : createHash('sha256').update(key).digest('base64');
}

/** Attempts of a key whose outcome is not known yet, and who waits for one of them to end. */
interface InFlight {
  count: number;
  ended: (() => void)[];
}

/** What a key may do now: try, be refused for this long, or wait for an attempt in flight. */
export type Turn = 'go' | 'hold' | number;

/**
 * Failed attempts by key, with a wait that doubles with each failure past the free ones. Only
 * failures count; an attempt in flight counts as one that may fail, so that attempts sent at
 * once are judged as if sent one after another.
 */
export class FailureLimit {
  private readonly keys = new Map<string, Failures>();
  private readonly inFlight = new Map<string, InFlight>();

  constructor(
    private readonly policy: FailurePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the key must still wait before its next attempt, 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(kept(key));
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  /**
   * Whether the key may try now: it may while none of its attempts in flight, had they all
   * failed, would make it wait; otherwise it is held until one ends.
   */
  turn(given: string): Turn {
    const wait = this.waitMs(given);
    if (wait > 0) return wait;
    const key = kept(given);
    const pending = this.inFlight.get(key)?.count ?? 0;
    const failures = this.current(key)?.count ?? 0;
    return pending === 0 || failures + pending <= this.policy.free ? 'go' : 'hold';
  }

  /** An attempt of the key begins; `end` says how it went. */
  begin(given: string): void {
    const key = kept(given);
    const flight = this.inFlight.get(key) ?? { count: 0, ended: [] };
    flight.count += 1;
    this.inFlight.set(key, flight);
  }

  end(given: string, failed: boolean): void {
    const key = kept(given);
    if (failed) this.failed(given);
    const flight = this.inFlight.get(key);
    if (!flight) return;
    flight.count -= 1;
    const waiting = flight.ended.splice(0);
    if (flight.count === 0) this.inFlight.delete(key);
    for (const wake of waiting) wake();
  }

  /** Resolves once an attempt of the key in flight ends (at once when none is). */
  ended(given: string): Promise<void> {
    const flight = this.inFlight.get(kept(given));
    if (!flight) return Promise.resolve();
    return new Promise((resolve) => flight.ended.push(resolve));
  }

  failed(given: string): void {
    const key = kept(given);
    const now = this.now();
    const count = (this.current(key)?.count ?? 0) + 1;
    const over = count - this.policy.free;
    const wait =
      over > 0 ? Math.min(this.policy.longestWaitMs, this.policy.firstWaitMs * 2 ** (over - 1)) : 0;
    // Re-inserted, so the map's order is the order of last use and the oldest goes first.
    this.keys.delete(key);
    this.keys.set(key, { count, last: now, until: now + wait });
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }

  forget(key: string): void {
    this.keys.delete(kept(key));
  }

  private current(key: string): Failures | undefined {
    const entry = this.keys.get(key);
    if (entry && this.now() - entry.last > FORGET_MS) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** A limit and the key an attempt is counted under there. */
export type Counted = readonly [FailureLimit, string];

/**
 * Makes `attempt` (nothing when it failed) once every key may try, or says how long the first
 * key that may not must wait. While attempts in flight hold a key, this one waits for them to
 * end: correct sign-ins from one school at once all go through, and guesses sent at once count
 * against each other.
 */
export async function limited<T>(
  keys: readonly Counted[],
  attempt: () => Promise<T | undefined>,
): Promise<{ waitMs: number } | { result: T | undefined }> {
  for (;;) {
    const turns = keys.map(([limit, key]) => limit.turn(key));
    const waitMs = Math.max(0, ...turns.filter((t): t is number => typeof t === 'number'));
    if (waitMs > 0) return { waitMs };
    const held = keys.find((_, i) => turns[i] === 'hold');
    if (!held) break;
    await held[0].ended(held[1]);
  }
  for (const [limit, key] of keys) limit.begin(key);
  let failed = false;
  try {
    const result = await attempt();
    failed = result === undefined;
    return { result };
  } finally {
    for (const [limit, key] of keys) limit.end(key, failed);
  }
}

/** The wait as the sign-in screen shows it: whole seconds, or whole minutes past one. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
