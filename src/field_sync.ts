import { format } from 'date-fns';
import type { Bridge } from '../libs/bridge';
import type { ApiResponse } from '../libs/contract';
import { sweepKeptFiles } from '../libs/bridge/files/keeper';
import type { FileKeeper } from '../libs/bridge/types';
import {
  DraftStore,
  IdbDraftStorage,
  keptRefsOf,
  MemoryDraftStorage,
  ownerOfToken,
} from '../libs/util/drafts';
import { Idb, STORES } from '../libs/util/idb';
import type { HttpClient, Params } from '../libs/util/http_util';
import {
  IdbKeptStorage,
  KeptReplies,
  MemoryKeptStorage,
  ownerOfKept,
  type KeptReply,
  type KeptStorage,
} from '../libs/util/kept_replies';
import type { SignOuts } from '../libs/util/sign_outs';
import {
  browserPeers,
  FIELD_WRITES,
  IdbOutboxStorage,
  MemoryOutboxStorage,
  Outbox,
  pathOfWrite,
  type MediaSender,
  type OutboxView,
} from '../libs/util/outbox';
import { TEACHER_KEY } from '../libs/util/storage_util';
import { madeBefore } from './later_posts';
import type { Store } from './services';
import { setAsideList } from './set_aside_list';
import { UNSTORED_TEXT } from './storage_alert';
import { showSyncBar, type SyncBar, type UI } from './ui';
import { today } from './view/friend/model';
import { messagesText } from './view/login/model';

/** How often what waits is tried again while the app runs. */
export const RETRY_EVERY_MS = 30_000;

/** Writes made within this of each other were made by one act of the teacher. */
const TOGETHER_MS = 1000;

export const refusedText = (messages: unknown) => `1条记录未能同步：${messagesText(messages)}`;

/** The teacher a write belongs to: as the sign-in named them; a session from before has none. */
export function teacherOf(store: Pick<Store, 'get' | 'getToken'>): string | undefined {
  if (store.getToken() === undefined) return undefined;
  return store.get(TEACHER_KEY) ?? '';
}

const idbOf = (win: Window) => ('indexedDB' in win ? new Idb(win.indexedDB) : undefined);

/** The app's outbox, kept in IndexedDB where the web view has it; `media` sends posts' files. */
export function createOutbox(
  http: HttpClient,
  store: Store,
  win: Window,
  media?: MediaSender,
): Outbox {
  const idb = idbOf(win);
  const storage = idb ? new IdbOutboxStorage(idb) : new MemoryOutboxStorage();
  const session = { owner: () => teacherOf(store), token: () => store.getToken() };
  return new Outbox(http, storage, session, {
    peers: browserPeers(win),
    ...(media ? { media } : {}),
  });
}

/**
 * Removes the kept files that no draft and no waiting entry names, of any teacher: what a crash
 * or a failed save left. Every store but the kept replies' is read first, the outbox's entries
 * as they are, whatever their shape; when one cannot be read nothing is removed.
 */
export async function sweepFiles(idb: Idb, keeper: FileKeeper): Promise<string[]> {
  const naming = Object.values(STORES).filter((name) => name !== STORES.kept);
  const records = await Promise.all(naming.map((name) => idb.all<unknown>(name)));
  return sweepKeptFiles(keeper, keptRefsOf(records.flat()));
}

/**
 * The teacher's kept draft of a post, in IndexedDB where the web view has it. A session from
 * before the sign-in named its teacher is told apart by a digest of its token. Files left
 * behind are swept at start.
 */
export function createDrafts(store: Store, bridge: Bridge, win: Window): DraftStore {
  const idb = idbOf(win);
  // Housekeeping: what it cannot do now is done at the next start.
  if (idb) sweepFiles(idb, bridge.files).catch(() => undefined);
  return new DraftStore(
    idb ? new IdbDraftStorage(idb) : new MemoryDraftStorage(),
    bridge.files,
    () => teacherOf(store) || ownerOfToken(store.getToken()),
  );
}

/**
 * Kept replies only of the teacher signed in now: one that arrives after she signed out is not
 * kept, as nothing of hers may stay; the store refuses it, so it counts as never kept.
 */
export function keptWhileSignedIn(
  storage: KeptStorage,
  owner: () => string | undefined,
): KeptStorage {
  return {
    all: () => storage.all(),
    get: (id) => storage.get(id),
    change: async (kept, drop) => {
      if (kept && ownerOfKept(kept.id) !== owner()) throw new Error('its teacher has signed out');
      await storage.change(kept, drop);
    },
  };
}

/** The field of a reply that holds a session token (the teacher record's). */
const TOKEN_FIELD = 'authentication_token';

