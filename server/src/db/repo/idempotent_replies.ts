import type { Db } from '..';
import { sql } from '../statements';

export interface KeptReply {
  fingerprint: string;
  /** what the reply is answered from, serialised */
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

/** Holds the teacher's key for a request, its reply to come; an expired one of the key gives way. */
export function reserveKey(
  db: Db,
  teacherId: number,
  key: string,
  fingerprint: string,
  at: number,
): void {
  sql(
    db,
    `INSERT INTO idempotent_replies (teacher_id, key, fingerprint, reply, created_at)
     VALUES (?, ?, ?, '', ?)
     ON CONFLICT (teacher_id, key) DO UPDATE SET
       fingerprint = excluded.fingerprint, reply = '', created_at = excluded.created_at`,
  ).run(teacherId, key, fingerprint, at);
}

/** Stores the reply of a held key. */
export function storeReply(db: Db, teacherId: number, key: string, reply: string): void {
  sql(db, 'UPDATE idempotent_replies SET reply = ? WHERE teacher_id = ? AND key = ?').run(
    reply,
    teacherId,
    key,
  );
}

/** Forgets the replies kept at or before `until` (Unix ms); answers how many went. */
export function pruneReplies(db: Db, until: number): number {
  return sql(db, 'DELETE FROM idempotent_replies WHERE created_at <= ?').run(until).changes;
}
