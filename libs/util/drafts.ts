import type { FileKeeper, MediaFile } from '../bridge/types';
import type { Id, MediaRecord } from '../contract';
import { STORES, type Idb } from './idb';

/** What a composer keeps of itself: what the teacher set, and the records of finished uploads. */
export interface DraftFields {
  remark: string;
  activity_type: Id;
  activity_type_text: string;
  target_type: Id;
  target_type_text: string;
  target_id: Id;
  target_text: string;
  template_id?: Id;
  pictures: MediaRecord[];
  video: MediaRecord | '';
}

/** A file whose upload had not finished, with the key of its attempts. */
export interface DraftUpload {
  kind: 'photo' | 'video';
  key: string;
  file: MediaFile;
}

export interface Draft {
  fields: DraftFields;
  unfinished: DraftUpload[];
}

/** A kept file: what it is, the key of its uploads, its own name and what restores it. */
export interface KeptMedia {
  kind: DraftUpload['kind'];
  key: string;
  name: string;
  ref: string;
}

export interface DraftRecord {
  /** the teacher whose draft it is */
  id: string;
  fields: DraftFields;
  unfinished: KeptMedia[];
}

/** Where drafts are kept; IndexedDB in the app, memory in tests. */
export interface DraftStorage {
  get(id: string): Promise<DraftRecord | undefined>;
  put(record: DraftRecord): Promise<void>;
  delete(id: string): Promise<void>;
}

export class IdbDraftStorage implements DraftStorage {
  constructor(private readonly idb: Idb) {}
  get = (id: string) => this.idb.get<DraftRecord>(STORES.drafts, id);
  put = (record: DraftRecord) => this.idb.put(STORES.drafts, record);
  delete = (id: string) => this.idb.delete(STORES.drafts, id);
}

export class MemoryDraftStorage implements DraftStorage {
  readonly records = new Map<string, DraftRecord>();
  get = async (id: string) => structuredClone(this.records.get(id));
  put = async (record: DraftRecord) => void this.records.set(record.id, structuredClone(record));
  delete = async (id: string) => void this.records.delete(id);
}

const isKeptMedia = (value: object): value is KeptMedia =>
  ['kind', 'key', 'name', 'ref'].every(
    (field) => typeof (value as Record<string, unknown>)[field] === 'string',
  );

/**
 * The refs of the kept files that `records` name, wherever in them (a draft's unfinished files,
 * a waiting post's media), so that no change in how a record holds them makes one look unnamed.
 */
export function keptRefsOf(records: readonly unknown[]): Set<string> {
  const refs = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    if (isKeptMedia(value)) refs.add(value.ref);
    else for (const inner of Object.values(value)) walk(inner);
  };
  for (const record of records) walk(record);
  return refs;
}

/**
 * Whose draft: a digest of the session token, so the token itself is never written in the
 * clear and another teacher's session never sees it. Undefined while nobody is signed in.
 */
export function ownerOfToken(token: string | undefined): string | undefined {
  if (!token) return undefined;
  // cyrb53: two 32-bit lanes mixed into one 53-bit number
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The signed-in teacher's one draft of a post: its fields in `storage`, the files of its
 * unfinished uploads with `keeper`. Changes are applied one after another in the order asked.
 */
export class DraftStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: DraftStorage,
    private readonly keeper: FileKeeper,
    private readonly owner: () => string | undefined,
  ) {}

  /**
   * Keeps the draft's unfinished files (one kept before under the same key is not written
   * again), then `commit`s their list. When a file cannot be kept or the commit fails, the
   * files written for it are let go and it fails.
   */
  private async keepFiles(
    owner: string,
    draft: Draft,
    before: DraftRecord | undefined,
    commit: (kept: KeptMedia[]) => Promise<void>,
  ): Promise<KeptMedia[]> {
    const known = new Map(before?.unfinished.map((kept) => [kept.key, kept]));
    const kept: KeptMedia[] = [];
    const written: string[] = [];
    try {
      for (const { kind, key, file } of draft.unfinished) {
        let ref = known.get(key)?.ref;
        if (ref === undefined) {
          ref = await this.keeper.keep(file, `${owner}-${key}`);
          if (ref === undefined) throw new Error(`${file.name} could not be kept`);
          written.push(ref);
        }
        kept.push({ kind, key, name: file.name, ref });
      }
      await commit(kept);
    } catch (error) {
      for (const ref of written) await this.keeper.discard(ref);
      throw error;
    }
    return kept;
  }

  private async discardOthers(before: DraftRecord | undefined, kept: KeptMedia[]): Promise<void> {
    const refs = new Set(kept.map((k) => k.ref));
    for (const old of before?.unfinished ?? []) {
      if (!refs.has(old.ref)) await this.keeper.discard(old.ref);
    }
  }

  private next<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The draft with the files that are still there; undefined when there is none. */
  load(): Promise<Draft | undefined> {
    return this.next(async () => {
      const owner = this.owner();
      const record = owner === undefined ? undefined : await this.storage.get(owner);
      if (!record) return undefined;
      const unfinished: DraftUpload[] = [];
      for (const kept of record.unfinished) {
        const file = await this.keeper.restore(kept.ref, kept.name);
        if (file) unfinished.push({ kind: kept.kind, key: kept.key, file });
      }
      return { fields: record.fields, unfinished };
    });
  }

  /**
   * Keeps the draft in place of the one before; a file kept already is not written again.
   * Fails when the draft or one of its files could not be kept, leaving the one before.
   */
  save(draft: Draft): Promise<void> {
    return this.next(async () => {
      const owner = this.owner();
      if (owner === undefined) return;
      const before = await this.storage.get(owner);
      const unfinished = await this.keepFiles(owner, draft, before, (kept) =>
        this.storage.put({ id: owner, fields: draft.fields, unfinished: kept }),
      );
      await this.discardOthers(before, unfinished);
    });
  }

  /**
   * Keeps the files of the unfinished uploads for a post sent later and hands them over; the
   * draft record itself goes when `wasDraft`, its files now being the post's. Fails, keeping
   * the draft as it was, when a file could not be kept.
   */
  handOver(draft: Draft, wasDraft: boolean): Promise<KeptMedia[]> {
    return this.next(async () => {
      const owner = this.owner();
      if (owner === undefined) return [];
      const before = wasDraft ? await this.storage.get(owner) : undefined;
      const handed = await this.keepFiles(owner, draft, before, async () => {
        if (wasDraft) await this.storage.delete(owner);
      });
      if (wasDraft) await this.discardOthers(before, handed);
      return handed;
    });
  }

  /** Whether the signed-in teacher has a draft kept. */
  has(): Promise<boolean> {
    return this.next(async () => {
      const owner = this.owner();
      return owner !== undefined && (await this.storage.get(owner)) !== undefined;
    });
  }

  /** Drops the draft and its files. */
  drop(): Promise<void> {
    return this.next(async () => {
      const owner = this.owner();
      if (owner !== undefined) await this.remove(owner);
    });
  }

  /**
   * Drops the signed-in teacher's draft and its files as she signs out: whose it is is read
   * now, since by its turn nobody, or somebody else, is signed in.
   */
  leave(): Promise<void> {
    const owner = this.owner();
    return this.next(async () => {
      if (owner !== undefined) await this.remove(owner);
    });
  }

  private async remove(owner: string): Promise<void> {
    const before = await this.storage.get(owner);
    if (!before) return;
    await this.storage.delete(owner);
    for (const old of before.unfinished) await this.keeper.discard(old.ref);
  }
}
