import type { ApiResponse } from '../libs/contract';
import type {
  HttpClient,
  Method,
  Params,
  RequestOptions,
  ReplyHandler,
} from '../libs/util/http_util';

type Heard = { type: 'reply'; reply: ApiResponse } | { type: 'failed' } | { type: 'settled' };

interface Listener {
  succ: ReplyHandler;
  settled?: () => void;
  failed?: () => void;
}

/** One request started before its screen: what it heard so far, and who hears the rest. */
class Early {
  private readonly heard: Heard[] = [];
  private listener: Listener | undefined;

  hear(event: Heard): void {
    if (this.listener) deliver(this.listener, event);
    else this.heard.push(event);
  }

  /** The screen asks: it hears what came already, in order, then the rest as it comes. */
  claim(listener: Listener): void {
    this.listener = listener;
    for (const event of this.heard.splice(0)) deliver(listener, event);
  }
}

function deliver(listener: Listener, event: Heard): void {
  if (event.type === 'reply') listener.succ(event.reply);
  else if (event.type === 'failed') listener.failed?.();
  else listener.settled?.();
}

const keyOf = (method: Method, path: string, params: Params) =>
  [method, path, JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : 1)))].join(
    '\n',
  );

/**
 * A new screen's client while its page comes into view: `starter` sends the screen's opening
 * requests as the navigation begins, and the screen's own identical request, issued when it is
 * created, hears their replies instead of going out again. Once the screen's opening is over,
 * what it did not ask for is forgotten and every request goes straight to the client below.
 */
export class EarlyLoads implements HttpClient {
  private readonly early = new Map<string, Early[]>();
  private open = true;

  constructor(private readonly http: HttpClient) {}

  readonly starter: HttpClient = {
    execute: (path, method, params, _succ, _settled, options) =>
      this.start(path, method, params, options),
  };

  private start(path: string, method: Method, params: Params, options?: RequestOptions): void {
    if (!this.open) return;
    const early = new Early();
    const key = keyOf(method, path, params);
    this.early.set(key, [...(this.early.get(key) ?? []), early]);
    this.http.execute(
      path,
      method,
      params,
      (reply) => early.hear({ type: 'reply', reply }),
      () => early.hear({ type: 'settled' }),
      {
        ...options,
        failed: () => {
          early.hear({ type: 'failed' });
          options?.failed?.();
        },
      },
    );
  }

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options?: RequestOptions,
  ): void {
    const early = this.open ? this.early.get(keyOf(method, path, params))?.shift() : undefined;
    if (early) early.claim({ succ, settled, failed: options?.failed });
    else this.http.execute(path, method, params, succ, settled, options);
  }

  /** The screen has issued its opening load. */
  close(): void {
    this.open = false;
    this.early.clear();
  }
}
