import { render, type VNode } from 'preact';
import type { Navigation, Query } from './services';
import type { F7App } from './ui';

export type MainView = F7App['views']['main'];

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Page opening for the screens; a query given to `openPage` reaches the next page of that name unchanged. */
export function createNavigation(app: F7App, mainView: MainView) {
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
