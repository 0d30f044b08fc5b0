import type { APIRequestContext, Page } from '@playwright/test';
import { API_PREFIX, Headers, type ApiResponse } from '../libs/contract';
import { expect, type ApiServer } from './fixtures';
import { apiOrigin } from './settings';

/** The session token the page sends, read off its own requests: the app keeps it sealed. */
export function followToken(page: Page): () => string {
  let token: string | undefined;
  page.on('request', (request) => {
    const sent = request.headers()[Headers.teacher.toLowerCase()];
    if (sent) token = sent;
  });
  return () => {
    if (token === undefined) throw new Error('the page has sent no session token yet');
    return token;
  };
}

/** A call of the API from elsewhere (another phone), with the session token given. */
export async function callApi(
  request: APIRequestContext,
  api: ApiServer,
  method: 'get' | 'post',
  path: string,
  token: string,
): Promise<ApiResponse> {
  const response = await request.fetch(`${apiOrigin()}${API_PREFIX}${path}`, {
    method: method.toUpperCase(),
    headers: { Authorization: `Basic ${api.config.appCredential}`, [Headers.teacher]: token },
    ...(method === 'post' ? { data: {} } : {}),
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ApiResponse;
}

/** Ends a session on the server, as a sign-out on another phone does. */
export async function endSession(
  request: APIRequestContext,
  api: ApiServer,
  token: string,
): Promise<void> {
  expect((await callApi(request, api, 'post', '/teachers/sign_out', token)).code).toBe(0);
  expect((await callApi(request, api, 'get', '/teachers/show', token)).code).toBe(3);
}

/** What the phone keeps of the app: IndexedDB as text, the worker's cached addresses, kept files, plain keys. */
export interface PhoneContents {
  databases: string;
  cached: string[];
  files: string[];
  plain: Record<string, string>;
}

/** Reads everything the app's origin keeps, as the page itself can. */
export function phoneContents(page: Page): Promise<PhoneContents> {
  return page.evaluate(async () => {
    const asPromise = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
      });
    const stores: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await asPromise(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        stores[`${name}/${store}`] = {
          keys: await asPromise(tx.objectStore(store).getAllKeys()),
          values: await asPromise(tx.objectStore(store).getAll()),
        };
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    const files: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [folder, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'directory') continue;
      for await (const [file] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        files.push(`${folder}/${file}`);
      }
    }
    const plain: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) plain[key] = localStorage.getItem(key) ?? '';
    }
    return { databases: JSON.stringify(stores), cached, files, plain };
  });
}
