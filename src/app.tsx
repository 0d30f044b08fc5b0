import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Tabs from 'framework7/components/tabs';
import Notification from 'framework7/components/notification';
import Input from 'framework7/components/input';
import { render, type VNode } from 'preact';
import ENV from '@env';
import type { Bridge } from '../libs/bridge';
import { makeApi } from '../libs/util/api';
import { health } from '../libs/util/api/health';
import { HttpUtil } from '../libs/util/http_util';
import { keptMediaSender, UploadClient } from '../libs/util/upload_client';
import { SignOuts } from '../libs/util/sign_outs';
import type { StorageUtil } from '../libs/util/storage_util';
import { afterReplies } from './after_replies';
import { followConnectivity } from './connectivity/connectivity';
import { takeEarlyForm } from './early_sign_in';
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
import { runWhenIdle } from './idle';
import { knowTeacher } from './known';
import { keepLookupsAhead } from './lookups_ahead';
import { networkBack } from './network_back';
import { registry } from './registry';
import { SIGNED_IN_CLASS } from './session_hint';
import { applyRootFontSize } from './root_size';
import type { Scope } from './scope';
import { screenServices, type Navigation, type Query } from './services';
import { watchedTransfer, watchSession } from './session_end';
import { ScreenHost } from './shell';
import { accountOf } from './sign_out';
import { syncTabbars } from './tabbar';
import {
  createUI,
  DIALOG_SETTINGS,
  FRAMES,
  frameActionOf,
  loadWidgets,
  navbarLoadingBar,
  pageHtml,
  pagePath,
  showWhileOffline,
  unkeptNote,
  type F7App,
} from './ui';

Framework7.use([Dialog, LoginScreen, Tabs, Notification, Input]);

/** The palette is prebuilt into the style sheets, so the instance skips making it at start-up. */
class LumokaApp extends Framework7 {
  setColors(): void {}
}

/** The framework settings of the shell. */
export const FRAMEWORK_SETTINGS = {
  el: '#app',
  name: 'Lumoka',
  theme: 'md',
  dialog: DIALOG_SETTINGS,
  // The material theme puts page titles on the left; the app's page frames centre them.
  navbar: { mdCenterTitle: true },
  // The shell defines no side panel, so an edge swipe opens nothing.
  panel: { swipe: true },
  view: {
    iosSwipeBack: false,
    mdSwipeBack: false,
    preloadPreviousPage: true,
    browserHistory: false,
  },
  touch: { tapHold: false },
} as const;

/** Marks the login screen the page draws until the app takes it over. */
const PAINTED_ATTRIBUTE = 'data-painted';
/** The bar the page shows on its login screen while the app's code loads. */
const STARTING_CLASS = 'login-starting';

interface PageData {
  name?: string;
  el: HTMLElement & { lumokaQuery?: Query };
  view?: unknown;
  route?: { query?: Record<string, string | undefined> };
}

export interface Shell {
  loadComponent(page: string, query?: Query): Promise<void>;
  nav: Navigation;
}

/**
 * The page draws the login screen open, and the screens under it inert, so its first frame is
 * the sign-in screen and typing goes into its form at once; here the framework takes that
 * screen over, open or closed as the stored token says.
 */
function takeOverLoginScreen(el: HTMLElement, open: () => void, signedIn: boolean): void {
  el.classList.remove('modal-in');
  el.removeAttribute(PAINTED_ATTRIBUTE);
  el.querySelector(`.${STARTING_CLASS}`)?.remove();
  if (!signedIn) open();
  document.documentElement.classList.remove(SIGNED_IN_CLASS);
}

