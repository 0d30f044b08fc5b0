/** Where the session token really lives: the key store on a phone, an encrypted entry in a browser. */
export interface SecretStore {
  load(key: string): Promise<string | undefined>;
  save(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
