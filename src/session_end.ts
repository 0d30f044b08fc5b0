import type { Transfer } from '../libs/bridge';
import { Codes, Headers } from '../libs/contract';
import type { TokenSource } from '../libs/util/http_util';
import { parseEnvelope } from '../libs/util/wire';
import type { ReplyHook } from './after_replies';

/**
 * Calls `ended` when the server says the session signed in now is gone (code 3): signed out on
 * another phone, or unused too long. A reply to a request of another session, or of none, ends
 * nothing; nor does one whose handler has already signed out (a sign-out refused so).
 */
export function watchSession(store: TokenSource, ended: () => void): ReplyHook {
  return ({ code }, token) => {
    if (code === Codes.not_signed_in && token && token === store.getToken()) ended();
  };
}

/** The phone's upload service with the reply of every upload heard by `watch`, after its caller. */
export function watchedTransfer(transfer: Transfer, watch: ReplyHook): Transfer {
  return {
    upload(file, serverUrl, options, done, progress) {
      const token = options.headers[Headers.teacher];
      transfer.upload(
        file,
        serverUrl,
        options,
        (outcome) => {
          try {
            done(outcome);
          } finally {
            const reply = 'body' in outcome ? parseEnvelope(outcome.body) : undefined;
            if (reply) watch(reply, token);
          }
        },
        progress,
      );
    },
  };
}
