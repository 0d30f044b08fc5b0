/*
 * Checks that a store wrapped by `withSessionHint` keeps a plain yes-or-no mark in `localStorage`
 * in step with the token it holds, and that the page script turns that mark into a class on the
 * document. The first suite wraps an in-memory store whose reads can be made to fail; the second
 * runs the script's text directly. Both work on the global `localStorage` and document, so these
 * are reset after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecretStore } from '../libs/util/storage_util';
import { SIGNED_IN_CLASS, SIGNED_IN_KEY, withSessionHint } from './session_hint';

class Secrets implements SecretStore {
  values = new Map<string, string>();
  failing = false;
  async load(key: string) {
    // Only reads fail, so a token can be present in `values` and still be unreadable.
    if (this.failing) throw new Error('lost key');
    return this.values.get(key);
  }
  async save(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const KEY = 'trovel_authentication_token';

afterEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove(SIGNED_IN_CLASS);
});

describe('withSessionHint', () => {
  it.each([
    ['reading a stored token', 'tok', false, '1'],
    ['reading no token', undefined, false, null],
    ['failing to read a token', 'tok', true, null],
  ])('after %s the hint is right', async (_case, stored, failing, hint) => {
    const secrets = new Secrets();
    if (stored) secrets.values.set(KEY, stored);
    secrets.failing = failing;
    // Starts from the opposite hint, so a load that left it untouched would fail the test: a
    // stored token expects '1' and starts at '0', the other two cases expect null and start at
    // '1'.
    localStorage.setItem(SIGNED_IN_KEY, hint === '1' ? '0' : '1');
    const store = withSessionHint(secrets, localStorage);
    const read = store.load(KEY);
    if (failing) await expect(read).rejects.toThrow('lost key');
    else await expect(read).resolves.toBe(stored);
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBe(hint);
  });

  it('says signed in once a token is saved and not once it is removed, never the token itself', async () => {
    const secrets = new Secrets();
    const store = withSessionHint(secrets, localStorage);
    await store.save(KEY, 'secret-token');
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBe('1');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token');
    expect(secrets.values.get(KEY)).toBe('secret-token');
    await store.remove(KEY);
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBeNull();
    expect(secrets.values.has(KEY)).toBe(false);
  });
});

describe('the page script that reads the hint before the first frame', () => {
  const script = fs.readFileSync(path.join(process.cwd(), 'public', 'session-hint.js'), 'utf8');
  // Runs the script text anew on each call, after the test has set the hint; an import would run
  // once and then be cached.
  const run = () => new Function(script)();

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('with the hint %s marks the page signed in: %s', (hint, marked) => {
    if (hint !== null) localStorage.setItem(SIGNED_IN_KEY, hint);
    run();
    expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(marked);
  });
});
