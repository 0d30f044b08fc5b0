import { vi } from 'vitest';
import type { Account, Navigation, Store } from '../services';

/**
 * The account of a screen test: a sign-out ends the session asked about on the phone, as the
 * shell's does, and the test sees what was asked.
 */
export function fakeAccount(store: Store, nav: Pick<Navigation, 'openLoginScreen'>) {
  return {
    signOut: vi.fn<Account['signOut']>(({ token }) => {
      if (store.getToken() !== token) return;
      store.clearToken();
      nav.openLoginScreen();
    }),
  };
}
