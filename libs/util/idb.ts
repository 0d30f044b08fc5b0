/**
 * The app's one IndexedDB database: what must survive a reload, a closed app and a crash (the
 * outbox, the kept drafts) and what lets a screen open without a network (the kept replies).
 */
export const DB_NAME = 'lumoka';
const VERSION = 2;

export const STORES = { outbox: 'outbox', kept: 'kept', drafts: 'drafts' } as const;
export type StoreName = (typeof STORES)[keyof typeof STORES];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class Idb {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = DB_NAME,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const store of Object.values(STORES)) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.opened;
  }

  private async store(name: StoreName, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  async all<T>(name: StoreName): Promise<T[]> {
    return request((await this.store(name, 'readonly')).getAll() as IDBRequest<T[]>);
  }

  async get<T>(name: StoreName, id: string): Promise<T | undefined> {
    return request((await this.store(name, 'readonly')).get(id) as IDBRequest<T | undefined>);
  }

  async put(name: StoreName, value: { id: string }): Promise<void> {
    await request((await this.store(name, 'readwrite')).put(value));
  }

  async delete(name: StoreName, id: string): Promise<void> {
    await request((await this.store(name, 'readwrite')).delete(id));
  }
}
