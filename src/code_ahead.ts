import { runWhenIdle } from './idle';
import { registry } from './registry';
import type { ScreenHost } from './shell';
import { loadWidgets, type F7App } from './ui';

/** The pages the home menu's tiles open. */
const HOME_TILES = ['friend', 'attendance', 'shuttle'];

/**
 * Code ready before the tap: no page waits for its screen's code or its list widgets. No page
 * opens behind the login screen, so a sign-in's reply never waits behind this work.
 */
export function fetchAhead(app: F7App, host: ScreenHost, signedIn: boolean): void {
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
