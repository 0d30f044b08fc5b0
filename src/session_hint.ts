import type { KeyValueStore, SecretStore } from '../libs/util/storage_util';

/** The plain key that says a session token is stored; `public/session-hint.js` reads it. */
export const SIGNED_IN_KEY = 'lumoka_signed_in';
/** The class that key puts on the document before the first frame. */
export const SIGNED_IN_CLASS = 'lumoka-signed-in';

/**
 * The protected store, with whether it holds a token mirrored into the plain store. Only that
 * yes or no leaves the protected store: the page reads it before it is drawn, when the token
 * itself cannot be read yet.
 */
export function withSessionHint(secrets: SecretStore, plain: KeyValueStore): SecretStore {
  const mark = (present: boolean) => {
    if (present) plain.setItem(SIGNED_IN_KEY, '1');
    else plain.removeItem(SIGNED_IN_KEY);
  };
  return {
    async load(key) {
      try {
        const value = await secrets.load(key);
        mark(value !== undefined);
        return value;
      } catch (error) {
        mark(false);
        throw error;
      }
    },
    async save(key, value) {
      await secrets.save(key, value);
      mark(true);
    },
    async remove(key) {
      // Cleared first: a removal that fails later leaves at worst a login screen too many.
      mark(false);
      await secrets.remove(key);
    },
  };
}
