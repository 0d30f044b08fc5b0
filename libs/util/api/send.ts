import {
  endpoints,
  pathOf,
  type ApiResponse,
  type Endpoint,
  type Guard,
  type ReplyOf,
  type SegmentValues,
  type SentParamsOf,
} from '../../contract';
import type { HttpClient, Params, RequestOptions } from '../http_util';
import { pathOfWrite, type FieldWrite, type FieldWriter, type WriteCall } from '../outbox';

/** The opening loads of the screens: their last good reply is kept, so a screen opens offline. */
const KEPT: ReadonlySet<Endpoint> = new Set<Endpoint>([
  endpoints.teachers.show,
  endpoints.attendances.index,
  endpoints.attendances.create,
  endpoints.shuttles.index,
  endpoints.shuttles.show,
  endpoints.activities.standard,
  endpoints.activity_template_groups.show,
]);

/** What a caller of an endpoint hears: the envelope, `result` there only when it has the endpoint's shape. */
export type Reply<E> = (reply: ApiResponse<ReplyOf<E>>) => void;

/** The envelope with `result` left out unless it passes the endpoint's reply guard. */
export function guarded<R>(guard: Guard<R>, reply: ApiResponse): ApiResponse<R> {
  if (guard(reply.result)) return reply as ApiResponse<R>;
  const { result: _dropped, ...rest } = reply;
  return rest;
}

/** The parameters with a value: one that is not there is not sent at all. */
export function givenParams(params: object): Params {
  const given: Params = {};
  for (const [name, value] of Object.entries(params as Params)) {
    if (value !== undefined) given[name] = value;
  }
  return given;
}

/** One call of an endpoint of the contract: the segments go into its path, the given parameters are sent. */
export function send<E extends Endpoint>(
  http: HttpClient,
  endpoint: E,
  segments: SegmentValues<E>,
  params: SentParamsOf<E>,
  succ: Reply<E>,
  options?: RequestOptions,
): void {
  sendFor(http, endpoint, segments, params, endpoint.reply as Guard<ReplyOf<E>>, succ, options);
}

/** A call whose caller reads only a part of the reply on purpose, and checks just that part. */
export function sendFor<E extends Endpoint, R>(
  http: HttpClient,
  endpoint: E,
  segments: SegmentValues<E>,
  params: SentParamsOf<E>,
  guard: Guard<R>,
  succ: (reply: ApiResponse<R>) => void,
  options?: RequestOptions,
): void {
  http.execute(
    pathOf(endpoint, segments),
    endpoint.method,
    givenParams(params),
    (reply) => succ(guarded(guard, reply)),
    undefined,
    KEPT.has(endpoint) ? { ...options, keep: 'serve' } : options,
  );
}

/** What the caller of a field write adds: who hears it was kept, and what it is in her words. */
export type WriteNote = Pick<WriteCall, 'kept' | 'about'>;

/**
 * A field write: through the outbox where there is one, so it waits on the phone when it cannot
 * reach the server; straight to the server otherwise.
 */
export function write<E extends Endpoint>(
  http: HttpClient,
  outbox: FieldWriter | undefined,
  endpoint: E,
  field: FieldWrite,
  succ: Reply<E>,
  call: WriteNote = {},
): void {
  const heard = (reply: ApiResponse) => succ(guarded(endpoint.reply as Guard<ReplyOf<E>>, reply));
  if (outbox) outbox.write(field, { ...call, succ: heard });
  else http.execute(pathOfWrite(field), endpoint.method, givenParams(field.params), heard);
}
