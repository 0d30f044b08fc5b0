import type { OutboxEntry, OutboxView } from '../../../libs/util/outbox';

/**
 * A sheet that shows the writes waiting for it: `changed` redraws it with them; when one of its
 * own (`ours`) that had waited is answered, `answered` hears it, and the sheet loads again then,
 * as after any accepted change. Gives back the way to stop following.
 */
export function followWaiting(
  outbox: OutboxView,
  sheet: {
    changed(): void;
    ours(entry: OutboxEntry): boolean;
    answered(entry: OutboxEntry, code: number): void;
  },
): () => void {
  return outbox.subscribe((event) => {
    if (event.type === 'changed') sheet.changed();
    else if (sheet.ours(event.entry)) sheet.answered(event.entry, event.reply.code);
  });
}
