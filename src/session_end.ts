import type { Transfer } from '../libs/bridge';
import { Codes, Headers } from '../libs/contract';
import type { HttpClient, TokenSource } from '../libs/util/http_util';
import { parseEnvelope } from '../libs/util/wire';

/** Hears the code of every reply, with the token its request carried. */
export type ReplyWatch = (code: number, token: string | undefined) => void;

/**
 * Calls `ended` when the server says the session signed in now is gone (code 3): signed out on
 * another phone, or unused too long. A reply to a request of another session, or of none, ends
 * nothing; nor does one whose handler has already signed out (a sign-out refused so).
 */
export function watchSession(store: TokenSource, ended: () => void): ReplyWatch {
  return (code, token) => {
    if (code === Codes.not_signed_in && token && token === store.getToken()) ended();
  };
}

/** The client with every reply heard by `watch`, after its own handler. */
export function watchedClient(http: HttpClient, store: TokenSource, watch: ReplyWatch): HttpClient {
  return {
    execute(path, method, params, succ, settled, options) {
      const token = options?.token ?? store.getToken();
      http.execute(
        path,
        method,
        params,
        (reply) => {
          try {
            succ(reply);
          } finally {
            watch(reply.code, token);
          }
        },
        settled,
        options,
      );
    },
  };
}

/** The phone's upload service with the reply of every upload heard by `watch`, after its caller. */
export function watchedTransfer(transfer: Transfer, watch: ReplyWatch): Transfer {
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
            if (reply) watch(reply.code, token);
          }
        },
        progress,
      );
    },
  };
}
