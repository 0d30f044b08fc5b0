import {
  Codes,
  endpoints,
  pathOf,
  type ApiResponse,
  type Endpoint,
  type Id,
  type MediaRecord,
  type NewActivity,
} from '../contract';
import type { DraftFields, KeptMedia } from './drafts';
import type { HttpClient, Params, Succ } from './http_util';
import { Idb, STORES } from './idb';
import { newKey } from './keys';

/** The writes a teacher makes in the field, which wait on the phone when they cannot go. */
export const FIELD_WRITES = {
  'attendances.update_child': endpoints.attendances.update_child,
  'shuttles.update_child': endpoints.shuttles.update_child,
  'shuttles.update': endpoints.shuttles.update,
  'activities.comment': endpoints.activities.comment,
  'activities.destroy': endpoints.activities.destroy,
  'activities.create': endpoints.activities.create,
} as const;

export type FieldWriteName = keyof typeof FIELD_WRITES;

/** One write as it is kept: which endpoint, its path segments and its parameters. */
export type FieldWrite =
  | {
      endpoint: 'attendances.update_child';
      segments: { attendance_id: Id; id: Id };
      params: { status: string };
    }
  | {
      endpoint: 'shuttles.update_child';
      segments: { shuttle_id: Id; id: Id };
      params: { status: string };
    }
  | { endpoint: 'shuttles.update'; segments: { id: Id }; params: { status: string } }
  | {
      endpoint: 'activities.comment';
      segments: { activity_id: Id };
      params: { content: string; target_id?: Id; target_type?: string };
    }
  | { endpoint: 'activities.destroy'; segments: { id: Id }; params: Record<never, never> }
  | PostWrite;

/**
 * A post sent later: the files of its unfinished uploads go first, each adding its record to
 * the post; `draft` is what comes back to the composer should the server refuse the post.
 */
export interface PostWrite {
  endpoint: 'activities.create';
  segments: Record<never, never>;
  params: NewActivity;
  media: KeptMedia[];
  draft: DraftFields;
}

/** Uploads a kept file of a post: its record, `'refused'` for a file that will never go, or no answer. */
export interface MediaSender {
  send(media: KeptMedia): Promise<MediaRecord | 'refused' | undefined>;
}

export interface OutboxEntry {
  /** also the write's `Idempotency-Key`, so every resend of it is the same action */
  id: string;
  /** the teacher who made it: only that teacher's session sends it */
  owner: string;
  /** the order in which the teacher made the writes */
  order: number;
  /** when it was made (ms since the epoch) */
  made: number;
  write: FieldWrite;
}

export type OutboxEvent =
  | { type: 'changed' }
  /** a write that had waited got its answer: accepted, or refused (a non-zero code) */
  | { type: 'settled'; entry: OutboxEntry; reply: ApiResponse }
  /** the server took a write, waited or not: a screen whose reload fails still shows it */
  | { type: 'taken'; entry: OutboxEntry };

/** What the typed endpoints need of the outbox. */
export interface FieldWriter {
  /**
   * `succ` hears the first reply; `kept`, that the write could not go and waits on the phone;
   * `key`, where given, is its `Idempotency-Key`, so a try made before keeps its own.
   */
  write(write: FieldWrite, succ?: Succ, kept?: () => void, key?: string): void;
}

/** What screens see of the outbox. */
export interface OutboxView {
  /** the signed-in teacher's writes that wait, oldest first */
  waiting(): readonly OutboxEntry[];
  subscribe(listener: (event: OutboxEvent) => void): () => void;
  /** tries to send what waits now */
  flush(): void;
  /** forgets the signed-in teacher's writes */
  drop(): void;
}

/** Where entries are kept; IndexedDB in the app, memory in tests. */
export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  delete(id: string): Promise<void>;
}

export class IdbOutboxStorage implements OutboxStorage {
  constructor(private readonly idb: Idb) {}
  all = () => this.idb.all<OutboxEntry>(STORES.outbox);
  put = (entry: OutboxEntry) => this.idb.put(STORES.outbox, entry);
  delete = (id: string) => this.idb.delete(STORES.outbox, id);
}

export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  all = async () => [...this.entries.values()].map((e) => structuredClone(e));
  put = async (entry: OutboxEntry) => void this.entries.set(entry.id, structuredClone(entry));
  delete = async (id: string) => void this.entries.delete(id);
}

