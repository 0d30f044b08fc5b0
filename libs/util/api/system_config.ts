import { endpoints } from '../../contract';
import type { HttpClient, Succ } from '../http_util';
import { send } from './send';

export function systemConfig(http: HttpClient) {
  return {
    /** The activity types a post may take, in `result.activity_status`. */
    options: (succ: Succ) => send(http, endpoints.system_config.options, {}, {}, succ),
  };
}
