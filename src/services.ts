import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { VNode } from 'preact';
import type { Bridge } from '../libs/bridge';
import type { Course } from '../libs/contract';
import { makeApi, type Api } from '../libs/util/api';
import type { DraftStore } from '../libs/util/drafts';
import type { HttpClient } from '../libs/util/http_util';
import { firstLoadsServe } from '../libs/util/kept_first_loads';
import { NO_OUTBOX, type FieldWriter, type Outbox, type OutboxView } from '../libs/util/outbox';
import type { Scope } from './scope';
import { EarlyLoads } from './early_loads';
import { watchOpeningLoad, type NetworkBack } from './opening_load';
import { NO_FRAME_ACTION, type FrameAction, type LoadingIndicator, type UI } from './ui';

/** A page's query: texts from a link, or the values a screen passed unchanged. */
export type Query = Record<string, unknown>;

export interface ScreenProps {
  query: Query;
}

/** The session store as screens see it. */
export interface Store {
  setToken(token: string): void;
  /** Runs `listener` after every sign-in, the new token stored; returns the undoing. */
  onSignIn(listener: () => void): () => void;
  getToken(): string | undefined;
  clearToken(): void;
  set(key: string, value: string): void;
  get(key: string): string | undefined;
  clear(key: string): void;
}

export interface Navigation {
  /** Opens a page in the main view; the query values reach its screen unchanged. */
  openPage(name: string, query?: Query): void;
  /**
   * Opens a page in place of the one shown, which leaves the history: a form whose submit was
   * accepted, so going back never finds it filled in again.
   */
  replacePage(name: string, query?: Query): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** Brings the main view back to the home menu, the pages above it dropped with their screens. */
  showHome(): void;
  /** The comment overlay with its dim layer. */
  showOverlay(content: VNode): void;
  hideOverlay(): void;
}

/** A sign-out as the user centre asks it of the phone. */
export interface SignOut {
  /** the token of the session she signs out of, read when she asked */
  token: string | undefined;
  /** she confirmed that what waits to be sent is lost with it */
  dropWaiting: boolean;
  /** the server has not heard of it: its sign-out goes, with that token, once it can */
  sendLater: boolean;
}

/** The teacher's account on the phone, as screens use it. */
export interface Account {
  /** Signs her out on the phone: nothing of hers stays, and the login screen opens. */
  signOut(request: SignOut): void;
}

/** What the app learned before a screen was made, so the screen need not wait to ask for it. */
export interface Known {
  /** the signed-in teacher's classes as the app's start-up load gave them */
  courses(): Course[] | undefined;
}

export const NOTHING_KNOWN: Known = { courses: () => undefined };

/** Everything a screen may use; the shell provides it, tests provide fakes. */
export interface Services {
  api: Api;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
  /** the right-hand action and the back link of the screen's own page frame */
  frame: FrameAction;
  /** the field writes that wait to be sent, and word of each one's answer */
  outbox: OutboxView;
  known: Known;
  /** the teacher's kept draft of a post; it outlives screens, so its answers are not guarded */
  drafts: DraftStore;
  /** where a post that cannot go now waits; it outlives screens too. Without one the draft keeps it */
  postsLater?: FieldWriter;
  /** the sign-out on the phone, which lasts beyond any screen */
  account: Account;
}

/** What the shell holds once for the whole run, and each screen's services are made from. */
export interface SharedServices {
  http: HttpClient;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
  drafts: DraftStore;
  account: Account;
  /** where field writes wait when they cannot reach the server; without one they go straight */
  outbox?: Outbox;
  known?: Known;
  /** word that the network may be back, for the screens that missed their opening load */
  back?: NetworkBack;
}

/**
 * A screen's opening requests, sent through `ahead` as its page begins to come into view: the
 * same requests, with the same parameters, that the screen issues when it is created.
 */
export type Opening = (ahead: Api, query: Query, services: Services) => void;

/** A new screen's services, and the typed client that starts its opening load ahead of it. */
export interface ScreenServices {
  services: Services;
  /** requests sent through it before the screen exists are answered to the screen's own */
  ahead: Api;
  /** the screen has issued its opening load: later requests go straight to the server */
  opened(): void;
}

/**
 * A screen's services: every completion it hands to the client, the dialogs, the bridge or its
 * frame's action runs only while its scope lives. With `loading`, that shows while the screen,
 * just created, waits for its opening load; with `unkept` too, that says nothing is kept for an
 * opening load that failed, which goes again when the network may be back.
 */
export function scopedServices(
  shared: SharedServices,
  scope: Scope,
  frame: FrameAction = NO_FRAME_ACTION,
  loading?: LoadingIndicator,
  unkept?: LoadingIndicator,
): Services {
  return screenServices(shared, scope, frame, loading, unkept).services;
}

/** `scopedServices`, with the client that lets the screen's opening load start before it. */
export function screenServices(
  shared: SharedServices,
  scope: Scope,
  frame: FrameAction = NO_FRAME_ACTION,
  loading?: LoadingIndicator,
  unkept?: LoadingIndicator,
): ScreenServices {
  const own = firstLoadsServe(shared.http);
  const missed =
    unkept && shared.back
      ? { note: unkept, back: shared.back, alive: () => scope.alive }
      : undefined;
  const early = new EarlyLoads(loading ? watchOpeningLoad(own, loading, missed) : own);
  const outbox = shared.outbox && scope.wrap(shared.outbox);
  const services: Services = {
    api: makeApi(scope.wrap(early), outbox),
    store: shared.store,
    ui: scope.wrap(shared.ui),
    bridge: scope.wrap(shared.bridge),
    nav: shared.nav,
    frame: scope.wrap(frame),
    outbox: shared.outbox ? scope.wrap(shared.outbox) : NO_OUTBOX,
    known: shared.known ?? NOTHING_KNOWN,
    drafts: shared.drafts,
    account: shared.account,
    ...(shared.outbox ? { postsLater: shared.outbox } : {}),
  };
  return { services, ahead: makeApi(early.starter, outbox), opened: () => early.close() };
}

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen was drawn outside the shell');
  return services;
}
