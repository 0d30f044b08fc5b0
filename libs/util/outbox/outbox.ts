import { Codes, type ApiResponse } from '../../contract';
import type { Failure, HttpClient, Params } from '../http_util';
import { newKey } from '../keys';
import { ALONE, type PeerMessage, type Peers } from './peers';
import { sendPostMedia } from './post_media';
import { buildsOn, KEY_LIFE_MS, MAX_IN_FLIGHT, MAX_TRIES, recordOf, replaces } from './rules';
import type { OutboxStorage } from './storage';
import type {
  FieldWriter,
  MediaSend,
  MediaSender,
  OutboxEntry,
  OutboxEvent,
  OutboxView,
  Session,
  WriteCall,
} from './types';
import { FIELD_WRITES, pathOfWrite, type FieldWrite, type PostWrite } from './writes';

/** How long a write may go unanswered before it counts as not sent. */
export const WRITE_TIMEOUT_MS = 15_000;

export interface OutboxOptions {
  clock?: () => number;
  /** sends the kept files of posts sent later */
  media?: MediaSender;
  /** the other pages of the origin, which share the storage */
  peers?: Peers;
}

/** How one try of an entry ended. */
type Tried =
  | { kind: 'answered'; reply: ApiResponse }
  /** no usable answer; `counts` where a server was reached and could not take it */
  | { kind: 'failed'; counts: boolean; words?: string }
  /** the session that made it is gone: it waits for the next one */
  | { kind: 'ended'; token: string }
  /** forgotten, or not this session's: nothing more to do now */
  | { kind: 'gone' };

const byOrder = (a: OutboxEntry, b: OutboxEntry) => a.order - b.order || (a.id < b.id ? -1 : 1);

function wordsOf(failure: Failure): string {
  if (failure.kind === 'timeout') return '服务器没有回应';
  return failure.status === undefined ? failure.kind : `HTTP ${failure.status}`;
}

function messagesOf(reply: ApiResponse): string | undefined {
  const { messages } = reply;
  return Array.isArray(messages) ? messages.join('，') : messages;
}

/**
 * The field writes of the app, in the order the teacher made them. Each goes to the server at
 * once; one that cannot reach it stays, kept in `storage`, and is sent again by `flush` (the
 * shell calls it when the network is back, the app comes to the foreground, every 30 s and at
 * start), only with the session of the teacher who made it, from one page of the origin.
 * Writes of one record keep their order; writes of different records go side by side.
 */
