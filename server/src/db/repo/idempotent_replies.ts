import type { Db } from '..';
import { sql } from '../statements';

export interface KeptReply {
  fingerprint: string;
  /** the reply as it was sent, serialised */
  reply: string;
}

/** The reply kept for the teacher's key, when it was kept after `since` (Unix ms). */
export function keptReply(
  db: Db,
  teacherId: number,
  key: string,
  since: number,
): KeptReply | undefined {
  return sql(
    db,
    `SELECT fingerprint, reply FROM idempotent_replies
     WHERE teacher_id = ? AND key = ? AND created_at > ?`,
  ).get(teacherId, key, since) as KeptReply | undefined;
}

/** Keeps the first reply to a key; an expired one of the same key gives way. */
export function keepReply(
  db: Db,
  teacherId: number,
  key: string,
  kept: KeptReply,
  at: number,
): void {
  sql(
    db,
    `INSERT INTO idempotent_replies (teacher_id, key, fingerprint, reply, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (teacher_id, key) DO UPDATE SET
       fingerprint = excluded.fingerprint, reply = excluded.reply, created_at = excluded.created_at`,
  ).run(teacherId, key, kept.fingerprint, kept.reply, at);
}

/** Forgets the replies kept at or before `until` (Unix ms); answers how many went. */
export function pruneReplies(db: Db, until: number): number {
  return sql(db, 'DELETE FROM idempotent_replies WHERE created_at <= ?').run(until).changes;
}
