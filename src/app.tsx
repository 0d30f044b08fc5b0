import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Tabs from 'framework7/components/tabs';
import Notification from 'framework7/components/notification';
import Input from 'framework7/components/input';
import type { Bridge } from '../libs/bridge';
import type { StorageUtil } from '../libs/util/storage_util';
import { createAppServices } from './app_services';
import { fetchAhead } from './code_ahead';
import { takeEarlyForm } from './early_sign_in';
import { askLoadsAhead } from './loads_ahead';
import { takeOverLoginScreen } from './login_takeover';
import { createNavigation } from './navigation';
import { FIXED, followPages } from './pages';
import { applyRootFontSize } from './root_size';
import type { Navigation, Query } from './services';
import { syncTabbars } from './tabbar';
import { DIALOG_SETTINGS, FRAMES, pageHtml, pagePath, type F7App } from './ui';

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

export interface Shell {
  loadComponent(page: string, query?: Query): Promise<void>;
  nav: Navigation;
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;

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
  const { nav, takeQuery } = createNavigation(app, mainView);
  const { host, outbox, kept } = createAppServices(app, store, phone, nav);
  const lookUpAhead = askLoadsAhead(kept, store);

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
