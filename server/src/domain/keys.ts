import { Codes, KEY_LIFE_MS } from '../../../libs/contract';
import type { Db } from '../db';
import { keptReply, reserveKey, storeReply } from '../db/repo/idempotent_replies';
import { Refusal } from '../http/envelope';

/** A write sent under an `Idempotency-Key`: the teacher's key and a digest of what it asks. */
export interface KeyClaim {
  teacherId: number;
  key: string;
  /** of the method, path, parameters (and an upload's part and bytes) */
  fingerprint: string;
  /** when the write came in (Unix ms) */
  at: number;
}

/**
 * What a key keeps of its first reply: what the reply is built again from (ids, not the records,
 * which a repeat is answered with as they stand then), or the refusal of the action.
 */
type Kept<K> = { code: typeof Codes.ok; kept: K } | { code: number; messages: string };

export interface Done<K> {
  kept: K;
  /** whether the work was done now, not by an earlier try under the key */
  now: boolean;
}

/** Refusals a resend is not told again: a server failure is worth a new try. */
const UNKEPT: ReadonlySet<number> = new Set([Codes.server_error, Codes.key_reused]);

export const keyReused = () =>
  new Refusal(Codes.key_reused, '该请求标识（Idempotency-Key）已用于另一个不同的请求，请重新操作');

function answer<K>(kept: Kept<K>): K {
  if (kept.code !== Codes.ok) throw new Refusal(kept.code, (kept as { messages: string }).messages);
  return (kept as { kept: K }).kept;
}

/** What an earlier try under the key kept, when it asked the same; a key used otherwise is refused. */
function earlier<K>(db: Db, claim: KeyClaim): Kept<K> | undefined {
  const row = keptReply(db, claim.teacherId, claim.key, claim.at - KEY_LIFE_MS);
  if (!row) return undefined;
  if (row.fingerprint !== claim.fingerprint) throw keyReused();
  return JSON.parse(row.reply) as Kept<K>;
}

/**
 * Does a write once per teacher and key. In one transaction the key is held (its row written),
 * the work done and what its reply is built from stored: a process that dies midway leaves
 * neither, and a repeat finds the key only with its reply. A repeat of the same request gets what
 * the first kept without the work; the key sent with another request is refused. A refusal of
 * the action undoes the work and is kept as the key's reply. Without a key the work is simply
 * done in its transaction.
 */
export function once<K>(db: Db, claim: KeyClaim | undefined, work: () => K): Done<K> {
  if (!claim) return { kept: db.transaction(work)(), now: true };
  const done = db.transaction((): { kept: Kept<K>; now: boolean } => {
    const before = earlier<K>(db, claim);
    if (before) return { kept: before, now: false };
    reserveKey(db, claim.teacherId, claim.key, claim.fingerprint, claim.at);
    let kept: Kept<K>;
    try {
      // A savepoint: a refusal undoes the work and leaves the key held.
      kept = { code: Codes.ok, kept: db.transaction(work)() };
    } catch (error) {
      if (!(error instanceof Refusal) || UNKEPT.has(error.code)) throw error;
      kept = { code: error.code, messages: error.message };
    }
    storeReply(db, claim.teacherId, claim.key, JSON.stringify(kept));
    return { kept, now: true };
  })();
  return { kept: answer(done.kept), now: done.now };
}

/**
 * What an earlier try under the key kept, for work that is costly before its transaction (an
 * upload's processing); undefined when the key is new.
 */
export function keptBefore<K>(db: Db, claim: KeyClaim | undefined): { kept: K } | undefined {
  const before = claim && earlier<K>(db, claim);
  return before ? { kept: answer(before) } : undefined;
}
