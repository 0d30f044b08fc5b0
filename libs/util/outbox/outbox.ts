import type { ApiResponse } from '../../contract';
import type { HttpClient } from '../http_util';
import { newKey } from '../keys';
import { KeptEntries } from './entries';
import { Hearers, tell, type Hearer } from './hearers';
import { ALONE, type PeerMessage, type Peers } from './peers';
import { buildsOn, recordOf, replaces } from './rules';
import { Sending } from './sending';
import type { OutboxStorage } from './storage';
import type {
  FieldWriter,
  MediaSender,
  OutboxEntry,
  OutboxEvent,
  OutboxView,
  Session,
  WriteCall,
} from './types';
import type { FieldWrite } from './writes';

export interface OutboxOptions {
  clock?: () => number;
  /** sends the kept files of posts sent later */
  media?: MediaSender;
  /** the other pages of the origin, which share the storage */
  peers?: Peers;
}

/**
 * The field writes of the app, in the order the teacher made them. Each goes to the server at
 * once; one that cannot reach it stays, kept in `storage`, and is sent again by `flush` (the
 * shell calls it when the network is back, the app comes to the foreground, every 30 s and at
 * start), only with the session of the teacher who made it, from one page of the origin.
 * Writes of one record keep their order; writes of different records go side by side.
 */
export class Outbox implements OutboxView, FieldWriter {
  private readonly kept: KeptEntries;
  private readonly hearers = new Hearers();
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private readonly sending: Sending;
  private lastOrder = 0;
  private readonly clock: () => number;
  private readonly media: MediaSender | undefined;
  private readonly peers: Peers;

  constructor(
    http: HttpClient,
    storage: OutboxStorage,
    private readonly session: Session,
    options: OutboxOptions = {},
  ) {
    this.kept = new KeptEntries(storage);
    this.clock = options.clock ?? Date.now;
    this.media = options.media;
    this.peers = options.peers ?? ALONE;
    this.sending = new Sending(http, this.kept, session, this.clock, this.media, this.peers, {
      answered: (entry, reply) => this.answered(entry, reply),
      keep: (entries) => this.keep(entries),
      storeAndTell: (entries) => this.storeAndTell(entries),
      load: () => void this.load(),
    });
    this.peers.listen((message) => this.hear(message));
  }

  /** Takes in what the storage holds (an earlier run's writes, another page's); writes made meanwhile stay. */
  async load(): Promise<void> {
    await this.kept.reload();
    this.lastOrder = Math.max(this.lastOrder, this.kept.lastOrder());
    this.emit({ type: 'changed' });
    this.sending.schedule(true);
  }

  /** A field write: sent at once unless a write of its record waits; `call` says who hears of it. */
  write(write: FieldWrite, call: WriteCall = {}): void {
    const owner = this.session.owner();
    if (owner === undefined) return;
    const made = this.clock();
    this.lastOrder = Math.max(this.lastOrder + 1, made);
    const entry: OutboxEntry = {
      id: call.key ?? newKey(),
      owner,
      order: this.lastOrder,
      made,
      write,
    };
    if (call.about !== undefined) entry.about = call.about;
    const same = replaces(write);
    const old = this.kept.list.filter(
      (e) =>
        same !== undefined &&
        e.owner === owner &&
        !this.sending.isTravelling(e.id) &&
        replaces(e.write) === same &&
        !buildsOn(write, e.write),
    );
    for (const e of old) this.hearers.release(e.id);
    const record = recordOf(write, entry.id);
    // Behind a write of its record that waits it waits too, shown as such, until that has gone.
    const behind = this.kept.list.some(
      (e) =>
        e.owner === owner &&
        recordOf(e.write, e.id) === record &&
        this.isWaiting(e) &&
        !old.includes(e),
    );
    this.kept.add(entry);
    // A write nobody waits on (a post sent later) counts as waiting from the start.
    const heard = !behind && (call.succ !== undefined || call.kept !== undefined);
    if (heard) this.hearers.add(entry.id, call);
    const stored = this.kept.store([entry], old);
    this.emit({ type: 'changed' });
    void stored.then((ok) => {
      this.peers.post({ type: 'changed', ...(heard ? { calling: [entry.id] } : {}) });
      if (!behind) return;
      if (ok) call.kept?.();
      else this.lose(entry);
    });
    this.sending.schedule(true);
  }

  waiting(): readonly OutboxEntry[] {
    const owner = this.session.owner();
    return this.kept.list.filter((e) => e.owner === owner && this.isWaiting(e));
  }