/** Who is signed in: the teacher (as the sign-in named them) and the session token. */
export interface Session {
  owner(): string | undefined;
  token(): string | undefined;
}

/** How long a write may go unanswered before it counts as not sent. */
export const WRITE_TIMEOUT_MS = 15_000;

/** A later write with the same text replaces an earlier one still waiting: a child's mark. */
function replaces(write: FieldWrite): string | undefined {
  switch (write.endpoint) {
    case 'attendances.update_child':
      return `${write.endpoint}/${write.segments.attendance_id}/${write.segments.id}`;
    case 'shuttles.update_child':
      return `${write.endpoint}/${write.segments.shuttle_id}/${write.segments.id}`;
    default:
      return undefined;
  }
}

// An arrival is taken only from a pick-up: it cannot stand for the pick-up that still waits.
const NEEDS: Partial<Record<string, string>> = { arrive: 'pick_up' };

/** The later mark moves the child on from the earlier one, which must reach the server first. */
function buildsOn(later: FieldWrite, earlier: FieldWrite): boolean {
  return (
    later.endpoint === 'shuttles.update_child' &&
    earlier.endpoint === 'shuttles.update_child' &&
    NEEDS[later.params.status] === earlier.params.status
  );
}

export function pathOfWrite(write: FieldWrite): string {
  const endpoint = FIELD_WRITES[write.endpoint] as Endpoint;
  return pathOf(endpoint, write.segments as Record<string, Id>);
}

/** Replies that leave the write waiting: the server could not take it now. */
const isTransient = (reply: ApiResponse) => reply.code === Codes.server_error;

/**
 * The field writes of the app, in the order the teacher made them. Each goes to the server at
 * once, one at a time; one that cannot reach it stays, kept in `storage`, and is sent again by
 * `flush` (the shell calls it when the network is back, the app comes to the foreground, every
 * 30 s and at start), only with the session of the teacher who made it.
 */
