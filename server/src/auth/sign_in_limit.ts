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

/** Failed attempts by key, with a wait that doubles with each failure past the free ones. */
export class FailureLimit {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly policy: FailurePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the key must still wait before its next attempt, 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(kept(key));
    return entry ? Math.max(0, entry.until - this.now()) : 0;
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

  /** Takes back one failure counted before the outcome was known. */
  forgiveOne(given: string): void {
    const key = kept(given);
    const entry = this.current(key);
    if (!entry) return;
    if (entry.count <= 1) this.keys.delete(key);
    else entry.count -= 1;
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

/** The wait as the sign-in screen shows it: whole seconds, or whole minutes past one. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
