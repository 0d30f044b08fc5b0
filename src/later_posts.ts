import type { ApiResponse } from '../libs/contract';
import type { DraftStore } from '../libs/util/drafts';
import type { OutboxView } from '../libs/util/outbox';
import type { UI } from './ui';

const messageText = (messages: ApiResponse['messages']) =>
  Array.isArray(messages) ? messages.join('') : (messages ?? '');

/**
 * A post that waited in the outbox and was then refused: its `messages` show, and the post
 * comes back as the kept draft, with the records its files got, for the teacher to mend.
 */
export function bringBackRefusedPosts(
  outbox: Pick<OutboxView, 'subscribe'>,
  drafts: Pick<DraftStore, 'save'>,
  ui: Pick<UI, 'notify'>,
): () => void {
  return outbox.subscribe((event) => {
    if (event.type !== 'settled' || event.reply.code === 0) return;
    const { write } = event.entry;
    if (write.endpoint !== 'activities.create') return;
    const text = messageText(event.reply.messages);
    if (text !== '') ui.notify(text);
    void drafts.save({ fields: write.draft, unfinished: [] });
  });
}
