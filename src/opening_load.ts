import type { HttpClient, Succ } from '../libs/util/http_util';
import type { LoadingIndicator } from './ui';

/**
 * The client of a screen being created. Its opening load is what it issues while it is drawn
 * for the first time, and what the reply handlers of that load issue in turn (the feed asks
 * for its day once it knows its class): `indicator` shows from the first of these requests
 * until every one of them is over (a reply or a failure).
 */
export function watchOpeningLoad(http: HttpClient, indicator: LoadingIndicator): HttpClient {
  let opening = true;
  let handling = 0;
  let pending = 0;
  let shown = false;
  let over = false;
  // The screen issues its opening load while it is drawn, before this task's end.
  queueMicrotask(() => {
    opening = false;
  });
  const settle = () => {
    pending -= 1;
    if (pending > 0 || over) return;
    over = true;
    if (shown) indicator.hide();
  };
  return {
    execute(path, method, params, succ, settled, options) {
      if (over || (!opening && handling === 0)) {
        http.execute(path, method, params, succ, settled, options);
        return;
      }
      pending += 1;
      if (!shown) {
        shown = true;
        indicator.show();
      }
      const heard: Succ = (reply) => {
        handling += 1;
        try {
          succ(reply);
        } finally {
          handling -= 1;
        }
      };
      http.execute(
        path,
        method,
        params,
        heard,
        () => {
          settle();
          settled?.();
        },
        options,
      );
    },
  };
}
