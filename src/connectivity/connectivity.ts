import type { Outcome } from '../../libs/util/http_util';
import { probeDelay, returnWait, unansweredOnLoss } from './backoff';

/** How long a probe waits for the server's answer. */
export const PROBE_TIMEOUT_MS = 5_000;

/** Whether the app counts itself offline now, and who hears when that changes. */
export interface Connectivity {
  offline(): boolean;
  subscribe(hear: () => void): () => void;
}

/** The client whose requests tell of the network by what becomes of them. */
export interface Watched {
  watch(hear: (outcome: Outcome) => void): () => void;
}

/** Asks the server whether it answers; `heard` hears whether it did within `timeoutMs`. */
export type Probe = (heard: (answered: boolean) => void, timeoutMs: number) => void;

/**
 * The network as the app knows it. The browser's word is not enough: a page loaded offline may
 * read `navigator.onLine` true and never hear an `online` event. So a request that finds no
 * network (or no answer in time) counts as offline too, and while offline the server is probed,
 * 5 s after the loss and then ever less often. The first answer to any request, probe or not,
 * is the network's return: when the browser has not said so itself, the window hears `online`,
 * so whatever waits for the network (the outbox's sending among it) goes at once, or, when the
 * network came and went again lately, once the probes' wait since the last return has passed.
 */
export function followConnectivity(
  win: Window,
  client: Watched,
  probe: Probe,
  now: () => number = () => Date.now(),
): Connectivity {
  let lost = !win.navigator.onLine;
  let unanswered = 0;
  let backAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let probing = false;
  let toldAt = Number.NEGATIVE_INFINITY;
  let telling: ReturnType<typeof setTimeout> | undefined;
  const hearers = new Set<() => void>();
  const tell = () => {
    for (const hear of [...hearers]) hear();
  };

  const probeLater = () => {
    if (!lost || probing || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      probing = true;
      probe((answered) => {
        probing = false;
        if (answered) return regain(false);
        unanswered += 1;
        probeLater();
      }, PROBE_TIMEOUT_MS);
    }, probeDelay(unanswered));
  };

  const lose = () => {
    if (lost) return;
    lost = true;
    unanswered = unansweredOnLoss(unanswered, now() - backAt);
    tell();
    probeLater();
  };

  const regain = (toldByBrowser: boolean) => {
    if (!lost) return;
    lost = false;
    backAt = now();
    clearTimeout(timer);
    timer = undefined;
    tell();
    if (toldByBrowser) return;
    // Never inside the handling of the reply that brought the news; a loss meanwhile leaves
    // nothing to tell until the next return.
    clearTimeout(telling);
    telling = setTimeout(announce, returnWait(unanswered, backAt - toldAt));
  };

  let announcing = false;
  const announce = () => {
    telling = undefined;
    if (lost) return;
    toldAt = now();
    announcing = true;
    try {
      win.dispatchEvent(new Event('online'));
    } finally {
      announcing = false;
    }
  };

  client.watch((outcome) => {
    if (outcome.kind === 'answered') regain(false);
    else if (outcome.kind === 'network' || outcome.kind === 'timeout') lose();
    // An HTTP error or a page that is no reply: something answered, but not the server; it
    // says nothing either way.
  });
  win.addEventListener('online', () => {
    if (announcing) return;
    // The browser has told it: what was to be told is told.
    clearTimeout(telling);
    telling = undefined;
    toldAt = now();
    regain(true);
  });
  win.addEventListener('offline', lose);
  probeLater();

  return {
    offline: () => lost,
    subscribe(hear) {
      hearers.add(hear);
      return () => hearers.delete(hear);
    },
  };
}
