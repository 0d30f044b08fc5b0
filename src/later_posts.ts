import { Codes, type ApiResponse } from '../libs/contract';
import type { DraftStore } from '../libs/util/drafts';
import type { OutboxEntry, OutboxView } from '../libs/util/outbox';

/**
 * A post whose key the server had already taken with other parameters: a try of it was made
 * before, so it is not the teacher's to mend or to hear about; its screen just loads again.
 */
export function madeBefore(entry: OutboxEntry, reply: ApiResponse): boolean {
  return entry.write.endpoint === 'activities.create' && reply.code === Codes.key_reused;
}

/**
 * A post that waited in the outbox and was then refused (its `messages` show as every refused
 * write's do) comes back as the kept draft, with the records its files got, to be mended.
 */
export function bringBackRefusedPosts(
  outbox: Pick<OutboxView, 'subscribe'>,
  drafts: Pick<DraftStore, 'save'>,
): () => void {
  return outbox.subscribe((event) => {
    if (event.type !== 'settled' || event.reply.code === 0) return;
    const { entry, reply } = event;
    if (entry.write.endpoint !== 'activities.create' || madeBefore(entry, reply)) return;
    void drafts.save({ fields: entry.write.draft, unfinished: [] });
  });
}