/** A page begins to come into view: its new screen's opening load goes out now, not after the move. */
function prepareScreen(host: ScreenHost, page: PageData): void {
  const name = page.name ?? '';
  const container = page.el.querySelector(`[id="${name}_content"]`);
  if (container) void host.prepare(name, page.el.lumokaQuery, container);
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** The screens drawn once into fixed containers, which live as long as the app. */
const FIXED: Record<string, string> = {
  login: 'login_content',
  home: 'home_content',
  ucenter: 'ucenter_content',
};

type MainView = F7App['views']['main'];

/** Page opening for the screens; a query given to `openPage` reaches the next page of that name unchanged. */
function createNavigation(app: F7App, mainView: MainView) {
  let pending: { name: string; query: Query } | undefined;
  const nav: Navigation = {
    openPage(name, query) {
      pending = query ? { name, query } : undefined;
      mainView.router.navigate({ name });
    },
    replacePage(name, query) {
      pending = query ? { name, query } : undefined;
      mainView.router.navigate({ name }, { reloadCurrent: true });
    },
    openLoginScreen: () => app.loginScreen.open('#login-screen', false),
    showHome() {
      if (mainView.router.history.length <= 1) return;
      pending = undefined;
      mainView.router.back('/', { force: true, animate: false });
    },
    closeLoginScreen: () => app.loginScreen.close('#login-screen', false),
    showOverlay(content: VNode) {
      $('picker-mask').hidden = false;
      $('keyboard').hidden = false;
      render(content, $('keyboard'));
    },
    hideOverlay() {
      $('picker-mask').hidden = true;
      render(null, $('keyboard'));
      $('keyboard').hidden = true;
    },
  };
  /** The query a page being set up was opened with, once. */
  const takeQuery = (name: string): Query | undefined => {
    const given = pending && pending.name === name ? pending.query : undefined;
    pending = undefined;
    return given;
  };
  return { nav, takeQuery };
}

/** The pages of the main view: each gets its query, its screen when shown, and loses it when removed. */
function followPages(
  app: F7App,
  mainView: MainView,
  host: ScreenHost,
  pages: {
    loadComponent(page: string, query?: Query, pageEl?: HTMLElement): Promise<void>;
    takeQuery(name: string): Query | undefined;
    /** a page comes into view: what the last one showed is no longer on screen */
    shown(): void;
  },
): void {
  app.on('pageInit', (page: PageData) => {
    if (page.view !== mainView || !page.name) return;
    if (page.name !== 'home') void loadWidgets(app, 'lists');
    page.el.lumokaQuery = pages.takeQuery(page.name) ?? { ...(page.route?.query ?? {}) };
  });
  app.on('pageBeforeIn', (page: PageData) => {
    if (page.view !== mainView || !page.name) return;
    pages.shown();
    prepareScreen(host, page);
  });
  // The page-shown rule.
  app.on('pageAfterIn', (page: PageData) => {
    if (page.view !== mainView || !page.name) return;
    void pages.loadComponent(page.name, page.el.lumokaQuery, page.el);
  });
  app.on('pageBeforeRemove', (page: PageData) => {
    // The home page is only set aside while deeper pages are shown; its screen lives on.
    if (!page.name || FIXED[page.name]) return;
    const container = page.el.querySelector(`[id="${page.name}_content"]`);
    if (container) host.drop(container);
  });
}

/** The pages the home menu's tiles open. */
const HOME_TILES = ['friend', 'attendance', 'shuttle'];

/**
 * Code ready before the tap: no page waits for its screen's code or its list widgets. No page
 * opens behind the login screen, so a sign-in's reply never waits behind this work.
 */
function fetchAhead(app: F7App, host: ScreenHost, signedIn: boolean): void {
  const fetch = () =>
    void runWhenIdle([
      // The home menu's screens first and together: on a slow network one round trip for all.
      () => Promise.all(HOME_TILES.map((page) => host.preload(page))),
      () => loadWidgets(app, 'lists'),
      ...Object.keys(registry).map((page) => () => host.preload(page)),
    ]);
  if (signedIn) fetch();
  else app.once('loginScreenClosed', fetch);
}

/** `tokenRead` settles once the store can tell whether a token is kept. */
export function startShell(
  store: StorageUtil,
  phone: Bridge,
  tokenRead: Promise<void> = Promise.resolve(),
): Shell {
  const homePage = document.querySelector('#view-home > .page[data-name="home"]');
  const routes = [
    // Kept alive, the home page is only set aside while deeper pages show and comes back as it was.
    { name: 'home', path: '/', keepAlive: true, el: homePage },
    ...Object.entries(FRAMES).map(([name, frame]) => ({
      name,
      path: pagePath(name),
      content: pageHtml(name, frame),
    })),
  ];
  // The framework's own typings lag its runtime API; the shell keeps to what the runtime has.
  const app: F7App = new LumokaApp({ ...FRAMEWORK_SETTINGS, routes } as never);
  // A sent form's page is replaced by a page of the name below it, which going back must reach.
  const mainView = app.views.create('#view-home', {
    main: true,
    name: 'home',
    url: '/',
    allowDuplicateUrls: true,
  });
  app.views.create('#view-ucenter', { name: 'ucenter' });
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
  const { nav, takeQuery } = createNavigation(app, mainView);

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
  // What a post and a new run begin from is kept ahead, so they can be begun offline; and the
  // feed, the first tile, with the pictures it draws first.
  const lookUpAhead = () =>
    void runWhenIdle([
      () =>
        import('./feed_ahead').then((m) =>
          m.feedAhead(makeApi(kept.aheadHeard), store, m.heldPictures),
        ),
      async () => keepLookupsAhead(makeApi(kept.ahead)),
    ]);
  store.onSignIn(lookUpAhead);
  // A start without a network, or a new day, asks again what is not kept once it may go.
  const signedInAhead = () => {
    if (store.getToken() !== undefined) lookUpAhead();
  };
  window.addEventListener('online', signedInAhead);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') signedInAhead();
  });

  const loadComponent = (page: string, query?: Query, pageEl?: HTMLElement): Promise<void> => {
    const containerId = FIXED[page] ?? `${page}_content`;
    const container = FIXED[page] ? $(containerId) : pageEl?.querySelector(`[id="${containerId}"]`);
    return container ? host.loadComponent(page, query, container) : Promise.resolve();
  };
  followPages(app, mainView, host, { loadComponent, takeQuery, shown: () => kept.forgetShown() });

  // Keyboard and switch users stay on the login screen while it is open.
  const views = document.querySelector<HTMLElement>('#app > .views');
  app.on('loginScreenOpen', () => views && (views.inert = true));
  app.on('loginScreenClosed', () => views && (views.inert = false));

  const lightTab = (tab: Element) =>
    syncTabbars(document, tab.id, (bar) => app.toolbar.setHighlight(bar));
  app.on('tabShow', lightTab);
  app.on('loginScreenClosed', () => outbox.flush());
  // A sign-in opens on the home menu, whichever tab and page the teacher before left.
  app.on('loginScreenClose', () => {
    app.tab.show('#view-home', false);
    nav.showHome();
  });
  lightTab(document.querySelector('.views > .tab-active') ?? $('view-home'));

  const resize = () => applyRootFontSize(document);
  if ('onorientationchange' in window) addEventListener('orientationchange', resize);
  else addEventListener('resize', resize);

  const start = () => {
    resize();
    void loadComponent('login', { ...takeEarlyForm(document) });
    const signedIn = store.getToken() !== undefined;
    if (views) views.inert = !signedIn;
    takeOverLoginScreen($('login-screen'), nav.openLoginScreen, signedIn);
    void loadComponent('home');
    void loadComponent('ucenter');
    fetchAhead(app, host, store.getToken() !== undefined);
    if (signedIn) lookUpAhead();
  };
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  void Promise.all([loaded, tokenRead]).then(start);
  // What an earlier run kept goes once a session is there to send it with.
  void Promise.all([tokenRead, outbox.load()]).then(() => outbox.flush());

  return { loadComponent: (page, query) => loadComponent(page, query), nav };
}
