import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Idb, STORES } from './idb';

let names = 0;
const freshName = () => `idb-test-${++names}`;

/** A bare connection, as another tab holds it; 'blocked' when an older one holds it up. */
function openRaw(
  name: string,
  version: number,
  upgrade?: (db: IDBDatabase) => void,
): Promise<IDBDatabase | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function deleteRaw(name: string): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => resolve('deleted');
    request.onerror = () => reject(request.error);
  });
}

/** Lets each request of `method` succeed, then aborts its transaction, as a full disk does. */
function abortAfterSuccess(method: 'put' | 'delete') {
  const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
    this: IDBObjectStore,
    ...args: unknown[]
  ) {
    const request = original.apply(this, args);
    request.addEventListener('success', () => this.transaction.abort());
    return request;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('Idb', () => {
  it.each([
    ['a put', 'put', (idb: Idb) => idb.put(STORES.outbox, { id: 'b', n: 2 })],
    ['a delete', 'delete', (idb: Idb) => idb.delete(STORES.outbox, 'a')],
    ['a replace', 'put', (idb: Idb) => idb.replace(STORES.outbox, [{ id: 'b' }], ['a'])],
  ] as const)(
    '%s whose transaction aborts after its request succeeded fails, and nothing changes',
    async (_case, method, write) => {
      const idb = new Idb(indexedDB, freshName());
      await idb.put(STORES.outbox, { id: 'a', n: 1 });
      abortAfterSuccess(method);
      await expect(write(idb)).rejects.toThrow();
      vi.restoreAllMocks();
      expect(await idb.all(STORES.outbox)).toEqual([{ id: 'a', n: 1 }]);
    },
  );

  it('replaces in one transaction: an id in both ends new, and a value it cannot keep undoes all', async () => {
    const idb = new Idb(indexedDB, freshName());
    await idb.put(STORES.outbox, { id: 'a', n: 1 });
    await idb.replace(STORES.outbox, [{ id: 'a', n: 2 }, { id: 'b' }], ['a']);
    expect(await idb.all(STORES.outbox)).toEqual([{ id: 'a', n: 2 }, { id: 'b' }]);
    const uncloneable = { id: 'c', later: () => undefined };
    await expect(idb.replace(STORES.outbox, [{ id: 'd' }, uncloneable], ['a'])).rejects.toThrow();
    expect(await idb.all(STORES.outbox)).toEqual([{ id: 'a', n: 2 }, { id: 'b' }]);
  });

  it('tries an open that failed again on the next use', async () => {
    const name = freshName();
    // A newer version of the database, as another build left it: this one cannot open it.
    const newer = await openRaw(name, 9);
    if (newer !== 'blocked') newer.close();
    const idb = new Idb(indexedDB, name);
    await expect(idb.get(STORES.drafts, 'x')).rejects.toThrow();
    expect(await deleteRaw(name)).toBe('deleted');
    await idb.put(STORES.drafts, { id: 'x' });
    expect(await idb.get(STORES.drafts, 'x')).toEqual({ id: 'x' });
  });

  it('lets another tab upgrade the database, and keeps what was written', async () => {
    const name = freshName();
    const idb = new Idb(indexedDB, name);
    await idb.put(STORES.kept, { id: 'k' });
    const upgraded = await openRaw(name, 3, (db) => db.createObjectStore('more'));
    expect(upgraded).not.toBe('blocked');
    const db = upgraded as IDBDatabase;
    expect([...db.objectStoreNames]).toContain('more');
    const kept = await new Promise((resolve) => {
      const get = db.transaction(STORES.kept).objectStore(STORES.kept).get('k');
      get.onsuccess = () => resolve(get.result);
    });
    expect(kept).toEqual({ id: 'k' });
    db.close();
  });

  it('lets another tab delete the database, and opens it anew on the next use', async () => {
    const name = freshName();
    const idb = new Idb(indexedDB, name);
    await idb.put(STORES.kept, { id: 'old' });
    expect(await deleteRaw(name)).toBe('deleted');
    await idb.put(STORES.kept, { id: 'new' });
    expect(await idb.all(STORES.kept)).toEqual([{ id: 'new' }]);
  });

  it('fails rather than waits for ever when an older tab holds the upgrade up, and opens once it lets go', async () => {
    const name = freshName();
    const older = await openRaw(name, 1);
    if (older === 'blocked') throw new Error('nothing should hold a new database');
    const idb = new Idb(indexedDB, name);
    await expect(idb.put(STORES.outbox, { id: 'a' })).rejects.toThrow('another tab');
    older.close();
    await idb.put(STORES.outbox, { id: 'a' });
    expect(await idb.get(STORES.outbox, 'a')).toEqual({ id: 'a' });
  });
});
