import type {
  HttpClient,
  Method,
  Params,
  RequestOptions,
  ReplyHandler,
} from '../libs/util/http_util';
import type { LoadingIndicator } from './ui';

/** Word that the network may be back: the browser is online, a reply came, the app is in view. */
export interface NetworkBack {
  /** `listener` hears each time; gives back the way to stop hearing */
  onBack(listener: () => void): () => void;
}

/** What a screen does whose opening load failed with nothing kept for it. */
export interface Unkept {
  /** says so in the screen's content area */
  note: LoadingIndicator;
  back: NetworkBack;
  /** whether the screen still lives */
  alive(): boolean;
}

interface Load {
  path: string;
  method: Method;
  params: Params;
  succ: ReplyHandler;
  options: RequestOptions | undefined;
}

/**
 * The client of a screen being created. Its opening load is what it issues while it is drawn
 * for the first time, and what the reply handlers of that load issue in turn (the feed asks
 * for its day once it knows its class): `indicator` shows from the first of these requests
 * until every one of them is over (a reply or a failure). With `unkept`, a load of the opening
 * that fails with nothing kept for it is said so, and sent again each time the network may be
 * back, until it is answered; what its reply issues belongs to the opening too.
 */
export function watchOpeningLoad(
  http: HttpClient,
  indicator: LoadingIndicator,
  unkept?: Unkept,
): HttpClient {
  let opening = true;
  let handling = 0;
  let pending = 0;
  let shown = false;
  let over = false;
  const missing = new Set<Load>();
  const travelling = new Set<Load>();
  let stopHearing: (() => void) | undefined;
  // The screen issues its opening load while it is drawn, before this task's end.
  queueMicrotask(() => {
    opening = false;
  });
  const settle = () => {
    pending -= 1;
    if (pending > 0 || over) return;
    over = true;
    if (shown) indicator.hide();
  };
  /** A reply of the opening: what its handler issues is of the opening too. */
  const heard =
    (load: Load): ReplyHandler =>
    (reply) => {
      if (missing.delete(load) && missing.size === 0) {
        unkept?.note.hide();
        stopHearing?.();
        stopHearing = undefined;
      }
      handling += 1;
      try {
        load.succ(reply);
      } finally {
        handling -= 1;
      }
    };
  const sendAgain = () => {
    if (!unkept?.alive()) {
      stopHearing?.();
      stopHearing = undefined;
      return;
    }
    for (const load of missing) {
      if (travelling.has(load)) continue;
      travelling.add(load);
      const { path, method, params, options } = load;
      http.execute(path, method, params, heard(load), () => travelling.delete(load), {
        ...options,
        unkept: undefined,
      });
    }
  };
  const miss = (load: Load) => {
    if (!unkept?.alive()) return;
    if (missing.size === 0) unkept.note.show();
    missing.add(load);
    stopHearing ??= unkept.back.onBack(sendAgain);
  };
  return {
    execute(path, method, params, succ, settled, options) {
      const ofOpening = opening || handling > 0;
      if (!ofOpening) {
        http.execute(path, method, params, succ, settled, options);
        return;
      }
      const load: Load = { path, method, params, succ, options };
      const watched = !over;
      if (watched) {
        pending += 1;
        if (!shown) {
          shown = true;
          indicator.show();
        }
      }
      http.execute(
        path,
        method,
        params,
        heard(load),
        () => {
          if (watched) settle();
          settled?.();
        },
        unkept
          ? {
              ...options,
              unkept: () => {
                miss(load);
                options?.unkept?.();
              },
            }
          : options,
      );
    },
  };
}
