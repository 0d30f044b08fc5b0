import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// Checked against every sign-in with an unknown phone number, so timing does not tell it apart.
const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'));

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, teacherId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, teacher_id) VALUES (?, ?)').run(
    tokenHash(token),
    teacherId,
  );
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare("UPDATE sessions SET revoked_at = datetime('now') WHERE token_hash = ?").run(
    tokenHash(token),
  );
}

export interface SignedIn {
  id: number;
  token: string;
}

export function teacherForToken(db: Db, token: string): SignedIn | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT teacher_id AS id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash(token)) as { id: number } | undefined;
  return row ? { id: row.id, token } : undefined;
}

export function signIn(db: Db, phone: string, password: string): number | undefined {
  const row = db.prepare('SELECT id, password_hash FROM teachers WHERE phone = ?').get(phone) as
    { id: number; password_hash: string } | undefined;
  const ok = verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  return row && ok ? row.id : undefined;
}

/** Compares the Basic credential without leaking its length or content through timing. */
export function credentialMatches(header: string | undefined, expected: string): boolean {
  const given = header?.startsWith('Basic ') ? header.slice(6) : '';
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
