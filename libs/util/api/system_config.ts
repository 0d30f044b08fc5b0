import { endpoints } from '../../contract';
import type { HttpClient } from '../http_util';
import { send, type Reply } from './send';

export function systemConfig(http: HttpClient) {
  return {
    /** The activity types a post may take, in `result.activity_status`. */
    options: (succ: Reply<typeof endpoints.system_config.options>) =>
      send(http, endpoints.system_config.options, {}, {}, succ),
  };
}
