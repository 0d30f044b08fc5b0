import { isRecord } from './shape';

/** The envelope of every API and upload reply. */
export interface ApiResponse<T = unknown> {
  code: number;
  result?: T;
  messages?: string | string[];
}

export function isApiResponse(value: unknown): value is ApiResponse {
  return isRecord(value) && typeof value['code'] === 'number';
}

/**
 * Refusal codes of the development server.
 * 0 is success; every other value is a refusal that carries a `messages` text.
 */
export const Codes = {
  ok: 0,
  /** bad or missing parameters */
  invalid: 1,
  /** missing or wrong app credential */
  bad_credential: 2,
  /** missing, unknown or revoked session token, or one unused for too long */
  not_signed_in: 3,
  /** wrong phone number or password */
  bad_login: 4,
  /** the record is not the teacher's, or does not exist */
  not_found: 5,
  /** the change is not allowed in the record's current state */
  not_allowed: 6,
  /** an upload that is too large or not of an accepted kind */
  bad_upload: 7,
  /** too many failed sign-ins from the phone number or the address: wait, then try again */
  too_many_attempts: 8,
  /** anything unexpected on the server, or too busy to take an upload now */
  server_error: 9,
  /** an `Idempotency-Key` used again with other parameters */
  key_reused: 10,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];
