import type { OutboxEntry, OutboxView } from '../../../libs/util/outbox';

/**
 * A sheet that shows the writes waiting for it: `changed` redraws it with them; `taken` hears each
 * write of its own (`ours`) the server took, so that a reload lost to the network still shows it;
 * `answered` hears that one of its own that had waited got its answer, and the sheet loads again
 * then, as after any accepted change. Gives back the way to stop following.
 */
export function followWaiting(
  outbox: OutboxView,
  sheet: {
    changed(): void;
    ours(entry: OutboxEntry): boolean;
    taken(entry: OutboxEntry): void;
    answered(): void;
  },
): () => void {
  return outbox.subscribe((event) => {
    if (event.type === 'changed') sheet.changed();
    else if (!sheet.ours(event.entry)) return;
    else if (event.type === 'taken') sheet.taken(event.entry);
    else sheet.answered();
  });
}
