import type { DraftStore } from '../libs/util/drafts';
import type { KeptReplies } from '../libs/util/kept_replies';
import type { OutboxView } from '../libs/util/outbox';
import type { SignOuts } from '../libs/util/sign_outs';
import { COURSE_KEY, TEACHER_KEY } from '../libs/util/storage_util';
import { teacherOf } from './field_sync';
import type { Account, Navigation, Store } from './services';
import type { UI } from './ui';

/** The notification of a session the server ended. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

/** What a sign-out clears, besides the store. */
export interface Leaving {
  store: Store;
  nav: Pick<Navigation, 'openLoginScreen' | 'showHome'>;
  ui: Pick<UI, 'notify'>;
  outbox: Pick<OutboxView, 'drop'>;
  kept: Pick<KeptReplies, 'forget' | 'forgetShown'>;
  drafts: Pick<DraftStore, 'leave'>;
  signOuts: Pick<SignOuts, 'add'>;
  /** removes the pictures the phone kept of what her screens showed */
  forgetPictures(): Promise<void>;
}

// Each removal stands on its own: one that fails leaves the others to be done.
const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

/**
 * The end of a session on the phone: `signOut` when the teacher leaves, taking everything of
 * hers along; `ended` when the server says the session is gone, which keeps her draft, her kept
 * screens and what waits for her next sign-in.
 */
export function accountOf(leaving: Leaving): { account: Account; ended(): void } {
  const { store, nav } = leaving;
  const close = () => {
    store.clearToken();
    leaving.kept.forgetShown();
    // What her pages show stays with her: nobody who signs in next finds them open.
    nav.showHome();
    nav.openLoginScreen();
  };
  return {
    account: {
      signOut({ token, dropWaiting, sendLater }) {
        // Signed out already: a second tap's answer, or a session the server ended meanwhile.
        if (store.getToken() !== token) return;
        const owner = teacherOf(store);
        if (dropWaiting) leaving.outbox.drop();
        quietly(leaving.drafts.leave());
        if (owner !== undefined) quietly(leaving.kept.forget(owner));
        quietly(leaving.forgetPictures());
        // Without a store for it the server's session lasts until it is unused too long.
        if (sendLater && token !== undefined) quietly(leaving.signOuts.add(token));
        store.clear(TEACHER_KEY);
        store.clear(COURSE_KEY);
        close();
      },
    },
    ended() {
      if (store.getToken() === undefined) return;
      close();
      leaving.ui.notify(SESSION_ENDED_TEXT);
    },
  };
}
