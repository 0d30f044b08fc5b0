import ENV from '@env';
import type { Bridge } from '../libs/bridge';
import { health } from '../libs/util/api/health';
import { HttpUtil } from '../libs/util/http_util';
import { keptMediaSender, UploadClient } from '../libs/util/upload_client';
import { SignOuts } from '../libs/util/sign_outs';
import type { StorageUtil } from '../libs/util/storage_util';
import { afterReplies } from './after_replies';
import { followConnectivity } from './connectivity/connectivity';
import {
  createDrafts,
  createKeptReplies,
  createOutbox,
  followOutbox,
  followSignOuts,
  keepTaken,
} from './field_sync';
import { forgetSeenPictures } from './kept_pictures';
import { bringBackRefusedPosts } from './later_posts';
import { knowTeacher } from './known';
import { networkBack } from './network_back';
import { registry } from './registry';
import type { Scope } from './scope';
import { screenServices, type Navigation } from './services';
import { watchedTransfer, watchSession } from './session_end';
import { ScreenHost } from './shell';
import { accountOf } from './sign_out';
import {
  createUI,
  FRAMES,
  frameActionOf,
  navbarLoadingBar,
  showWhileOffline,
  unkeptNote,
  type F7App,
} from './ui';

/**
 * What the app runs on, made once: the client and what hears its replies, the outbox, the kept
 * replies and drafts, the teacher's account, and the host that draws the screens with them.
 */
export function createAppServices(app: F7App, store: StorageUtil, phone: Bridge, nav: Navigation) {
  const back = networkBack(window);
  // Every reply is heard for the end of the session, whoever sent it: a screen, the outbox, an
  // upload; and as word that the network may be back.
  const watch = watchSession(store, () => account.ended());
  const client = new HttpUtil(ENV.baseUrl, __APP_CREDENTIAL__, store);
  // The network as the app knows it: the browser's word, what becomes of every request, and
  // probes of the server while it is lost.
  const connectivity = followConnectivity(window, client, health(client).check);
  const http = afterReplies(afterReplies(client, store, watch), store, back.heard);
  const bridge = { ...phone, transfer: watchedTransfer(phone.transfer, watch) };
  const ui = createUI(app, bridge);

  // A post sent later takes its files along, through the same upload client as the composer.
  const uploads = new UploadClient(ENV.baseUrl, __APP_CREDENTIAL__, store, bridge.transfer);
  const outbox = createOutbox(http, store, window, keptMediaSender(uploads, bridge.files));
  // The offline bar first: the sync bar lies under it when both show.
  showWhileOffline(window, connectivity);
  const bar = followOutbox(window, outbox, ui);
  const kept = createKeptReplies(http, store, window, bar);
  keepTaken(outbox, kept);
  const drafts = createDrafts(store, bridge, window);
  bringBackRefusedPosts(outbox, drafts);
  const teacher = knowTeacher(kept, store);
  // The protected store itself: a sign-out that waits says nothing of whether a session is kept.
  const signOuts = new SignOuts(http, phone.secrets);
  const account = accountOf({
    store,
    nav,
    ui,
    outbox,
    kept,
    drafts,
    signOuts,
    forgetPictures: () => forgetSeenPictures(window),
  });
  followSignOuts(window, signOuts);
  const shared = {
    http: teacher.http,
    store,
    ui,
    // A screen that asks whether the phone is online hears what the app knows of it.
    bridge: { ...bridge, online: () => bridge.online() && !connectivity.offline() },
    nav,
    outbox,
    known: teacher.known,
    drafts,
    account: account.account,
    back,
  };
  // Screens of the pages in the main view show the bar under their frame until data comes, and
  // say so when nothing is kept for it offline: in place of their drawing, but above a form.
  const host = new ScreenHost(registry, (scope: Scope, page, container) => {
    const frame = FRAMES[page];
    return screenServices(
      shared,
      scope,
      frameActionOf(page, container),
      frame ? navbarLoadingBar(container) : undefined,
      frame ? unkeptNote(container, frame.action?.id === undefined) : undefined,
    );
  });
  return { host, outbox, kept };
}
