import type { HttpClient } from '../libs/util/http_util';
import type { LoadingIndicator } from './ui';

/**
 * The client of a screen being created: the requests it issues while it is drawn for the first
 * time are its opening load, and `indicator` shows from the first of them until one of them is
 * over (a reply or a failure).
 */
export function watchOpeningLoad(http: HttpClient, indicator: LoadingIndicator): HttpClient {
  let opening = true;
  let shown = false;
  let over = false;
  // The screen issues its opening load while it is drawn, before this task's end.
  queueMicrotask(() => {
    opening = false;
  });
  const end = () => {
    if (over) return;
    over = true;
    if (shown) indicator.hide();
  };
  return {
    execute(path, method, params, succ, settled, options) {
      if (!opening || over) {
        http.execute(path, method, params, succ, settled, options);
        return;
      }
      if (!shown) {
        shown = true;
        indicator.show();
      }
      http.execute(
        path,
        method,
        params,
        succ,
        () => {
          end();
          settled?.();
        },
        options,
      );
    },
  };
}
