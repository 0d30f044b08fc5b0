/**
 * The service worker's caches of the media host's pictures: the app's own artwork, the same for
 * every teacher, and every other picture a teacher's screens showed (children, photos, avatars).
 */
export const PICTURE_CACHES = { artwork: 'media-artwork', seen: 'media-pictures' } as const;

/** Where the worker notes when each picture of a cache came, to let the oldest go. */
const NOTES_DB = 'workbox-expiration';
const NOTES = 'cache-entries';
const BY_CACHE = 'cacheName';

const opened = (request: IDBOpenDBRequest) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('not opened'));
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('not committed'));
  });

/** The worker's notes of the pictures of `cache`, which name each picture's address, go too. */
async function forgetNotes(factory: IDBFactory, cache: string): Promise<void> {
  const request = factory.open(NOTES_DB);
  // Not there: none is made, as the worker makes it with its own stores when it first needs it.
  request.onupgradeneeded = () => request.transaction?.abort();
  const db = await opened(request).catch(() => undefined);
  if (!db) return;
  try {
    if (!db.objectStoreNames.contains(NOTES)) return;
    const tx = db.transaction(NOTES, 'readwrite');
    const store = tx.objectStore(NOTES);
    const keys = store.index(BY_CACHE).getAllKeys(cache);
    keys.onsuccess = () => {
      for (const key of keys.result) store.delete(key);
    };
    await committed(tx);
  } finally {
    db.close();
  }
}

/**
 * Removes every picture the worker kept while teachers were signed in, with its notes of them;
 * the artwork stays. Rejects when the cache cannot be removed.
 */
export async function forgetSeenPictures(
  win: Partial<Pick<Window, 'caches' | 'indexedDB'>>,
): Promise<void> {
  const notes = win.indexedDB ? forgetNotes(win.indexedDB, PICTURE_CACHES.seen) : undefined;
  await win.caches?.delete(PICTURE_CACHES.seen);
  await notes?.catch(() => undefined);
}
