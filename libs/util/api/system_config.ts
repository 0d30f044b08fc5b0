import type { HttpClient, Succ } from '../http_util';

export function systemConfig(http: HttpClient) {
  return {
    /** The server's option lists, among them `activity_status`. */
    options: (succ: Succ) => http.execute('/system_config/options', 'get', {}, succ),
  };
}
