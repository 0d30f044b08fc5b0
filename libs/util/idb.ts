import { unwrap, wrap, type IDBPDatabase } from 'idb';

/**
 * The app's one IndexedDB database: what must survive a reload, a closed app and a crash (the
 * outbox, the kept drafts) and what lets a screen open without a network (the kept replies).
 */
export const DB_NAME = 'lumoka';
const VERSION = 2;

export const STORES = { outbox: 'outbox', kept: 'kept', drafts: 'drafts' } as const;
export type StoreName = (typeof STORES)[keyof typeof STORES];

/**
 * What a teacher made is flushed to disk before it counts as kept; the kept replies are a cache
 * that may go with a power cut.
 */
const DURABILITY: Record<StoreName, IDBTransactionDurability> = {
  outbox: 'strict',
  drafts: 'strict',
  kept: 'relaxed',
};

/**
 * One connection to the database, opened on first use. A write resolves only once its
 * transaction has committed. The connection steps aside when another tab upgrades or deletes
 * the database, and an open that failed or was held up is tried again on the next use.
 */
export class Idb {
  private opened: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = DB_NAME,
  ) {}

  private db(): Promise<IDBPDatabase> {
    this.opened ??= this.open();
    return this.opened;
  }

  private open(): Promise<IDBPDatabase> {
    const request = this.factory.open(this.name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of Object.values(STORES)) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
      }
    };
    const opened = new Promise<IDBPDatabase>((resolve, reject) => {
      let givenUp = false;
      // A tab that keeps an older connection open holds the upgrade up: rather than waiting on
      // it for ever, this use fails and the next one asks again.
      request.onblocked = () => {
        givenUp = true;
        reject(new Error('IndexedDB is held open by another tab'));
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onsuccess = () => {
        const db = request.result;
        if (givenUp) return db.close();
        db.onversionchange = () => {
          db.close();
          this.forget(opened);
        };
        db.onclose = () => this.forget(opened);
        resolve(wrap(db));
      };
    });
    opened.catch(() => this.forget(opened));
    return opened;
  }

  private forget(opened: Promise<IDBPDatabase>): void {
    if (this.opened === opened) this.opened = undefined;
  }

  async all<T>(name: StoreName): Promise<T[]> {
    const tx = (await this.db()).transaction(name, 'readonly');
    const [rows] = await Promise.all([tx.store.getAll(), tx.done]);
    return rows as T[];
  }

  async get<T>(name: StoreName, id: string): Promise<T | undefined> {
    const tx = (await this.db()).transaction(name, 'readonly');
    const [row] = await Promise.all([tx.store.get(id), tx.done]);
    return row as T | undefined;
  }

  put<T extends { id: string }>(name: StoreName, value: T): Promise<void> {
    return this.replace(name, [value], []);
  }

  delete(name: StoreName, id: string): Promise<void> {
    return this.replace(name, [], [id]);
  }

  /**
   * Deletes `deletes`, then puts `puts`, in one transaction: all of it is kept or none. An id
   * in both ends with its new value. Resolves once the transaction has committed.
   */
  async replace<T extends { id: string }>(
    name: StoreName,
    puts: readonly T[],
    deletes: readonly string[],
  ): Promise<void> {
    const tx = (await this.db()).transaction(name, 'readwrite', { durability: DURABILITY[name] });
    // The bare requests: what each comes to is told by the transaction.
    const store = unwrap(tx.objectStore(name));
    try {
      for (const id of deletes) store.delete(id);
      for (const value of puts) store.put(value);
    } catch (error) {
      // A value that cannot be stored: what was asked before it is undone with it, and the
      // caller hears why rather than the abort.
      tx.abort();
      throw await tx.done.then(
        () => error,
        () => error,
      );
    }
    await tx.done;
  }
}
