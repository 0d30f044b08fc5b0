import { makeApi } from '../libs/util/api';
import type { KeptReplies } from '../libs/util/kept_replies';
import type { StorageUtil } from '../libs/util/storage_util';
import { runWhenIdle } from './idle';
import { keepLookupsAhead } from './lookups_ahead';

/**
 * What a post and a new run begin from is kept ahead, so they can be begun offline; and the
 * feed, the first tile, with the pictures it draws first. Asked at each sign-in, and again by a
 * start without a network, or a new day, once it may go. Returns the asking, for the start.
 */
export function askLoadsAhead(
  kept: Pick<KeptReplies, 'ahead' | 'aheadHeard'>,
  store: StorageUtil,
): () => void {
  const lookUpAhead = () =>
    void runWhenIdle([
      () =>
        import('./feed_ahead').then((m) =>
          m.feedAhead(makeApi(kept.aheadHeard), store, m.heldPictures),
        ),
      async () => keepLookupsAhead(makeApi(kept.ahead)),
    ]);
  store.onSignIn(lookUpAhead);
  const signedInAhead = () => {
    if (store.getToken() !== undefined) lookUpAhead();
  };
  window.addEventListener('online', signedInAhead);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') signedInAhead();
  });
  return lookUpAhead;
}
