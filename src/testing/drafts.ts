import type { Bridge } from '../../libs/bridge';
import { DraftStore, MemoryDraftStorage } from '../../libs/util/drafts';
import type { MemoryStore } from './store';

/** Drafts kept in memory, with the bridge's kept files, owned by the stored token. */
export function fakeDrafts(
  bridge: Bridge,
  store: Pick<MemoryStore, 'getToken'>,
  storage = new MemoryDraftStorage(),
): DraftStore {
  return new DraftStore(storage, bridge.files, () => store.getToken());
}
