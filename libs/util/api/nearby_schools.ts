import type { HttpClient, Succ } from '../http_util';

export function nearbySchools(http: HttpClient) {
  return {
    index: (succ: Succ) => http.execute('/nearby_schools', 'get', {}, succ),
  };
}