export class Outbox implements OutboxView, FieldWriter {
  private entries: OutboxEntry[] = [];
  /** the callers on this page of writes on their first try */
  private readonly callers = new Map<string, WriteCall>();
  /** writes on their first try on any page: not shown as waiting */
  private readonly calling = new Set<string>();
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private readonly inFlight = new Map<string, AbortController>();
  /** entries that failed in this round: tried again in the next */
  private readonly resting = new Set<string>();
  /** put here but not yet in the storage, and removed here but still there */
  private readonly unsaved = new Set<string>();
  private readonly removed = new Set<string>();
  /** writes the storage could not keep */
  private readonly unstored = new Set<string>();
  /** a token the server said is no longer valid: nothing goes with it */
  private endedToken: string | undefined;
  private lastOrder = 0;
  private saved: Promise<unknown> = Promise.resolve();
  private lead: { owner: string; granted: boolean; resign: () => void } | undefined;
  private readonly clock: () => number;
  private readonly media: MediaSender | undefined;
  private readonly peers: Peers;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: OutboxStorage,
    private readonly session: Session,
    options: OutboxOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.media = options.media;
    this.peers = options.peers ?? ALONE;
    this.peers.listen((message) => this.hear(message));
  }

  /** Takes in what the storage holds (an earlier run's writes, another page's); writes made meanwhile stay. */
  load(): Promise<void> {
    const read = this.saved.then(async () => {
      let kept: OutboxEntry[];
      try {
        kept = await this.storage.all();
      } catch {
        // Without its storage the outbox still holds this run's writes in memory.
        return;
      }
      const local = this.entries.filter((e) => this.unsaved.has(e.id) || this.unstored.has(e.id));
      const known = new Set(local.map((e) => e.id));
      this.entries = [
        ...kept.filter((e) => !known.has(e.id) && !this.removed.has(e.id)),
        ...local,
      ].sort(byOrder);
      this.lastOrder = Math.max(this.lastOrder, ...this.entries.map((e) => e.order));
    });
    this.saved = read;
    return read.then(() => {
      this.emit({ type: 'changed' });
      this.schedule(true);
    });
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
    const old =
      same === undefined
        ? []
        : this.entries.filter(
            (e) =>
              e.owner === owner &&
              !this.inFlight.has(e.id) &&
              replaces(e.write) === same &&
              !buildsOn(write, e.write),
          );
    for (const e of old) this.forgetHere(e, false);
    const record = recordOf(write, entry.id);
    // Behind a write of its record that waits it waits too, shown as such, until that has gone.
    const behind = this.entries.some(
      (e) => e.owner === owner && recordOf(e.write, e.id) === record && this.isWaiting(e),
    );
    this.entries.push(entry);
    // A write nobody waits on (a post sent later) counts as waiting from the start.
    const heard = !behind && (call.succ !== undefined || call.kept !== undefined);
    if (heard) {
      this.callers.set(entry.id, call);
      this.calling.add(entry.id);
    }
    const stored = this.store([entry], old);
    this.emit({ type: 'changed' });
    void stored.then((ok) => {
      this.peers.post({ type: 'changed', ...(heard ? { calling: [entry.id] } : {}) });
      if (!behind) return;
      if (ok) call.kept?.();
      else this.lose(entry);
    });
    this.schedule(true);
  }

  waiting(): readonly OutboxEntry[] {
    const owner = this.session.owner();
    return this.entries.filter((e) => e.owner === owner && this.isWaiting(e));
  }

  setAside(): readonly OutboxEntry[] {
    const owner = this.session.owner();
    return this.entries.filter((e) => e.owner === owner && e.aside !== undefined);
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  flush(): void {
    this.schedule(true);
  }

  /** Forgets the signed-in teacher's writes: a sign-out the teacher confirmed. */
  drop(): void {
    const owner = this.session.owner();
    this.forgetAll(this.entries.filter((e) => e.owner === owner));
  }

  forget(id: string): void {
    this.forgetAll(this.entries.filter((e) => e.id === id));
  }

  retry(id: string): void {
    const now = this.clock();
    const revived = this.entries.filter((e) => e.id === id || (e.aside && e.asideWith === id));
    for (const entry of revived) {
      delete entry.aside;
      delete entry.asideWith;
      delete entry.lastWords;
      entry.tries = 0;
      entry.since = now;
    }
    void this.store(revived, []).then(() => this.peers.post({ type: 'changed' }));
    this.emit({ type: 'changed' });
    this.schedule(true);
  }

  /** Resolves once every change so far has reached the storage. */
  async stored(): Promise<void> {
    await this.saved;
  }

  private isWaiting(e: OutboxEntry): boolean {
    return !this.calling.has(e.id) && e.aside === undefined;
  }

  private find(id: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** Sends what may go now, when this page is the sender of the signed-in teacher's writes. */
  private schedule(newRound = false): void {
    const owner = this.session.owner();
    if (owner === undefined || !this.leads(owner)) return;
    if (newRound) this.resting.clear();
    const token = this.session.token();
    const mine = this.entries.filter((e) => e.owner === owner);
    if (token === undefined || token === this.endedToken) {
      this.keep(mine.filter((e) => !this.inFlight.has(e.id)));
      return;
    }
    this.setAsideWhatCannotGo(mine);
    const busy = new Set<string>();
    for (const e of this.inFlight.keys()) {
      const entry = this.find(e);
      if (entry) busy.add(recordOf(entry.write, entry.id));
    }
    for (const entry of mine) {
      if (this.inFlight.size >= MAX_IN_FLIGHT) break;
      if (entry.aside !== undefined) continue;
      const record = recordOf(entry.write, entry.id);
      if (busy.has(record)) continue;
      // The first of its record goes; the rest of it waits behind, even while that one rests.
      busy.add(record);
      if (!this.inFlight.has(entry.id) && !this.resting.has(entry.id)) void this.try(entry.id);
    }
  }

  /** Whether this page sends `owner`'s writes; asks to, when it does not yet. */
  private leads(owner: string): boolean {
    if (this.lead?.owner !== owner) {
      this.lead?.resign();
      const lead = { owner, granted: false, resign: (): void => undefined };
      this.lead = lead;
      lead.resign = this.peers.lead(owner, () => {
        lead.granted = true;
        // The last sender may have left work half done: read what it kept, then go on.
        if (this.lead === lead) void this.load();
      });
    }
    return this.lead.granted;
  }

  /** Too old for the server to know its key, or building on a write set aside: it waits for the teacher. */
  private setAsideWhatCannotGo(mine: OutboxEntry[]): void {
    const now = this.clock();
    const changed: OutboxEntry[] = [];
    for (const entry of mine) {
      if (entry.aside !== undefined || this.inFlight.has(entry.id)) continue;
      const base = mine.find(
        (e) =>
          e.aside !== undefined &&
          e.order < entry.order &&
          recordOf(e.write, e.id) === recordOf(entry.write, entry.id) &&
          buildsOn(entry.write, e.write),
      );
      if (base) {
        entry.aside = now;
        entry.asideWith = base.id;
        changed.push(entry);
      } else if (now - (entry.since ?? entry.made) > KEY_LIFE_MS) {
        entry.aside = now;
        changed.push(entry);
      }
    }
    if (changed.length === 0) return;
    void this.store(changed, []).then(() => this.peers.post({ type: 'changed' }));
    this.emit({ type: 'changed' });
  }

  private async try(id: string): Promise<void> {
    const abort = new AbortController();
    this.inFlight.set(id, abort);
    let tried: Tried;
    try {
      tried = await this.tryOnce(id, abort.signal);
    } finally {
      this.inFlight.delete(id);
    }
    const entry = this.find(id);
    if (!entry || abort.signal.aborted) tried = { kind: 'gone' };
    switch (tried.kind) {
      case 'answered':
        if (entry) this.answered(entry, tried.reply);
        return this.schedule();
      case 'ended':
        this.endedToken = tried.token;
        return this.schedule();
      case 'failed':
        if (entry) this.failed(entry, tried);
        return this.schedule();
      case 'gone':
        return this.schedule();
    }
  }

  /** The session to send `entry` with: the signed-in one, when it is the entry's teacher's. */
  private sessionFor(entry: OutboxEntry): string | undefined {
    const token = this.session.token();
    if (this.session.owner() !== entry.owner || token === undefined) return undefined;
    return token === this.endedToken ? undefined : token;
  }

  private async tryOnce(id: string, signal: AbortSignal): Promise<Tried> {
    // It is kept before it leaves, so a crash while it travels loses nothing.
    await this.saved;
    const first = this.find(id);
    if (!first || signal.aborted) return { kind: 'gone' };
    if (first.write.endpoint === 'activities.create' && first.write.media.length > 0) {
      const how = (): MediaSend | undefined => {
        const now = this.find(id);
        const token = now && !signal.aborted ? this.sessionFor(now) : undefined;
        return token === undefined ? undefined : { token, signal };
      };
      const keep = (post: PostWrite) => {
        const now = this.find(id);
        if (!now || signal.aborted) return false;
        now.write = post;
        void this.store([now], []);
        return true;
      };
      if (!(await sendPostMedia(first.write, this.media, how, keep))) {
        return this.find(id) && !signal.aborted
          ? { kind: 'failed', counts: false }
          : { kind: 'gone' };
      }
    }
    const entry = this.find(id);
    if (!entry || signal.aborted) return { kind: 'gone' };
    const token = this.sessionFor(entry);
    if (token === undefined) return { kind: 'gone' };
    const endpoint = FIELD_WRITES[entry.write.endpoint];
    return new Promise((resolve) => {
      this.http.execute(
        pathOfWrite(entry.write),
        endpoint.method,
        entry.write.params as Params,
        (reply) => {
          if (reply.code === Codes.not_signed_in) resolve({ kind: 'ended', token });
          else if (reply.code === Codes.server_error) {
            const words = messagesOf(reply);
            resolve({ kind: 'failed', counts: true, ...(words ? { words } : {}) });
          } else resolve({ kind: 'answered', reply });
        },
        undefined,
        {
          idempotencyKey: entry.id,
          token,
          signal,
          timeoutMs: WRITE_TIMEOUT_MS,
          failed: (failure = { kind: 'network' }) =>
            resolve({
              kind: 'failed',
              counts: failure.kind !== 'network',
              words: wordsOf(failure),
            }),
        },
      );
    });
  }

  private answered(entry: OutboxEntry, reply: ApiResponse): void {
    const heard = this.hearer(entry.id);
    this.forgetHere(entry);
    void this.saved.then(() => this.peers.post({ type: 'answered', entry, reply }));
    this.deliver(entry, reply, heard);
  }

  /** Who hears the answer to an entry: its caller here, another page's, or whoever follows. */
  private hearer(id: string): WriteCall | 'elsewhere' | undefined {
    const caller = this.callers.get(id);
    if (caller) return caller;
    return this.calling.has(id) ? 'elsewhere' : undefined;
  }

  private deliver(
    entry: OutboxEntry,
    reply: ApiResponse,
    heard: WriteCall | 'elsewhere' | undefined,
  ): void {
    this.callers.delete(entry.id);
    this.calling.delete(entry.id);
    if (reply.code === 0) this.emit({ type: 'taken', entry });
    if (heard === undefined) this.emit({ type: 'settled', entry, reply });
    else if (heard !== 'elsewhere') heard.succ?.(reply);
    this.emit({ type: 'changed' });
  }

  private failed(entry: OutboxEntry, tried: { counts: boolean; words?: string }): void {
    this.resting.add(entry.id);
    if (tried.counts) {
      entry.tries = (entry.tries ?? 0) + 1;
      if (tried.words !== undefined) entry.lastWords = tried.words;
      if (entry.tries >= MAX_TRIES) entry.aside = this.clock();
    }
    const record = recordOf(entry.write, entry.id);
    const behind = this.entries.filter(
      (e) => e.owner === entry.owner && recordOf(e.write, e.id) === record,
    );
    if (entry.aside !== undefined) {
      // It leaves what waits for the list set aside, here and on the other pages.
      void this.store([entry], []).then(() => this.peers.post({ type: 'changed' }));
      this.emit({ type: 'changed' });
    } else if (tried.counts) void this.store([entry], []);
    this.keep(behind);
  }

  /** These writes could not go: they wait now, shown, and their callers hear so. */
  private keep(entries: OutboxEntry[]): void {
    const ids = entries.filter((e) => this.calling.has(e.id)).map((e) => e.id);
    if (ids.length === 0) return;
    this.peers.post({ type: 'kept', ids });
    this.heardKept(ids);
  }

  private heardKept(ids: string[]): void {
    const told: WriteCall[] = [];
    for (const id of ids) {
      this.calling.delete(id);
      const caller = this.callers.get(id);
      this.callers.delete(id);
      const entry = this.find(id);
      // Not kept on the phone either: the caller hears nothing, as of any failed write.
      if (entry && this.unstored.has(id)) this.lose(entry);
      else if (caller) told.push(caller);
    }
    this.emit({ type: 'changed' });
    for (const caller of told) caller.kept?.();
  }

  /** A write that could neither go nor be kept: the teacher is told, and it is as if never made. */
  private lose(entry: OutboxEntry): void {
    this.unstored.delete(entry.id);
    this.entries = this.entries.filter((e) => e !== entry);
    this.callers.delete(entry.id);
    this.calling.delete(entry.id);
    this.emit({ type: 'changed' });
    this.emit({ type: 'unstored', entry });
  }

  private hear(message: PeerMessage): void {
    switch (message.type) {
      case 'changed':
        for (const id of message.calling ?? []) this.calling.add(id);
        void this.load();
        return;
      case 'kept':
        return this.heardKept(message.ids.filter((id) => this.calling.has(id)));
      case 'answered': {
        const heard = this.hearer(message.entry.id);
        this.entries = this.entries.filter((e) => e.id !== message.entry.id);
        this.deliver(message.entry, message.reply, heard);
        return;
      }
      case 'dropped':
        for (const id of message.ids) {
          this.inFlight.get(id)?.abort();
          const here = this.find(id);
          if (here) this.forgetHere(here, false);
        }
        this.emit({ type: 'changed' });
        return;
    }
  }

  private forgetAll(entries: OutboxEntry[]): void {
    for (const entry of entries) {
      this.inFlight.get(entry.id)?.abort();
      this.forgetHere(entry);
      if (entry.write.endpoint === 'activities.create') {
        for (const media of entry.write.media) void this.media?.discard(media);
      }
    }
    const ids = entries.map((e) => e.id);
    void this.saved.then(() => this.peers.post({ type: 'dropped', ids }));
    this.emit({ type: 'changed' });
  }

  /** Removes an entry here and, unless another page did already, from the storage. */
  private forgetHere(entry: OutboxEntry, fromStorage = true): void {
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.callers.delete(entry.id);
    this.calling.delete(entry.id);
    this.unstored.delete(entry.id);
    if (fromStorage) void this.store([], [entry]);
  }

  /** Queues a change of the storage; resolves with whether it holds. */
  private store(put: OutboxEntry[], removed: OutboxEntry[]): Promise<boolean> {
    for (const e of put) this.unsaved.add(e.id);
    for (const e of removed) this.removed.add(e.id);
    const change = this.saved.then(() =>
      this.storage.change(
        put.map((e) => structuredClone(e)),
        removed.map((e) => e.id),
      ),
    );
    const done = change.then(
      () => true,
      () => {
        for (const e of put) this.unstored.add(e.id);
        return false;
      },
    );
    this.saved = done.then(() => {
      for (const e of put) this.unsaved.delete(e.id);
      for (const e of removed) this.removed.delete(e.id);
    });
    return done;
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
