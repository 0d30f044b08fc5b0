import type { ApiResponse, Method } from '../contract';
import type { HttpClient, Params, RequestOptions, Succ } from './http_util';
import { Idb, STORES } from './idb';

/** One kept reply: the last good answer to one request of one teacher on one day. */
export interface KeptReply {
  id: string;
  day: string;
  /** when it arrived (ms since the epoch) */
  at: number;
  reply: ApiResponse;
}

export interface KeptStorage {
  all(): Promise<KeptReply[]>;
  get(id: string): Promise<KeptReply | undefined>;
  put(kept: KeptReply): Promise<void>;
  delete(id: string): Promise<void>;
}

export class IdbKeptStorage implements KeptStorage {
  constructor(private readonly idb: Idb) {}
  all = () => this.idb.all<KeptReply>(STORES.kept);
  get = (id: string) => this.idb.get<KeptReply>(STORES.kept, id);
  put = (kept: KeptReply) => this.idb.put(STORES.kept, kept);
  delete = (id: string) => this.idb.delete(STORES.kept, id);
}

export class MemoryKeptStorage implements KeptStorage {
  readonly kept = new Map<string, KeptReply>();
  all = async () => [...this.kept.values()];
  get = async (id: string) => this.kept.get(id);
  put = async (kept: KeptReply) => void this.kept.set(kept.id, structuredClone(kept));
  delete = async (id: string) => void this.kept.delete(id);
}

/** How long an opening load may take before the screen is drawn from its kept reply. */
export const KEPT_AFTER_MS = 1_000;
/** The largest reply kept, and what all kept replies may take together (as JSON text). */
export const MAX_KEPT_REPLY = 1_000_000;
export const MAX_KEPT_TOTAL = 4_000_000;

export interface KeptContext {
  /** the signed-in teacher, or nothing when no one is */
  owner(): string | undefined;
  /** the phone's day, "YYYY-MM-DD" */
  today(): string;
  /** the arrival time of the oldest kept reply a screen shows now, or nothing */
  notice(at: number | undefined): void;
}

function keyOf(owner: string, day: string, method: Method, path: string, params: Params): string {
  const sorted = Object.keys(params)
    .sort()
    .map((name) => [name, params[name]]);
  return [owner, day, method, path, JSON.stringify(sorted)].join('\n');
}

/**
 * The client under the screens: the reply of a request asked with `keep` is kept when it is good
 * (code 0); one asked with `keep: 'serve'` that fails, or has not answered within a second, is
 * answered from the kept reply at once, and again by the fresh one if it comes. Once a load has
 * taken longer than that, the next is answered from its kept reply without waiting the second.
 */
export class KeptReplies implements HttpClient {
  /** the kept replies a screen shows now, by key, with their arrival time */
  private readonly shown = new Map<string, number>();
  /** the last kept load took longer than a second: the next is drawn from its kept reply at once */
  private slow = false;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeptStorage,
    private readonly context: KeptContext,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Drops other days' replies, then the oldest until they fit. */
  async prune(): Promise<void> {
    try {
      const today = this.context.today();
      const all = (await this.storage.all()).sort((a, b) => b.at - a.at);
      let total = 0;
      for (const kept of all) {
        total += JSON.stringify(kept.reply).length;
        if (kept.day !== today || total > MAX_KEPT_TOTAL) await this.storage.delete(kept.id);
      }
    } catch {
      // Nothing kept is needed for the app to work.
    }
  }

  /** The screen changed: what it showed from kept replies is no longer shown. */
  forgetShown(): void {
    this.shown.clear();
    this.context.notice(undefined);
  }

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: Succ,
    settled?: () => void,
    options: RequestOptions = {},
  ): void {
    const owner = this.context.owner();
    if (!options.keep || owner === undefined) {
      this.http.execute(path, method, params, succ, settled, options);
      return;
    }
    const day = this.context.today();
    const id = keyOf(owner, day, method, path, params);
    let answered = false;
    let served = false;
    const serve = () => {
      if (options.keep !== 'serve' || served) return;
      served = true;
      this.storage.get(id).then(
        (kept) => {
          if (!kept || answered) return;
          this.shown.set(id, kept.at);
          this.tell();
          succ(kept.reply);
        },
        () => undefined,
      );
    };
    const sentAt = this.clock();
    const timer = setTimeout(serve, this.slow ? 0 : KEPT_AFTER_MS);
    this.http.execute(
      path,
      method,
      params,
      (reply) => {
        answered = true;
        clearTimeout(timer);
        this.slow = this.clock() - sentAt > KEPT_AFTER_MS;
        if (reply.code === 0) this.keep({ id, day, at: this.clock(), reply });
        if (this.shown.delete(id)) this.tell();
        succ(reply);
      },
      () => {
        clearTimeout(timer);
        settled?.();
      },
      {
        ...options,
        failed: () => {
          serve();
          options.failed?.();
        },
      },
    );
  }

  private keep(kept: KeptReply): void {
    if (JSON.stringify(kept.reply).length > MAX_KEPT_REPLY) return;
    this.storage.put(kept).catch(() => undefined);
  }

  private tell(): void {
    const times = [...this.shown.values()];
    this.context.notice(times.length > 0 ? Math.min(...times) : undefined);
  }
}

/**
 * A screen's client: only the first load of each request may be drawn from its kept reply; a
 * reload after a change must show the change, so it waits for the server.
 */
export function firstLoadsServe(http: HttpClient): HttpClient {
  const asked = new Set<string>();
  return {
    execute(path, method, params, succ, settled, options) {
      if (options?.keep === 'serve') {
        const key = keyOf('', '', method, path, params);
        if (asked.has(key)) options = { ...options, keep: 'store' };
        asked.add(key);
      }
      http.execute(path, method, params, succ, settled, options);
    },
  };
}