  setAside(): readonly OutboxEntry[] {
    const owner = this.session.owner();
    return this.kept.list.filter((e) => e.owner === owner && e.aside !== undefined);
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  flush(): void {
    this.sending.schedule(true);
  }

  /** Forgets the signed-in teacher's writes: a sign-out the teacher confirmed. */
  drop(): void {
    const owner = this.session.owner();
    this.forgetAll(this.kept.list.filter((e) => e.owner === owner));
  }

  forget(id: string): void {
    this.forgetAll(this.kept.list.filter((e) => e.id === id));
  }

  retry(id: string): void {
    const now = this.clock();
    const revived = this.kept.list.filter((e) => e.id === id || e.asideWith === id);
    for (const entry of revived) {
      delete entry.aside;
      delete entry.asideWith;
      delete entry.lastWords;
      entry.tries = 0;
      entry.since = now;
    }
    this.storeAndTell(revived);
    this.sending.schedule(true);
  }

  /** Resolves once every change so far has reached the storage. */
  stored(): Promise<void> {
    return this.kept.settled();
  }

  private isWaiting(e: OutboxEntry): boolean {
    return !this.hearers.has(e.id) && e.aside === undefined;
  }

  private answered(entry: OutboxEntry, reply: ApiResponse): void {
    const heard = this.hearers.of(entry.id);
    this.hearers.release(entry.id);
    void this.kept
      .store([], [entry])
      .then(() => this.peers.post({ type: 'answered', entry, reply }));
    this.deliver(entry, reply, heard);
  }

  private deliver(entry: OutboxEntry, reply: ApiResponse, heard: Hearer): void {
    if (reply.code === 0) this.emit({ type: 'taken', entry, reply });
    if (!tell(heard, reply)) this.emit({ type: 'settled', entry, reply });
    this.emit({ type: 'changed' });
  }

  /** These writes could not go: they wait now, shown, and their callers hear so. */
  private keep(entries: OutboxEntry[]): void {
    const ids = entries.filter((e) => this.hearers.has(e.id)).map((e) => e.id);
    if (ids.length === 0) return;
    this.peers.post({ type: 'kept', ids });
    this.heardKept(ids);
  }

  private heardKept(ids: string[]): void {
    const told: WriteCall[] = [];
    for (const id of ids) {
      const caller = this.hearers.release(id);
      const entry = this.kept.find(id);
      // Not kept on the phone either: the caller hears nothing, as of any failed write.
      if (entry && this.kept.isUnstored(id)) this.lose(entry);
      else if (caller) told.push(caller);
    }
    this.emit({ type: 'changed' });
    for (const caller of told) caller.kept?.();
  }

  /** A write that could neither go nor be kept: the teacher is told, and it is as if never made. */
  private lose(entry: OutboxEntry): void {
    this.hearers.release(entry.id);
    this.kept.drop(entry.id);
    this.emit({ type: 'changed' });
    this.emit({ type: 'unstored', entry });
  }

  private hear(message: PeerMessage): void {
    switch (message.type) {
      case 'changed':
        this.hearers.elsewhere(message.calling ?? []);
        void this.load();
        return;
      case 'kept':
        return this.heardKept(message.ids.filter((id) => this.hearers.has(id)));
      case 'answered': {
        const heard = this.hearers.of(message.entry.id);
        this.hearers.release(message.entry.id);
        this.kept.drop(message.entry.id);
        return this.deliver(message.entry, message.reply, heard);
      }
      case 'dropped':
        for (const id of message.ids) {
          this.sending.abort(id);
          this.hearers.release(id);
          this.kept.drop(id);
        }
        return this.emit({ type: 'changed' });
    }
  }

  private forgetAll(entries: OutboxEntry[]): void {
    for (const entry of entries) {
      this.sending.abort(entry.id);
      this.hearers.release(entry.id);
      if (entry.write.endpoint === 'activities.create') {
        for (const media of entry.write.media) void this.media?.discard(media);
      }
    }
    const ids = entries.map((e) => e.id);
    void this.kept.store([], entries).then(() => this.peers.post({ type: 'dropped', ids }));
    this.emit({ type: 'changed' });
  }

  /** Keeps changed entries and tells the other pages, then redraws. */
  private storeAndTell(entries: OutboxEntry[]): void {
    void this.kept.store(entries).then(() => this.peers.post({ type: 'changed' }));
    this.emit({ type: 'changed' });
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** An outbox for screens that have none: nothing waits, ever. */
export const NO_OUTBOX: OutboxView = {
  waiting: () => [],
  setAside: () => [],
  subscribe: () => () => undefined,
  flush: () => undefined,
  drop: () => undefined,
  retry: () => undefined,
  forget: () => undefined,
};
