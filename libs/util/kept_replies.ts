import type { ApiResponse, Method } from '../contract';
import type { HttpClient, Params, RequestOptions, ReplyHandler } from './http_util';
import { applyTaken, type Accepted, type Taken } from './kept_patches';
import {
  beyondLimit,
  keyOf,
  LASTING_MS,
  MAX_KEPT_REPLY,
  MAX_KEPT_TOTAL,
  requestOf,
  sizeOf,
  sizeOfKept,
  type KeptReply,
  type KeptSize,
  type KeptStorage,
  type Request,
} from './kept_storage';

export {
  beyondLimit,
  IdbKeptStorage,
  LASTING_MS,
  MAX_KEPT_REPLY,
  MAX_KEPT_TOTAL,
  MemoryKeptStorage,
  requestOf,
  type KeptReply,
  type KeptSize,
  type KeptStorage,
} from './kept_storage';

/** How long an opening load may take before the screen is drawn from its kept reply. */
export const KEPT_AFTER_MS = 1_000;

export interface KeptContext {
  /** the signed-in teacher, or nothing when no one is */
  owner(): string | undefined;
  /** the phone's day, "YYYY-MM-DD" */
  today(): string;
  /** the arrival time of the oldest kept reply a screen shows now, or nothing */
  notice(at: number | undefined): void;
  /** a kept reply the server says is still current, as the server would send it */
  revive?(kept: KeptReply): ApiResponse;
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
 * An opening load that fails with nothing kept is told to its caller (`unkept`), and no
 * kept-data note shows while one is missing. Every write the server accepts changes the kept replies it touches.
 * A load whose reply is kept with the server's tag asks for it with that tag: a reply that has
 * not changed comes as no bytes and is answered from the kept one, as if it had just arrived.
 */
export class KeptReplies implements HttpClient {
  /** the kept replies a screen shows now, by key, with their arrival time */
  private readonly shown = new Map<string, number>();
  /** loads of the screen shown now that failed with nothing kept */
  private readonly missing = new Set<string>();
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
    this.sizes = new Map(all.map((k) => [k.id, sizeOfKept(k)]));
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
    if (kept) sizes.set(kept.record.id, sizeOfKept(kept.record, kept.size));
  }

  /** Whether a kept reply may still be drawn from: today's, or a lasting one of this week. */
  private current(kept: Pick<KeptReply, 'day' | 'at' | 'lasting'>): boolean {
    return kept.lasting ? this.clock() - kept.at <= LASTING_MS : kept.day === this.context.today();
  }

  /** Drops what may no longer be drawn from, then the oldest until they fit. Rejects when storage fails. */
  prune(): Promise<void> {
    return this.serial(async () => {
      const sizes = await this.read();
      const old = [...sizes].filter(([, k]) => !this.current(k)).map(([id]) => id);
      const rest = new Map([...sizes].filter(([id]) => !old.includes(id)));
      await this.commit(sizes, [...old, ...beyondLimit(rest, MAX_KEPT_TOTAL)]);
    });
  }

  /** Keeps one reply within the step of the queue it runs in. */
  private async keepNow(kept: KeptReply): Promise<void> {
    const size = sizeOf(kept.reply);
    if (size > MAX_KEPT_REPLY) return;
    const sizes = this.sizes ?? (await this.read());
    const others = new Map(sizes);
    others.delete(kept.id);
    await this.commit(sizes, beyondLimit(others, MAX_KEPT_TOTAL - size), { record: kept, size });
  }

