/*
 * Offers the nearby schools as a single parameterless read, its reply checked by `send`.
 */
import { endpoints } from '../../contract';
import type { HttpClient } from '../http_util';
import { send, type Reply } from './send';

export function nearbySchools(http: HttpClient) {
  return {
    index: (succ: Reply<typeof endpoints.nearby_schools.index>) =>
      send(http, endpoints.nearby_schools.index, {}, {}, succ),
  };
}
