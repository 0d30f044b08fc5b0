import type { ApiResponse } from '../libs/contract';
import type { HttpClient, TokenSource } from '../libs/util/http_util';

/** Hears a reply once its own handler has had it, with the session token its request carried. */
export type ReplyHook = (reply: ApiResponse, token: string | undefined) => void;

/**
 * The client with every reply heard by `hook` after its own handler, even one that threw. The
 * token is read when the request leaves, so a sign-in meanwhile does not change whose reply it is.
 */
export function afterReplies(http: HttpClient, store: TokenSource, hook: ReplyHook): HttpClient {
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
            hook(reply, token);
          }
        },
        settled,
        options,
      );
    },
  };
}
