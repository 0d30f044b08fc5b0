import { describe, expect, it, vi } from 'vitest';
import type { PhoneShell } from '../phone_shell';
import { KeyStoreSecrets } from './phone';

describe('KeyStoreSecrets', () => {
  function keyStore(opens: boolean) {
    const values = new Map<string, string>();
    class SecureStorage {
      constructor(
        ok: () => void,
        fail: (e: unknown) => void,
        readonly namespace: string,
      ) {
        if (opens) ok();
        else fail(new Error('no screen lock'));
      }
      get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
        const value = values.get(key);
        if (value === undefined) fail(new Error('Key not found'));
        else ok(value);
      }
      set(ok: () => void, _fail: unknown, key: string, value: string) {
        values.set(key, value);
        ok();
      }
      remove(ok: () => void, _fail: unknown, key: string) {
        values.delete(key);
        ok();
      }
    }
    return {
      values,
      shell: { navigator: {}, cordova: { plugins: { SecureStorage } } } as unknown as PhoneShell,
    };
  }

  it('keeps the token in the key store and reads a missing key as none', async () => {
    const k = keyStore(true);
    const secrets = new KeyStoreSecrets(k.shell);
    expect(await secrets.load('trovel_authentication_token')).toBeUndefined();
    await secrets.save('trovel_authentication_token', 'tok');
    expect(k.values.get('trovel_authentication_token')).toBe('tok');
    expect(await secrets.load('trovel_authentication_token')).toBe('tok');
    await secrets.remove('trovel_authentication_token');
    expect(k.values.size).toBe(0);
  });

  it('falls back to the sealed store when the key store cannot open', async () => {
    const k = keyStore(false);
    const sealed = { load: vi.fn(async () => 'sealed'), save: vi.fn(), remove: vi.fn() };
    const secrets = new KeyStoreSecrets(k.shell, () => sealed);
    expect(await secrets.load('trovel_authentication_token')).toBe('sealed');
    await secrets.save('trovel_authentication_token', 'tok');
    expect(sealed.save).toHaveBeenCalledWith('trovel_authentication_token', 'tok');
    expect(k.values.size).toBe(0);
  });
});