export class Outbox implements OutboxView, FieldWriter {
  private entries: OutboxEntry[] = [];
  /** writes not yet refused by the network: their callers still hear the reply */
  private readonly callers = new Map<string, { succ?: Succ; kept?: () => void }>();
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private pumping = false;
  /** a token the server said is no longer valid: nothing goes with it */
  private endedToken: string | undefined;
  private lastOrder = 0;
  private saved: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: OutboxStorage,
    private readonly session: Session,
    private readonly clock: () => number = Date.now,
    private readonly media?: MediaSender,
  ) {}

  /** Takes in what an earlier run kept; writes made meanwhile stay after it. */
  async load(): Promise<void> {
    let kept: OutboxEntry[] = [];
    try {
      kept = await this.storage.all();
    } catch {
      // Without its storage the outbox still holds this run's writes in memory.
    }
    const known = new Set(this.entries.map((e) => e.id));
    this.entries = [...kept.filter((e) => !known.has(e.id)), ...this.entries].sort(
      (a, b) => a.order - b.order,
    );
    this.lastOrder = Math.max(this.lastOrder, ...this.entries.map((e) => e.order));
    this.emit({ type: 'changed' });
  }

  /** A field write: sent at once when nothing waits before it; `succ` hears its first reply. */
  write(write: FieldWrite, succ?: Succ, kept?: () => void, key?: string): void {
    const owner = this.session.owner();
    if (owner === undefined) return;
    const made = this.clock();
    this.lastOrder = Math.max(this.lastOrder + 1, made);
    const entry: OutboxEntry = { id: key ?? newKey(), owner, order: this.lastOrder, made, write };
    const same = replaces(write);
    if (same !== undefined) {
      for (const old of this.entries.filter(
        (e) =>
          e.owner === owner &&
          !this.inFlight(e) &&
          replaces(e.write) === same &&
          !buildsOn(write, e.write),
      )) {
        this.remove(old);
      }
    }
    // Behind writes that already wait it waits too, shown as such, until they have gone.
    const behind = this.waiting().length > 0;
    this.entries.push(entry);
    // A write nobody waits on (a post sent later) counts as waiting from the start.
    if (!behind && (succ || kept)) this.callers.set(entry.id, { succ, kept });
    this.save(() => this.storage.put(entry));
    this.emit({ type: 'changed' });
    if (behind) kept?.();
    void this.pump();
  }

  waiting(): readonly OutboxEntry[] {
    const owner = this.session.owner();
    return this.entries.filter((e) => e.owner === owner && !this.callers.has(e.id));
  }

  /** Every write of the signed-in teacher not yet answered, those on their first try included. */
  pending(): number {
    const owner = this.session.owner();
    return this.entries.filter((e) => e.owner === owner).length;
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  flush(): void {
    void this.pump();
  }

  /** Forgets the signed-in teacher's writes: a sign-out the teacher confirmed. */
  drop(): void {
    const owner = this.session.owner();
    for (const entry of this.entries.filter((e) => e.owner === owner)) this.remove(entry);
    this.emit({ type: 'changed' });
  }

  /** Resolves once every change so far has reached the storage. */
  stored(): Promise<void> {
    return this.saved;
  }

  private sending: string | undefined;

  private inFlight(entry: OutboxEntry): boolean {
    return this.sending === entry.id;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const owner = this.session.owner();
        const token = this.session.token();
        if (owner === undefined) return;
        const head = this.entries.find((e) => e.owner === owner);
        if (!head) return;
        if (token === undefined || token === this.endedToken) {
          this.wait(owner);
          return;
        }
        // It is kept before it leaves, so a crash while it travels loses nothing.
        await this.saved;
        this.sending = head.id;
        const ready = await this.sendMedia(head);
        const reply = ready ? await this.send(head) : undefined;
        this.sending = undefined;
        if (!this.entries.includes(head)) continue;
        if (!reply || isTransient(reply) || reply.code === Codes.not_signed_in) {
          if (reply?.code === Codes.not_signed_in) this.endedToken = token;
          this.wait(owner);
          return;
        }
        const caller = this.callers.get(head.id);
        this.remove(head);
        if (reply.code === 0) this.emit({ type: 'taken', entry: head });
        if (caller) caller.succ?.(reply);
        else this.emit({ type: 'settled', entry: head, reply });
        this.emit({ type: 'changed' });
      }
    } finally {
      this.pumping = false;
    }
  }

  /** A post's kept files, one after another; false while one of them gets no answer. */
  private async sendMedia(entry: OutboxEntry): Promise<boolean> {
    for (;;) {
      const write = entry.write;
      if (write.endpoint !== 'activities.create') return true;
      const [next, ...rest] = write.media;
      if (!next) return true;
      if (!this.media) return false;
      const sent = await this.media.send(next);
      if (sent === undefined) return false;
      const post: PostWrite = { ...write, media: rest };
      if (sent !== 'refused' && next.kind === 'video') {
        post.params = { ...write.params, video_id: sent.id };
        post.draft = { ...write.draft, video: sent };
      } else if (sent !== 'refused') {
        post.params = {
          ...write.params,
          pictures_id: [...(write.params.pictures_id ?? []), sent.id],
        };
        post.draft = { ...write.draft, pictures: [...write.draft.pictures, sent] };
      }
      entry.write = post;
      if (this.entries.includes(entry)) this.save(() => this.storage.put(entry));
    }
  }

  private send(entry: OutboxEntry): Promise<ApiResponse | undefined> {
    const endpoint = FIELD_WRITES[entry.write.endpoint];
    return new Promise((resolve) => {
      this.http.execute(
        pathOfWrite(entry.write),
        endpoint.method,
        entry.write.params as Params,
        resolve,
        () => resolve(undefined),
        { idempotencyKey: entry.id, timeoutMs: WRITE_TIMEOUT_MS, failed: () => resolve(undefined) },
      );
    });
  }

  /** The network failed the teacher's writes: they wait now, shown, and their callers hear nothing. */
  private wait(owner: string): void {
    const told: (() => void)[] = [];
    for (const entry of this.entries) {
      if (entry.owner !== owner) continue;
      const kept = this.callers.get(entry.id)?.kept;
      if (kept) told.push(kept);
      this.callers.delete(entry.id);
    }
    this.emit({ type: 'changed' });
    for (const kept of told) kept();
  }

  private remove(entry: OutboxEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.callers.delete(entry.id);
    this.save(() => this.storage.delete(entry.id));
  }

  private save(change: () => Promise<void>): void {
    this.saved = this.saved.then(change).catch(() => undefined);
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** An outbox for screens that have none: nothing waits, ever. */
export const NO_OUTBOX: OutboxView = {
  waiting: () => [],
  subscribe: () => () => undefined,
  flush: () => undefined,
  drop: () => undefined,
};
