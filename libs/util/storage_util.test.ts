/*
 * Checks `StorageUtil` over two in-memory stores, one for the secret token and one for plain
 * texts. Token changes show in `getToken` at once but reach the secret store through a queue, so
 * tests await `flushed` before they look there. Plain texts are written directly and need no wait.
 */
import { describe, expect, it } from 'vitest';
import { StorageUtil, type KeyValueStore, type SecretStore } from './storage_util';

class MemorySecrets implements SecretStore {
  readonly data = new Map<string, string>();
  async load(key: string) {
    return this.data.get(key);
  }
  async save(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

function memoryPlain(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Gives null for a missing key, as localStorage does; `get` turns that into undefined.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('StorageUtil', () => {
  it('gives nothing on a first start, for the token and for any key', async () => {
    const store = new StorageUtil(new MemorySecrets(), memoryPlain());
    await store.load();
    expect(store.getToken()).toBeUndefined();
    expect(store.get('current_course')).toBeUndefined();
    store.clear('never-set');
    expect(store.get('never-set')).toBeUndefined();
  });

  it('keeps the token only in the protected store, and it survives a restart', async () => {
    const secrets = new MemorySecrets();
    const plain = memoryPlain();
    const first = new StorageUtil(secrets, plain);
    await first.load();
    first.setToken('t-1');
    expect(first.getToken()).toBe('t-1');
    await first.flushed();
    expect(secrets.data.get('trovel_authentication_token')).toBe('t-1');
    expect([...plain.data.values()]).not.toContain('t-1');

    // A new instance over the same stores plays the restart: it shares no memory with the first,
    // so its token can only come from `load`.
    const second = new StorageUtil(secrets, plain);
    await second.load();
    expect(second.getToken()).toBe('t-1');
  });

  it('applies token writes in order, so a sign-out right after a sign-in leaves none', async () => {
    const secrets = new MemorySecrets();
    const store = new StorageUtil(secrets, memoryPlain());
    store.setToken('a');
    store.setToken('b');
    store.clearToken();
    expect(store.getToken()).toBeUndefined();
    // The queue runs save a, save b, remove. Were the removal to overtake a save, a token would be
    // left and the size would be 1.
    await store.flushed();
    expect(secrets.data.size).toBe(0);
  });

  it('treats an unreadable secret as no token', async () => {
    const broken: SecretStore = {
      load: async () => {
        // `load` has to swallow this rejection, or start-up would fail with it instead of going on
        // signed out.
        throw new Error('key lost');
      },
      save: async () => undefined,
      remove: async () => undefined,
    };
    const store = new StorageUtil(broken, memoryPlain());
    await store.load();
    expect(store.getToken()).toBeUndefined();
  });

  it('keeps plain texts under their keys', () => {
    const plain = memoryPlain();
    const store = new StorageUtil(new MemorySecrets(), plain);
    store.set('current_course', '{"id":1}');
    store.set('current_course', '{"id":2}');
    expect(store.get('current_course')).toBe('{"id":2}');
    store.clear('current_course');
    expect(store.get('current_course')).toBeUndefined();
  });
});

describe('StorageUtil sign-in listeners', () => {
  it('hear each new token, already readable, until they stop; a sign-out is no sign-in', () => {
    const store = new StorageUtil(new MemorySecrets(), memoryPlain());
    const heard: (string | undefined)[] = [];
    // Reading the token inside the listener proves the order: a listener called before the token
    // was set would record undefined first.
    const stop = store.onSignIn(() => heard.push(store.getToken()));
    store.setToken('first');
    store.clearToken();
    store.setToken('second');
    stop();
    store.setToken('third');
    // A call on `clearToken` would have put undefined between the two, and a listener still
    // registered after `stop` would have added 'third'.
    expect(heard).toEqual(['first', 'second']);
  });
});