/**
 * Kept replies without the session token a reply carries: a token is kept only in the protected
 * store. A screen drawn from the kept reply has no token to upload with, as it has no network.
 */
export function keptWithoutTokens(storage: KeptStorage): KeptStorage {
  return {
    all: () => storage.all(),
    get: (id) => storage.get(id),
    change: (kept, drop) => {
      const result: unknown = kept?.reply.result;
      if (!kept || typeof result !== 'object' || result === null || !(TOKEN_FIELD in result)) {
        return storage.change(kept, drop);
      }
      const { [TOKEN_FIELD]: _token, ...rest } = result as Record<string, unknown>;
      return storage.change(
        { ...kept, reply: { ...kept.reply, result: rest }, tokenless: true },
        drop,
      );
    },
  };
}

/**
 * A kept reply the server said is unchanged, with the session token it carried put back: the
 * token of the session it was asked under, which its tag is of.
 */
export function withToken(kept: KeptReply, token: string | undefined): ApiResponse {
  const result: unknown = kept.reply.result;
  if (!kept.tokenless || token === undefined || typeof result !== 'object' || result === null) {
    return kept.reply;
  }
  return { ...kept.reply, result: { ...result, [TOKEN_FIELD]: token } };
}

/** The client the screens use: opening loads kept per teacher and day, drawn from when offline. */
export function createKeptReplies(
  http: HttpClient,
  store: Store,
  win: Window,
  bar: SyncBar,
): KeptReplies {
  const idb = idbOf(win);
  const owner = () => teacherOf(store);
  const storage = keptWhileSignedIn(
    keptWithoutTokens(idb ? new IdbKeptStorage(idb) : new MemoryKeptStorage()),
    owner,
  );
  const kept = new KeptReplies(http, storage, {
    owner,
    today: () => today(),
    notice: (at) => bar.setKept(at === undefined ? undefined : format(at, 'HH:mm')),
    revive: (reply) => withToken(reply, store.getToken()),
  });
  // A cache: a prune that fails leaves the bound to the next write.
  kept.prune().catch(() => undefined);
  return kept;
}

/**
 * Every write the server took, on its first try or sent again, changes the kept replies of the
 * screens it changes, so that a screen drawn from them never shows less than the teacher did.
 */
export function keepTaken(
  outbox: Pick<OutboxView, 'subscribe'>,
  kept: Pick<KeptReplies, 'accepted'>,
): () => void {
  return outbox.subscribe((event) => {
    if (event.type !== 'taken') return;
    const { write, owner } = event.entry;
    const taken = {
      method: FIELD_WRITES[write.endpoint].method,
      path: pathOfWrite(write),
      params: write.params as Params,
      reply: event.reply,
    };
    // A cache: what it cannot change now the screen's next load puts right.
    kept.accepted(taken, owner).catch(() => undefined);
  });
}

/**
 * Sends what waits when the network is back, when the app comes to the foreground, every 30 s
 * and now; shows in the bar what waits and what was set aside (a tap lists it), a refusal as a
 * notification, and a write the phone could not keep as an alert.
 */
export function followOutbox(win: Window, outbox: Outbox, ui: UI): SyncBar {
  const aside = setAsideList(outbox, ui);
  const bar = showSyncBar(
    win,
    () => outbox.flush(),
    () => aside.open(),
  );
  // Writes made together (a whole class checked in at once) are lost together: one alert says so.
  let toldOf = -Infinity;
  outbox.subscribe((event) => {
    if (event.type === 'changed') {
      bar.setWaiting(outbox.waiting().length);
      bar.setAside(outbox.setAside().length);
    } else if (
      event.type === 'settled' &&
      event.reply.code !== 0 &&
      !madeBefore(event.entry, event.reply)
    ) {
      ui.notify(refusedText(event.reply.messages));
    } else if (event.type === 'unstored') {
      if (Math.abs(event.entry.made - toldOf) < TOGETHER_MS) return;
      toldOf = event.entry.made;
      ui.alert(UNSTORED_TEXT);
    }
  });
  win.addEventListener('online', () => outbox.flush());
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') outbox.flush();
  });
  win.setInterval(() => outbox.flush(), RETRY_EVERY_MS);
  return bar;
}

/** Sends the server's sign-outs that wait as what waits in the outbox goes: when it can, and now. */
export function followSignOuts(win: Window, signOuts: Pick<SignOuts, 'send'>): void {
  // What it cannot do now it does at the next chance.
  const send = () => void signOuts.send().catch(() => undefined);
  win.addEventListener('online', send);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') send();
  });
  win.setInterval(send, RETRY_EVERY_MS);
  send();
}
