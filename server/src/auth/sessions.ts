import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Db } from '../db';
import { insertSession, liveSession, revokeSession, touchSession } from '../db/repo/sessions';
import { teacherByPhone } from '../db/repo/teachers';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
function stored(salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

/** Made when seeding, never for a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

// The hashing runs on the thread pool, so a sign-in never holds up the requests beside it.
function scryptOffLoop(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptOffLoop(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// Checked against every sign-in with an unknown phone number, so timing does not tell it apart.
// Made on first use, off the event loop like every other check.
let dummyHash: Promise<string> | undefined;
async function makeDummyHash(): Promise<string> {
  const salt = randomBytes(16);
  return stored(
    salt,
    await scryptOffLoop(randomBytes(8).toString('hex'), salt, KEY_LENGTH, SCRYPT),
  );
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const unixSeconds = (ms: number) => Math.floor(ms / 1000);

export function issueToken(db: Db, teacherId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  insertSession(db, tokenHash(token), teacherId, unixSeconds(now));
  return token;
}

/** A session's last use is written at most this often, so most requests only read. */
const TOUCH_EVERY_S = 60;

/** The teacher of a token whose session is not revoked and was used within `idleDays`. */
export function teacherOfToken(
  db: Db,
  token: string,
  idleDays: number,
  now = Date.now(),
): number | undefined {
  const at = unixSeconds(now);
  const hash = tokenHash(token);
  const session = liveSession(db, hash, at - idleDays * 86_400);
  if (!session) return undefined;
  if (at - session.usedAt >= TOUCH_EVERY_S) touchSession(db, hash, at);
  return session.teacherId;
}

export function revokeToken(db: Db, token: string): void {
  revokeSession(db, tokenHash(token));
}

export async function signIn(db: Db, phone: string, password: string): Promise<number | undefined> {
  const row = teacherByPhone(db, phone);
  const hash = row?.password_hash ?? (await (dummyHash ??= makeDummyHash()));
  const ok = await verifyPassword(password, hash);
  return row && ok ? row.id : undefined;
}

/** Compares the Basic credential without leaking its length or content through timing. */
export function credentialMatches(header: string | undefined, expected: string): boolean {
  const given = header?.startsWith('Basic ') ? header.slice(6) : '';
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
