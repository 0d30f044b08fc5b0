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

/**
 * The opening loads of the screens, and the lookups a task begins from: their last good reply is
 * kept, so a screen opens and a task begins offline. Most are the day's; `lasting` ones, which do
 * not change from day to day, are drawn from for a week.
 */
const KEPT: ReadonlyMap<Endpoint, 'day' | 'lasting'> = new Map<Endpoint, 'day' | 'lasting'>([
  [endpoints.teachers.show, 'day'],
  [endpoints.teachers.target_type, 'day'],
  [endpoints.attendances.index, 'day'],
  [endpoints.attendances.create, 'day'],
  [endpoints.shuttles.index, 'day'],
  [endpoints.shuttles.show, 'day'],
  [endpoints.activities.standard, 'day'],
  [endpoints.activity_template_groups.show, 'day'],
  [endpoints.system_config.options, 'lasting'],
  [endpoints.nearby_schools.index, 'lasting'],
]);

/** How a call of an endpoint is kept, if it is. */
function keptAs(endpoint: Endpoint, options?: RequestOptions): RequestOptions | undefined {
  const kept = KEPT.get(endpoint);
  if (!kept) return options;
  return { ...options, keep: 'serve', ...(kept === 'lasting' ? { lasting: true } : {}) };
}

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
    keptAs(endpoint, options),
  );
}

/**
 * What the caller of a field write adds: who hears it was kept, what it is in her words, and the
 * key of her action, to know its answer by when it comes later.
 */
export type WriteNote = Pick<WriteCall, 'kept' | 'about' | 'key'>;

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
  else {
    const options = call.key === undefined ? undefined : { idempotencyKey: call.key };
    http.execute(
      pathOfWrite(field),
      endpoint.method,
      givenParams(field.params),
      heard,
      undefined,
      options,
    );
  }
}
