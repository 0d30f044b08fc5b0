import { Headers, type ApiResponse, type Method } from '../contract';
import { newKey } from './keys';
import { appAuthorization, parseEnvelope } from './wire';

export type { Method };
export type ParamValue = string | number | boolean | (string | number)[];
export type Params = Record<string, ParamValue | undefined>;
/** Hears the reply of a request that got one, refusals included. */
export type ReplyHandler = (reply: ApiResponse) => void;

/**
 * Why no usable reply came: no connection (or the caller's abort), no answer in time, an HTTP
 * error status, or a body that is no envelope (a captive portal's page).
 */
export interface Failure {
  kind: 'network' | 'timeout' | 'status' | 'body';
  status?: number;
}

/** What became of a request, as whoever follows the network hears it: an envelope came, or not. */
export type Outcome = { kind: 'answered' } | Failure;

/** What a caller that must know of a failure asks beyond the plain call. */
export interface RequestOptions {
  /** the key of the teacher's action, the same on every resend of it; a post without one gets a new one */
  idempotencyKey?: string;
  /**
   * Hears that no reply came: no connection, no answer within `timeoutMs`, an HTTP error or a
   * body that is no envelope (a 5xx, a captive portal's page).
   */
  failed?: (failure?: Failure) => void;
  timeoutMs?: number;
  /** the session token to send, instead of the one the store holds now */
  token?: string;
  /** gives up the request: it then fails as for the network */
  signal?: AbortSignal;
  /**
   * The reply is kept on the phone when good; with 'serve' a failure or a slow answer is met
   * with the kept reply first.
   */
  keep?: 'serve' | 'store';
  /** the kept reply lasts a week across days, not the day alone */
  lasting?: true;
  /** hears that a load with `keep: 'serve'` got no reply and nothing was kept for it */
  unkept?: () => void;
  /**
   * A kept reply, to be had again only if it changed: `tag` goes in `Headers.keptTag`, and a 304
   * is answered with what `kept` reads then. Should that be gone, the request goes again
   * without the tag.
   */
  revalidate?: { tag: string; kept: () => Promise<ApiResponse | undefined> };
  /**
   * Hears the tag of the reply that came, if it had one, before its handler does; `unchanged`
   * when it is the kept reply the server said was still current.
   */
  tagged?: (tag: string | undefined, unchanged: boolean) => void;
}

/** What screens and the typed endpoints need of the client; tests provide fakes of it. */
export interface HttpClient {
  /**
   * `succ` hears a reply; `settled`, where given, hears that the request is over, whatever
   * became of it (a failure calls nothing else but `options.failed`).
   */
  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options?: RequestOptions,
  ): void;
}

export interface TokenSource {
  getToken(): string | undefined;
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The one JSON client of the app.
 *
 * Wire format: "get" and "delete" send their parameters in the query string (a list as the
 * same name repeated); "post" and "put" send them as a JSON body, so lists and numbers keep
 * their form and an empty list arrives as an empty list. Parameters without a value are
 * left out.
 */
export class HttpUtil implements HttpClient {
  readonly base_url: string;
  readonly headers: Record<string, string> = {};
  readonly dataType = 'json';
  private readonly watchers = new Set<(outcome: Outcome) => void>();

  constructor(
    base_url: string,
    app_credential: string,
    private readonly store: TokenSource,
    private readonly transport: Transport = (url, init) => fetch(url, init),
  ) {
    this.base_url = base_url;
    this.add_header('Authorization', appAuthorization(app_credential));
  }

  add_header(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * Hears what became of every request from now on, after its own handlers; the failure of a
   * request its caller gave up on says nothing of the network and is not told. Returns the way
   * to stop.
   */
  watch(hear: (outcome: Outcome) => void): () => void {
    this.watchers.add(hear);
    return () => this.watchers.delete(hear);
  }

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options: RequestOptions = {},
  ): void {
    // Read afresh so a sign-in or sign-out takes effect with the very next request.
    this.add_header(Headers.teacher, options.token ?? this.store.getToken() ?? '');
    const headers: Record<string, string> = { Accept: 'application/json' };
    for (const [name, value] of Object.entries(this.headers)) {
      if (value !== '') headers[name] = value;
    }
    const entries = Object.entries(params).filter(
      (entry): entry is [string, ParamValue] => entry[1] !== undefined,
    );
    let url = this.base_url + path;
    const init: RequestInit = { method: method.toUpperCase(), headers };
    if (method === 'get' || method === 'delete') {
      const query = new URLSearchParams();
      for (const [name, value] of entries) {
        for (const item of Array.isArray(value) ? value : [value]) query.append(name, String(item));
      }
      const text = query.toString();
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    } else {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(Object.fromEntries(entries));
    }
    // Every create carries the key of its action, so the server answers a resend with the first reply.
    // A write resent by the outbox carries its key whatever its method, so a repeat is answered, not redone.
    const key = options.idempotencyKey ?? (method === 'post' ? newKey() : undefined);
    if (key !== undefined) headers[Headers.idempotencyKey] = key;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    if (options.timeoutMs !== undefined || options.signal) {
      const abort = new AbortController();
      init.signal = abort.signal;
      if (options.signal?.aborted) abort.abort();
      options.signal?.addEventListener('abort', () => abort.abort(), { once: true });
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, options.timeoutMs);
      }
    }
    let revalidate = options.revalidate;
    if (revalidate) headers[Headers.keptTag] = revalidate.tag;
    const reply = async (response: Response): Promise<ApiResponse | Failure> => {
      if (response.status === 304 && revalidate) {
        const kept = await revalidate.kept().catch(() => undefined);
        if (kept) {
          options.tagged?.(revalidate.tag, true);
          return kept;
        }
        revalidate = undefined;
        const { [Headers.keptTag]: _tag, ...untagged } = headers;
        return this.transport(url, { ...init, headers: untagged }).then(reply, lost);
      }
      if (!response.ok) return { kind: 'status', status: response.status };
      const body = await response.text().then(parseEnvelope, () => undefined);
      if (body) {
        options.tagged?.(response.headers.get('ETag') ?? undefined, false);
        return body;
      }
      return timedOut ? { kind: 'timeout' } : { kind: 'body', status: response.status };
    };
    const lost = (): Failure => ({ kind: timedOut ? 'timeout' : 'network' });
    this.transport(url, init)
      .then(reply, lost)
      .then((body) => {
        clearTimeout(timer);
        // A request its caller gave up on failed for the caller's sake, not the network's.
        const givenUp = options.signal?.aborted === true && !timedOut;
        const outcome: Outcome | undefined =
          'code' in body ? { kind: 'answered' } : givenUp ? undefined : body;
        try {
          if ('code' in body) succ(body);
          else options.failed?.(body);
        } finally {
          settled?.();
          if (outcome) for (const hear of this.watchers) hear(outcome);
        }
      });
  }
}
