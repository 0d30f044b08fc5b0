import type { SecretStore } from './types';
import { missing, type KeyStore, type PhoneShell } from '../phone_shell';
import { browserSecrets } from './browser';

async function openKeyStore(shell: PhoneShell, namespace: string): Promise<KeyStore> {
  const KeyStoreClass = shell.cordova?.plugins?.SecureStorage;
  if (!KeyStoreClass) throw missing('secrets');
  let store: KeyStore | undefined;
  // The plugin may answer before its constructor has returned.
  await new Promise<void>((resolve, reject) => {
    store = new KeyStoreClass(() => resolve(), reject, namespace);
  });
  if (!store) throw missing('secrets');
  return store;
}

/**
 * The session token in the phone's key store. A phone whose key store cannot be opened (no
 * screen lock, say) keeps it sealed in the web view's own storage instead, never in the clear.
 */
export class KeyStoreSecrets implements SecretStore {
  private store: Promise<SecretStore> | undefined;

  constructor(
    private readonly shell: PhoneShell,
    private readonly fallback: () => SecretStore = browserSecrets,
    private readonly namespace = 'lumoka',
  ) {}

  private open(): Promise<SecretStore> {
    this.store ??= openKeyStore(this.shell, this.namespace).then(
      (store): SecretStore => ({
        // The key store answers a missing key through its failure path.
        load: (key) => new Promise((resolve) => store.get(resolve, () => resolve(undefined), key)),
        save: (key, value) =>
          new Promise((resolve, reject) => store.set(() => resolve(), reject, key, value)),
        remove: (key) =>
          new Promise((resolve, reject) => store.remove(() => resolve(), reject, key)),
      }),
      () => this.fallback(),
    );
    return this.store;
  }

  async load(key: string): Promise<string | undefined> {
    return (await this.open()).load(key);
  }

  async save(key: string, value: string): Promise<void> {
    return (await this.open()).save(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.open()).remove(key);
  }
}
