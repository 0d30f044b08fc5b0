import type { ApiResponse, Method } from '../contract';
import type { HttpClient, Params, RequestOptions, ReplyHandler } from './http_util';
import { KeptAhead } from './kept_ahead';
import type { Accepted } from './kept_patches';
import { revalidationOf } from './kept_revalidation';
import { KeptShelf } from './kept_shelf';
import { requestOf, type KeptReply, type KeptStorage } from './kept_storage';

export {
  beyondLimit,
  IdbKeptStorage,
  LASTING_MS,
  MAX_KEPT_REPLY,
  MAX_KEPT_TOTAL,
  MemoryKeptStorage,
  ownerOfKept,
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

  private readonly shelf: KeptShelf;
  private readonly loads: KeptAhead;
  /** Asks kept loads ahead of their screens while nothing current is kept: see `KeptAhead`. */
  readonly ahead: HttpClient;
  /** Asks ahead, and its caller hears what the screen would open from. */
  readonly aheadHeard: HttpClient;

  constructor(
    private readonly http: HttpClient,
    storage: KeptStorage,
    private readonly context: KeptContext,
    private readonly clock: () => number = Date.now,
  ) {
    const today = () => context.today();
    this.shelf = new KeptShelf(
      storage,
      today,
      (record, owner) => this.askAgain(record, owner),
      clock,
    );
    this.loads = new KeptAhead(http, this.shelf, () => context.owner(), today);
    this.ahead = this.loads.ahead;
    this.aheadHeard = this.loads.aheadHeard;
  }

  /** A kept reply a write added a record to, asked only under the session it is kept for. */
  private askAgain(record: KeptReply, owner: string): void {
    const request = requestOf(record.id);
    if (request && this.context.owner() === owner)
      this.loads.fetch(record.id, request, record.lasting);
  }

  /** Drops what may no longer be drawn from, then the oldest until they fit. Rejects when storage fails. */
  prune(): Promise<void> {
    return this.shelf.prune();
  }

  /**
   * Keeps a good reply, dropping the oldest others in the same step so that all fit the limit
   * at every moment. A reply too large to keep is left out. Rejects when storage fails.
   */
  keep(kept: KeptReply): Promise<void> {
    return this.shelf.keep(kept);
  }

  /** Drops every reply kept for `owner`, of any day: she signed out. Rejects when storage fails. */
  forget(owner: string): Promise<void> {
    return this.shelf.forget(owner);
  }

  /**
   * A write of `owner` the server accepted: the kept replies it changes take the change, keeping
   * the time they came; those it adds a record to are asked again. Writes accepted together are
   * taken in one step. Rejects when storage fails.
   */
  accepted(write: Accepted, owner: string): Promise<void> {
    return this.shelf.accepted(write, owner);
  }

  /** The screen changed: what it showed from kept replies, or missed, is no longer shown. */
  forgetShown(): void {
    this.shown.clear();
    this.missing.clear();
    this.context.notice(undefined);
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
    const id = this.shelf.idOf(owner, method, path, params, lasting);
    const day = this.context.today();
    let answered = false;
    let found: Promise<KeptReply | undefined> | undefined;
    const lookUp = () => (found ??= this.shelf.find(id));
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
    const revalidate = revalidationOf(
      this.shelf,
      id,
      (kept) => this.context.revive?.(kept) ?? kept.reply,
    );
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
        if (reply.code === 0) this.shelf.keepArrived(id, day, reply, lasting, tag);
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
