import type { Db } from '..';

export function insertSession(db: Db, tokenHash: string, teacherId: number): void {
  db.prepare('INSERT INTO sessions (token_hash, teacher_id) VALUES (?, ?)').run(
    tokenHash,
    teacherId,
  );
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare("UPDATE sessions SET revoked_at = datetime('now') WHERE token_hash = ?").run(
    tokenHash,
  );
}

/** The teacher of a session that is still valid. */
export function teacherOfSession(db: Db, tokenHash: string): number | undefined {
  const row = db
    .prepare('SELECT teacher_id AS id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash) as { id: number } | undefined;
  return row?.id;
}
