import { endpoints } from '../../contract';
import type { HttpClient, Succ } from '../http_util';
import { send } from './send';

export function nearbySchools(http: HttpClient) {
  return {
    index: (succ: Succ) => send(http, endpoints.nearby_schools.index, {}, {}, succ),
  };
}
