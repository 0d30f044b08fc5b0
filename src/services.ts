import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { VNode } from 'preact';
import type { Bridge } from '../libs/bridge';
import { makeApi, type Api } from '../libs/util/api';
import type { DraftStore } from '../libs/util/drafts';
import type { FieldWriter } from '../libs/util/outbox';
import type { HttpClient } from '../libs/util/http_util';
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
  /** the right-hand action and the back link of the screen's own page frame */
  frame: FrameAction;
  /** the teacher's kept draft of a post; it outlives screens, so its answers are not guarded */
  drafts: DraftStore;
  /** where a post that cannot go now waits; without one such a post stays the kept draft */
  outbox?: FieldWriter;
}

/** What the shell holds once for the whole run, and each screen's services are made from. */
export interface SharedServices {
  http: HttpClient;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
  drafts: DraftStore;
  outbox?: FieldWriter;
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
  const http = loading ? watchOpeningLoad(shared.http, loading) : shared.http;
  return {
    api: makeApi(scope.wrap(http)),
    store: shared.store,
    ui: scope.wrap(shared.ui),
    bridge: scope.wrap(shared.bridge),
    nav: shared.nav,
    frame: scope.wrap(frame),
    drafts: shared.drafts,
    ...(shared.outbox ? { outbox: shared.outbox } : {}),
  };
}

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen was drawn outside the shell');
  return services;
}
