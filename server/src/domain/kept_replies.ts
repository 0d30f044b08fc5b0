import { Codes } from '../../../libs/contract';
import type { Db } from '../db';
import { keepReply, keptReply, pruneReplies } from '../db/repo/idempotent_replies';
import { Refusal } from '../envelope';

/** How long the first reply to an `Idempotency-Key` answers a resend. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

export const keyReused = () =>
  new Refusal(Codes.key_reused, '该请求标识（Idempotency-Key）已用于另一个不同的请求，请重新操作');

/**
 * The reply kept for the teacher's key when it was asked the same thing (the same fingerprint);
 * the key kept for something else is refused; undefined when the key is new or its reply expired.
 */
export function earlierReply(
  db: Db,
  teacherId: number,
  key: string,
  fingerprint: string,
  now: number,
): string | undefined {
  const kept = keptReply(db, teacherId, key, now - KEPT_FOR_MS);
  if (!kept) return undefined;
  if (kept.fingerprint !== fingerprint) throw keyReused();
  return kept.reply;
}

/** Keeps the first reply to the teacher's key. */
export function keepFirstReply(
  db: Db,
  teacherId: number,
  key: string,
  fingerprint: string,
  reply: string,
  now: number,
): void {
  keepReply(db, teacherId, key, { fingerprint, reply }, now);
}

/** Forgets the replies past their day; answers how many went. */
export function forgetOldReplies(db: Db, now: number): number {
  return pruneReplies(db, now - KEPT_FOR_MS);
}