  /**
   * Keeps a good reply, dropping the oldest others in the same step so that all fit the limit
   * at every moment. A reply too large to keep is left out. Rejects when storage fails.
   */
  keep(kept: KeptReply): Promise<void> {
    return this.serial(() => this.keepNow(kept));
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

  /** writes accepted that the next step of the queue takes into what is kept */
  private readonly taken: Taken[] = [];
  private taking: Promise<void> | undefined;

  /**
   * A write of `owner` the server accepted: the kept replies it changes take the change, keeping
   * the time they came; those it adds a record to are asked again. Writes accepted together are
   * taken in one step. Rejects when storage fails.
   */
  accepted(write: Accepted, owner: string): Promise<void> {
    this.taken.push({ write, owner });
    this.taking ??= this.serial(async () => {
      this.taking = undefined;
      const { changed, again } = applyTaken(await this.storage.all(), this.taken.splice(0));
      // A reply changed here is no longer the one its tag names.
      for (const { tag: _tag, ...record } of changed) await this.keepNow(record);
      for (const { record, owner } of again) {
        const request = requestOf(record.id);
        // Asked only under the session of the teacher they are kept for.
        if (request && this.context.owner() === owner)
          this.fetch(record.id, request, record.lasting);
      }
    });
    return this.taking;
  }

  /** The screen changed: what it showed from kept replies, or missed, is no longer shown. */
  forgetShown(): void {
    this.shown.clear();
    this.missing.clear();
    this.context.notice(undefined);
  }

  private idOf(owner: string, method: Method, path: string, params: Params, lasting?: true) {
    return keyOf(owner, lasting ? '' : this.context.today(), method, path, params);
  }

  /** The kept reply of a request that may still be drawn from, after the changes asked before it. */
  private find(id: string): Promise<KeptReply | undefined> {
    return this.queue
      .then(() => this.storage.get(id))
      .then(
        (kept) => (kept && this.current(kept) ? kept : undefined),
        () => undefined,
      );
  }

  /**
   * Asks for kept loads ahead of their screens, each only while nothing current is kept for it:
   * what a task needs to begin without a network. Its replies are kept, never drawn from.
   */
  readonly ahead: HttpClient = {
    execute: (path, method, params, _succ, _settled, options = {}) => {
      const owner = this.context.owner();
      if (!options.keep || owner === undefined) return;
      const id = this.idOf(owner, method, path, params, options.lasting);
      void this.find(id).then((kept) => {
        if (!kept && this.context.owner() === owner)
          this.fetch(id, { path, method, params }, options.lasting);
      });
    },
  };

  /**
   * Asks ahead as `ahead` does, and its caller hears what the screen would open from: the kept
   * reply, or else the fresh one once it is good. What a screen's reply names (its pictures)
   * can then be fetched ahead of it too.
   */
  readonly aheadHeard: HttpClient = {
    execute: (path, method, params, succ, _settled, options = {}) => {
      const owner = this.context.owner();
      if (!options.keep || owner === undefined) return;
      const id = this.idOf(owner, method, path, params, options.lasting);
      void this.find(id).then((kept) => {
        if (this.context.owner() !== owner) return;
        if (kept) succ(kept.reply);
        else this.fetch(id, { path, method, params }, options.lasting, succ);
      });
    },
  };

  /** Asks for a kept load in the background and keeps a good reply; no screen hears it. */
  private fetch(
    id: string,
    { path, method, params }: Request,
    lasting: true | undefined,
    heard?: ReplyHandler,
  ): void {
    const day = this.context.today();
    let tag: string | undefined;
    this.http.execute(
      path,
      method,
      params,
      (reply) => {
        if (reply.code !== 0) return;
        const record: KeptReply = { id, day, at: this.clock(), reply };
        if (lasting) record.lasting = lasting;
        if (tag !== undefined) record.tag = tag;
        this.keep(record).catch(() => undefined);
        heard?.(reply);
      },
      undefined,
      { tagged: (given) => (tag = given) },
    );
  }

  /**
   * How a load asks for its kept reply again: with the tag it was kept with, and the kept reply
   * itself to answer with when the server says it is unchanged.
   */
  private revalidation(id: string): RequestOptions['revalidate'] {
    const tag = this.sizes?.get(id)?.tag;
    if (tag === undefined) return undefined;
    const revive = (kept: KeptReply) => this.context.revive?.(kept) ?? kept.reply;
    return {
      tag,
      kept: () =>
        this.storage.get(id).then((kept) => (kept?.tag === tag ? revive(kept) : undefined)),
    };
  }

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options: RequestOptions = {},
  ): void {
    const owner = this.context.owner();
    if (owner === undefined) {
      this.http.execute(path, method, params, succ, settled, options);
      return;
    }
    if (!options.keep) {
      // A write taken by the server changes what is kept, as the outbox's writes do.
      const taken: ReplyHandler =
        method === 'get'
          ? succ
          : (reply) => {
              if (reply.code === 0)
                this.accepted({ method, path, params, reply }, owner).catch(() => undefined);
              succ(reply);
            };
      this.http.execute(path, method, params, taken, settled, options);
      return;
    }
    const lasting = options.lasting;
    const id = this.idOf(owner, method, path, params, lasting);
    const day = this.context.today();
    let answered = false;
    let found: Promise<KeptReply | undefined> | undefined;
    const lookUp = () => (found ??= this.find(id));
    let served = false;
    const serve = () => {
      if (options.keep !== 'serve' || served) return;
      served = true;
      void lookUp().then((kept) => {
        if (!kept || answered) return;
        this.shown.set(id, kept.at);
        this.tell();
        succ(kept.reply);
      });
    };
    const sentAt = this.clock();
    const timer = setTimeout(serve, this.slow ? 0 : KEPT_AFTER_MS);
    let tag: string | undefined;
    const revalidate = this.revalidation(id);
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
        if (reply.code === 0) {
          const record: KeptReply = { id, day, at: this.clock(), reply };
          if (lasting) record.lasting = lasting;
          if (tag !== undefined) record.tag = tag;
          this.keep(record).catch(() => undefined);
        }
        const wasShown = this.shown.delete(id);
        if (this.missing.delete(id) || wasShown) this.tell();
        succ(reply);
      },
      () => {
        clearTimeout(timer);
        settled?.();
      },
      {
        ...options,
        ...(revalidate ? { revalidate } : {}),
        tagged: (heard, unchanged) => {
          tag = heard;
          options.tagged?.(heard, unchanged);
        },
        failed: (failure) => {
          serve();
          // Only a screen's opening load makes it a screen with nothing kept: a day stepped to
          // offline leaves the kept day it shows, and its note, as they are.
          const { unkept } = options;
          if (options.keep === 'serve' && unkept) {
            void lookUp().then((kept) => {
              if (kept || answered) return;
              this.missing.add(id);
              this.tell();
              unkept();
            });
          }
          options.failed?.(failure);
        },
      },
    );
  }

  private tell(): void {
    const times = [...this.shown.values()];
    // A screen that misses a load has nothing kept to speak of.
    const shown = times.length > 0 && this.missing.size === 0;
    this.context.notice(shown ? Math.min(...times) : undefined);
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
