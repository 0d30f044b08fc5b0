import type { ApiResponse, Method } from '../contract';
import type { Params } from './http_util';
import { applyTaken, type Accepted, type Taken } from './kept_patches';
import {
  beyondLimit,
  keyOf,
  LASTING_MS,
  MAX_KEPT_REPLY,
  MAX_KEPT_TOTAL,
  ownerOfKept,
  sizeOf,
  sizeOfKept,
  type KeptReply,
  type KeptSize,
  type KeptStorage,
} from './kept_storage';

/**
 * The kept replies in their storage, within its limits: what may still be drawn from, what is
 * dropped to make room, and what the writes the server accepts change. Changes go one after
 * another, so each counts with the one before.
 */
export class KeptShelf {
  /** What is kept, by id, as far as this shelf knows: read from storage once, then kept up. */
  private sizes: Map<string, KeptSize> | undefined;
  /** Changes to what is kept go one after another, so each counts with the one before. */
  private queue: Promise<unknown> = Promise.resolve();

  /** writes accepted that the next step of the queue takes into what is kept */
  private readonly taken: Taken[] = [];
  private taking: Promise<void> | undefined;

  constructor(
    private readonly storage: KeptStorage,
    /** the phone's day, "YYYY-MM-DD" */
    private readonly today: () => string,
    /** a kept reply that an accepted write adds a record to, to be asked again for `owner` */
    private readonly again: (record: KeptReply, owner: string) => void,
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
    return kept.lasting ? this.clock() - kept.at <= LASTING_MS : kept.day === this.today();
  }

  /** The id a request of `owner` is kept under: today's, or one without a day when lasting. */
  idOf(owner: string, method: Method, path: string, params: Params, lasting?: true): string {
    return keyOf(owner, lasting ? '' : this.today(), method, path, params);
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

  /**
   * Keeps a good reply as it arrives now, with the tag the server gave it. A cache: whoever
   * asked has the reply either way, and a keep that failed has the next one count from
   * storage again.
   */
  keepArrived(
    id: string,
    day: string,
    reply: ApiResponse,
    lasting: true | undefined,
    tag: string | undefined,
  ): void {
    const record: KeptReply = { id, day, at: this.clock(), reply };
    if (lasting) record.lasting = lasting;
    if (tag !== undefined) record.tag = tag;
    this.keep(record).catch(() => undefined);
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
      for (const { record, owner } of again) this.again(record, owner);
    });
    return this.taking;
  }

  /** The kept reply of a request that may still be drawn from, after the changes asked before it. */
  find(id: string): Promise<KeptReply | undefined> {
    return this.queue
      .then(() => this.storage.get(id))
      .then(
        (kept) => (kept && this.current(kept) ? kept : undefined),
        () => undefined,
      );
  }

  /** The server's tag of the reply kept under `id`, as far as this shelf knows it. */
  tagOf(id: string): string | undefined {
    return this.sizes?.get(id)?.tag;
  }

  /** The reply kept under `id` as it is stored now, current or not. */
  stored(id: string): Promise<KeptReply | undefined> {
    return this.storage.get(id);
  }
}
