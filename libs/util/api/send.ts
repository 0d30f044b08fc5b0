import { pathOf, type Endpoint, type SegmentValues, type SentParamsOf } from '../../contract';
import type { HttpClient, Params, Succ } from '../http_util';

/**
 * One call of an endpoint of the contract: the segments go into its path and the parameters
 * with a value are sent; one that is not there is not sent at all.
 */
export function send<E extends Endpoint>(
  http: HttpClient,
  endpoint: E,
  segments: SegmentValues<E>,
  params: SentParamsOf<E>,
  succ: Succ,
): void {
  const given: Params = {};
  for (const [name, value] of Object.entries(params as Params)) {
    if (value !== undefined) given[name] = value;
  }
  http.execute(pathOf(endpoint, segments), endpoint.method, given, succ);
}
