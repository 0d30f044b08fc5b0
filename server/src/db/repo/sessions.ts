import type { Db } from '..';
import { sql } from '../statements';

export function insertSession(db: Db, tokenHash: string, teacherId: number, at: number): void {
  sql(db, 'INSERT INTO sessions (token_hash, teacher_id, used_at) VALUES (?, ?, ?)').run(
    tokenHash,
    teacherId,
    at,
  );
}

export function revokeSession(db: Db, tokenHash: string): void {
  sql(db, "UPDATE sessions SET revoked_at = datetime('now') WHERE token_hash = ?").run(tokenHash);
}

export interface LiveSession {
  teacherId: number;
  /** Unix seconds */
  usedAt: number;
}

/** A session that is not revoked and was last used after `since` (Unix seconds). */
export function liveSession(db: Db, tokenHash: string, since: number): LiveSession | undefined {
  return sql(
    db,
    `SELECT teacher_id AS teacherId, used_at AS usedAt FROM sessions
        WHERE token_hash = ? AND revoked_at IS NULL AND used_at > ?`,
  ).get(tokenHash, since) as LiveSession | undefined;
}

export function touchSession(db: Db, tokenHash: string, at: number): void {
  sql(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}
