import type { DraftStore } from '../libs/util/drafts';
import type { OutboxView } from '../libs/util/outbox';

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
    const { write } = event.entry;
    if (write.endpoint !== 'activities.create') return;
    void drafts.save({ fields: write.draft, unfinished: [] });
  });
}
