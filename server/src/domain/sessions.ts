import { revokeToken } from '../auth/sessions';
import type { Db } from '../db';
import { once, type KeyClaim } from './keys';

/** Ends the session of the token, with the key of the request like every write. */
export function endSession(db: Db, token: string, claim?: KeyClaim): void {
  once(db, claim, () => revokeToken(db, token));
}
