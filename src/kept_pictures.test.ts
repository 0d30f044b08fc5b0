import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { forgetSeenPictures, PICTURE_CACHES } from './kept_pictures';

const NOTES_DB = 'workbox-expiration';

const promised = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('failed'));
  });

/** The notes the worker keeps of its cached pictures, in the shape it makes them. */
async function workerNotes(factory: IDBFactory, urls: Record<string, string[]>) {
  const request = factory.open(NOTES_DB, 1);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore('cache-entries', { keyPath: 'id' });
    store.createIndex('cacheName', 'cacheName', { unique: false });
    store.createIndex('timestamp', 'timestamp', { unique: false });
  };
  const db = await promised(request);
  const tx = db.transaction('cache-entries', 'readwrite');
  for (const [cacheName, list] of Object.entries(urls)) {
    for (const url of list) {
      tx.objectStore('cache-entries').put({
        id: `${cacheName}|${url}`,
        cacheName,
        url,
        timestamp: 1,
      });
    }
  }
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function notesLeft(factory: IDBFactory): Promise<string[]> {
  const db = await promised(factory.open(NOTES_DB));
  const rows = await promised(
    db.transaction('cache-entries').objectStore('cache-entries').getAll(),
  );
  db.close();
  return (rows as { url: string }[]).map((row) => row.url);
}

const fakeCaches = () => ({ delete: vi.fn(async (_name: string) => true) });

describe('forgetSeenPictures', () => {
  it("removes the teachers' pictures and the worker's notes of them, and keeps the artwork", async () => {
    const indexedDB = new IDBFactory();
    await workerNotes(indexedDB, {
      [PICTURE_CACHES.seen]: ['http://m/media/seed/child_1.png', 'http://m/media/uploads/a.jpg'],
      [PICTURE_CACHES.artwork]: ['http://m/media/logo.png'],
    });
    const caches = fakeCaches();
    await forgetSeenPictures({ caches: caches as unknown as CacheStorage, indexedDB });
    expect(caches.delete.mock.calls).toEqual([[PICTURE_CACHES.seen]]);
    expect(await notesLeft(indexedDB)).toEqual(['http://m/media/logo.png']);
  });

  it('makes no notes store where the worker has made none yet', async () => {
    const indexedDB = new IDBFactory();
    await forgetSeenPictures({ caches: fakeCaches() as unknown as CacheStorage, indexedDB });
    expect(await indexedDB.databases()).toEqual([]);
  });

  it('does without caches or IndexedDB where the web view has none', async () => {
    await expect(forgetSeenPictures({})).resolves.toBeUndefined();
  });
});
