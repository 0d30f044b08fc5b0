import type { ApiResponse } from '../../contract';
import type { OutboxEntry } from './types';

/** What the pages of one origin tell each other of the outbox they share. */
export type PeerMessage =
  /** the kept entries changed; `calling` are on their first try, heard by their caller */
  | { type: 'changed'; calling?: string[] }
  /** the sender's try of these entries got no usable answer: they wait */
  | { type: 'kept'; ids: string[] }
  /** the sender got the server's answer to an entry, which is gone now */
  | { type: 'answered'; entry: OutboxEntry; reply: ApiResponse }
  /** these entries were forgotten: nothing of them may leave any more */
  | { type: 'dropped'; ids: string[] };

/**
 * The other pages of the origin (tabs, windows) and the one sender among them: each teacher's
 * writes leave from one page, so none goes twice or out of order from two copies.
 */
export interface Peers {
  /** Calls `granted` once this page is the sender of `name`; gives back the way to give that up. */
  lead(name: string, granted: () => void): () => void;
  post(message: PeerMessage): void;
  listen(listener: (message: PeerMessage) => void): void;
}

/** Which teacher's writes this page sends: one at a time, asked for when the teacher changes. */
export class Lead {
  private held: { owner: string; granted: boolean; resign: () => void } | undefined;

  constructor(private readonly peers: Peers) {}

  /** Whether this page sends `owner`'s writes; asks to when it does not yet, `granted` hearing when it does. */
  holds(owner: string, granted: () => void): boolean {
    if (this.held?.owner !== owner) {
      this.held?.resign();
      const held = { owner, granted: false, resign: (): void => undefined };
      this.held = held;
      held.resign = this.peers.lead(owner, () => {
        held.granted = true;
        if (this.held === held) granted();
      });
    }
    return this.held.granted;
  }

  /** Gives the sending up, for a page whose session can send nothing. */
  release(): void {
    this.held?.resign();
    this.held = undefined;
  }
}

/** A page with no peers, or a web view that cannot tell of them: it is the sender itself. */
export const ALONE: Peers = {
  lead(_name, granted) {
    granted();
    return () => undefined;
  },
  post: () => undefined,
  listen: () => undefined,
};

const CHANNEL = 'lumoka-outbox';

/** Web Locks elect the sender, a BroadcastChannel carries the news; without them a page is alone. */
export function browserPeers(win: Window): Peers {
  const locks = win.navigator.locks as LockManager | undefined;
  if (!locks || typeof BroadcastChannel !== 'function') return ALONE;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    lead(name, granted) {
      const given = new AbortController();
      let release: () => void = () => undefined;
      locks
        .request(`${CHANNEL}/${name}`, { signal: given.signal }, () => {
          granted();
          return new Promise<void>((resolve) => (release = resolve));
        })
        .catch(() => undefined);
      return () => {
        given.abort();
        release();
      };
    },
    post: (message) => channel.postMessage(message),
    listen: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<PeerMessage>) =>
        listener(event.data),
      ),
  };
}

/** Pages of one process that share locks and a channel: the peers of each other in tests. */
export function memoryPeers(): () => Peers {
  const holders = new Map<string, { granted: () => void; id: number }[]>();
  const pages: ((message: PeerMessage) => void)[][] = [];
  let next = 0;
  return () => {
    const own: ((message: PeerMessage) => void)[] = [];
    pages.push(own);
    return {
      lead(name, granted) {
        const queue = holders.get(name) ?? [];
        holders.set(name, queue);
        const me = { granted, id: next++ };
        queue.push(me);
        if (queue[0] === me) granted();
        return () => {
          const at = queue.indexOf(me);
          if (at < 0) return;
          queue.splice(at, 1);
          if (at === 0) queue[0]?.granted();
        };
      },
      post(message) {
        const copy = structuredClone(message);
        for (const page of pages) {
          if (page !== own) for (const listener of page) queueMicrotask(() => listener(copy));
        }
      },
      listen: (listener) => void own.push(listener),
    };
  };
}
