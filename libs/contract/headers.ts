/** The request headers both ends name: the session token, and the key that makes a resend safe. */
export const Headers = {
  /** the signed-in teacher's session token, beside the app credential's `Authorization` */
  teacher: 'Teacher-Authorization',
  /** a random UUID per teacher action, the same on every resend of it: a repeat gets the first reply */
  idempotencyKey: 'Idempotency-Key',
  /**
   * The tag of a reply the phone keeps, read by the server as `If-None-Match`. A browser asks a
   * preflight again for every request that carries `If-None-Match` itself, as such a request
   * skips its caches: a second round trip on each screen opened again.
   */
  keptTag: 'Teacher-If-None-Match',
} as const;

/**
 * How long the server keeps the first reply to an `Idempotency-Key` (30 days). A resend after
 * that may be done again, so the app never sends an entry older than this.
 */
export const KEY_LIFE_MS = 30 * 24 * 60 * 60 * 1000;
