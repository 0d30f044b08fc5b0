import type { OutboxEntry, OutboxView } from '../../../libs/util/outbox';

/** A sheet that shows the writes waiting for it. */
export interface WaitingSheet {
  /** redraws it with what waits now */
  regroup(): void;
  /** whether a write is one of its own */
  isOurs(entry: OutboxEntry): boolean;
  /** a write of its own the server took, so that a reload lost to the network still shows it */
  takeAccepted(entry: OutboxEntry): void;
  /** one of its own that had waited got its answer: it loads again, as after any accepted change */
  callbackRefresh(): void;
}

/** Follows the outbox for `sheet`; gives back the way to stop following. */
export function followWaiting(outbox: OutboxView, sheet: WaitingSheet): () => void {
  return outbox.subscribe((event) => {
    if (event.type === 'changed') sheet.regroup();
    else if (!sheet.isOurs(event.entry)) return;
    else if (event.type === 'taken') sheet.takeAccepted(event.entry);
    else sheet.callbackRefresh();
  });
}
