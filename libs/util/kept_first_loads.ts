import type { HttpClient } from './http_util';
import { keyOf } from './kept_storage';

/**
 * A screen's client: only the first load of each request may be drawn from its kept reply; a
 * reload after a change must show the change, so it waits for the server.
 */
export function firstLoadsServe(http: HttpClient): HttpClient {
  const asked = new Set<string>();
  return {
    execute(path, method, params, succ, settled, options) {
      if (options?.keep === 'serve') {
        const key = keyOf('', '', method, path, params);
        if (asked.has(key)) options = { ...options, keep: 'store' };
        asked.add(key);
      }
      http.execute(path, method, params, succ, settled, options);
    },
  };
}
