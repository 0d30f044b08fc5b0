import type { MainView } from './navigation';
import type { Query } from './services';
import type { ScreenHost } from './shell';
import { loadWidgets, type F7App } from './ui';

interface PageData {
  name?: string;
  el: HTMLElement & { lumokaQuery?: Query };
  view?: unknown;
  route?: { query?: Record<string, string | undefined> };
}

/** The screens drawn once into fixed containers, which live as long as the app. */
export const FIXED: Record<string, string> = {
  login: 'login_content',
  home: 'home_content',
  ucenter: 'ucenter_content',
};

/** A page begins to come into view: its new screen's opening load goes out now, not after the move. */
function prepareScreen(host: ScreenHost, page: PageData): void {
  const name = page.name ?? '';
  const container = page.el.querySelector(`[id="${name}_content"]`);
  if (container) void host.prepare(name, page.el.lumokaQuery, container);
}

/** The pages of the main view: each gets its query, its screen when shown, and loses it when removed. */
export function followPages(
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
