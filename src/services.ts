import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { VNode } from 'preact';
import type { Bridge } from '../libs/bridge';
import { makeApi, type Api } from '../libs/util/api';
import type { HttpClient } from '../libs/util/http_util';
import { firstLoadsServe } from '../libs/util/kept_replies';
import { NO_OUTBOX, type Outbox, type OutboxView } from '../libs/util/outbox';
import type { Scope } from './scope';
import { watchOpeningLoad } from './opening_load';
import { NO_FRAME_ACTION, type FrameAction, type LoadingIndicator, type UI } from './ui';

/** A page's query: texts from a link, or the values a screen passed unchanged. */
export type Query = Record<string, unknown>;

export interface ScreenProps {
  query: Query;
}

/** The session store as screens see it. */
export interface Store {
  setToken(token: string): void;
  getToken(): string | undefined;
  clearToken(): void;
  set(key: string, value: string): void;
  get(key: string): string | undefined;
  clear(key: string): void;
}

export interface Navigation {
  /** Opens a page in the main view; the query values reach its screen unchanged. */
  openPage(name: string, query?: Query): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** The comment overlay with its dim layer. */
  showOverlay(content: VNode): void;
  hideOverlay(): void;
}

/** Everything a screen may use; the shell provides it, tests provide fakes. */
export interface Services {
  api: Api;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
  /** the right-hand action of the screen's own page frame */
  frame: FrameAction;
  /** the field writes that wait to be sent, and word of each one's answer */
  outbox: OutboxView;
}

/** What the shell holds once for the whole run, and each screen's services are made from. */
export interface SharedServices {
  http: HttpClient;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
  /** where field writes wait when they cannot reach the server; without one they go straight */
  outbox?: Outbox;
}

/**
 * A screen's services: every completion it hands to the client, the dialogs, the bridge or its
 * frame's action runs only while its scope lives. With `loading`, that shows while the screen,
 * just created, waits for its opening load.
 */
export function scopedServices(
  shared: SharedServices,
  scope: Scope,
  frame: FrameAction = NO_FRAME_ACTION,
  loading?: LoadingIndicator,
): Services {
  const own = firstLoadsServe(shared.http);
  const http = loading ? watchOpeningLoad(own, loading) : own;
  return {
    api: makeApi(scope.wrap(http), shared.outbox && scope.wrap(shared.outbox)),
    store: shared.store,
    ui: scope.wrap(shared.ui),
    bridge: scope.wrap(shared.bridge),
    nav: shared.nav,
    frame: scope.wrap(frame),
    outbox: shared.outbox ? scope.wrap(shared.outbox) : NO_OUTBOX,
  };
}

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen was drawn outside the shell');
  return services;
}
