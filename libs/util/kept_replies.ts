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
  /** Drops the replies of `drop`, then keeps `kept`: all of it or, when it fails, none. */
  change(kept: KeptReply | undefined, drop: string[]): Promise<void>;
}

export class IdbKeptStorage implements KeptStorage {
  constructor(private readonly idb: Idb) {}
  all = () => this.idb.all<KeptReply>(STORES.kept);
  get = (id: string) => this.idb.get<KeptReply>(STORES.kept, id);
  change = (kept: KeptReply | undefined, drop: string[]) =>
    this.idb.replace(STORES.kept, kept ? [kept] : [], drop);
}

export class MemoryKeptStorage implements KeptStorage {
  readonly kept = new Map<string, KeptReply>();
  all = async () => [...this.kept.values()];
  get = async (id: string) => this.kept.get(id);
  change = async (kept: KeptReply | undefined, drop: string[]) => {
    for (const id of drop) this.kept.delete(id);
    if (kept) this.kept.set(kept.id, structuredClone(kept));
  };
}

/** How long an opening load may take before the screen is drawn from its kept reply. */
export const KEPT_AFTER_MS = 1_000;
/** The largest reply kept, and what all kept replies may take together (as JSON text). */
export const MAX_KEPT_REPLY = 1_000_000;
export const MAX_KEPT_TOTAL = 4_000_000;

/** What one kept reply takes, and what decides its turn to go: its day, then its arrival. */
export interface KeptSize {
  day: string;
  at: number;
  size: number;
}

const sizeOf = (reply: ApiResponse) => JSON.stringify(reply).length;

/** The replies to drop, oldest day first and oldest arrival within it, until the rest fit `limit`. */
export function beyondLimit(kept: ReadonlyMap<string, KeptSize>, limit: number): string[] {
  let total = 0;
  for (const { size } of kept.values()) total += size;
  const oldestFirst = [...kept].sort(([, a], [, b]) =>
    a.day < b.day ? -1 : a.day > b.day ? 1 : a.at - b.at,
  );
  const drop: string[] = [];
  for (const [id, { size }] of oldestFirst) {
    if (total <= limit) break;
    drop.push(id);
    total -= size;
  }
  return drop;
}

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

/** The teacher a kept reply was kept for. */
export function ownerOfKept(id: string): string {
  return id.slice(0, id.indexOf('\n'));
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

  /** What is kept, by id, as far as this client knows: read from storage once, then kept up. */
  private sizes: Map<string, KeptSize> | undefined;
  /** Changes to what is kept go one after another, so each counts with the one before. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeptStorage,
    private readonly context: KeptContext,
    private readonly clock: () => number = Date.now,
  ) {}

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // The next change waits for this one to end, not for it to succeed.
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async read(): Promise<Map<string, KeptSize>> {
    const all = await this.storage.all();
    this.sizes = new Map(all.map((k) => [k.id, { day: k.day, at: k.at, size: sizeOf(k.reply) }]));
    return this.sizes;
  }

  private async commit(
    sizes: Map<string, KeptSize>,
    drop: string[],
    kept?: { record: KeptReply; size: number },
  ): Promise<void> {
    if (drop.length === 0 && !kept) return;
    try {
      await this.storage.change(kept?.record, drop);
    } catch (error) {
      // Counted again from storage by the next change, whatever this one left.
      this.sizes = undefined;
      throw error;
    }
    for (const id of drop) sizes.delete(id);
    if (kept)
      sizes.set(kept.record.id, { day: kept.record.day, at: kept.record.at, size: kept.size });
  }

  /** Drops other days' replies, then the oldest until they fit. Rejects when storage fails. */
  prune(): Promise<void> {
    return this.serial(async () => {
      const sizes = await this.read();
      const today = this.context.today();
      const others = [...sizes].filter(([, k]) => k.day !== today).map(([id]) => id);
      const rest = new Map([...sizes].filter(([, k]) => k.day === today));
      await this.commit(sizes, [...others, ...beyondLimit(rest, MAX_KEPT_TOTAL)]);
    });
  }

  /**
   * Keeps a good reply, dropping the oldest others in the same step so that all fit the limit
   * at every moment. A reply too large to keep is left out. Rejects when storage fails.
   */
  keep(kept: KeptReply): Promise<void> {
    return this.serial(async () => {
      const size = sizeOf(kept.reply);
      if (size > MAX_KEPT_REPLY) return;
      const sizes = this.sizes ?? (await this.read());
      const others = new Map(sizes);
      others.delete(kept.id);
      await this.commit(sizes, beyondLimit(others, MAX_KEPT_TOTAL - size), { record: kept, size });
    });
  }

  /** Drops every reply kept for `owner`, of any day: she signed out. Rejects when storage fails. */
  forget(owner: string): Promise<void> {
    return this.serial(async () => {
      const sizes = await this.read();
      await this.commit(
        sizes,
        [...sizes.keys()].filter((id) => ownerOfKept(id) === owner),
      );
    });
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
      // After the changes asked before it, so a reply kept a moment ago is found.
      this.queue
        .then(() => this.storage.get(id))
        .then(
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
        // A cache: the screen has its answer either way, and a keep that failed has the next
        // one count from storage again.
        if (reply.code === 0)
          this.keep({ id, day, at: this.clock(), reply }).catch(() => undefined);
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
