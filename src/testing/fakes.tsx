import { act, fireEvent, render, type RenderResult } from '@testing-library/preact';
import type { ComponentType, VNode } from 'preact';
import { vi } from 'vitest';
import type { ApiResponse } from '../../libs/contract';
import type { Bridge } from '../../libs/bridge';
import { createFakeBridge, type FakeBridge } from '../../libs/bridge/fake';
import { DraftStore, MemoryDraftStorage } from '../../libs/util/drafts';
import type {
  HttpClient,
  Method,
  Params,
  RequestOptions,
  ReplyHandler,
} from '../../libs/util/http_util';
import { MemoryOutboxStorage, Outbox, type FieldWriter } from '../../libs/util/outbox';
import { Scope } from '../scope';
import {
  scopedServices,
  ServicesContext,
  type Account,
  type Navigation,
  type Query,
  type Known,
  type ScreenProps,
  type Services,
  type Store,
} from '../services';
import type { FrameAction, UI } from '../ui';

export interface Call {
  path: string;
  method: Method;
  params: Params;
  succ: ReplyHandler;
  settled?: () => void;
  options?: RequestOptions;
}

/** Records every request; a test answers them by hand, in any order. */
export class FakeHttp implements HttpClient {
  readonly calls: Call[] = [];

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options?: RequestOptions,
  ): void {
    this.calls.push({ path, method, params, succ, settled, options });
  }

  /** The calls to a path (and method), oldest first. */
  to(path: string, method?: Method): Call[] {
    return this.calls.filter((c) => c.path === path && (!method || c.method === method));
  }

  /** The only call to a path; fails the test when there is not exactly one. */
  one(path: string, method?: Method): Call {
    const found = this.to(path, method);
    if (found.length !== 1) {
      throw new Error(
        `expected one call to ${method ?? ''} ${path}, saw ${found.length}: ${this.calls.map((c) => `${c.method} ${c.path}`).join(', ')}`,
      );
    }
    return found[0] as Call;
  }

  /** Answers the latest call to a path. */
  reply(path: string, reply: ApiResponse, method?: Method): void {
    const call = this.latest(path, method);
    act(() => {
      call.succ(reply);
      call.settled?.();
    });
  }

  /** Lets the latest call to a path fail in transport: only its failure and its end are told. */
  fail(path: string, method?: Method): void {
    const call = this.latest(path, method);
    act(() => {
      call.options?.failed?.();
      call.settled?.();
    });
  }

  private latest(path: string, method?: Method): Call {
    const found = this.to(path, method);
    const call = found[found.length - 1];
    if (!call) throw new Error(`no call to ${path}`);
    return call;
  }
}

export class MemoryStore implements Store {
  token: string | undefined;
  readonly values = new Map<string, string>();
  private readonly signIns = new Set<() => void>();
  setToken(token: string) {
    this.token = token;
    this.signIns.forEach((listener) => listener());
  }
  onSignIn(listener: () => void) {
    this.signIns.add(listener);
    return () => this.signIns.delete(listener);
  }
  getToken() {
    return this.token;
  }
  clearToken() {
    this.token = undefined;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  get(key: string) {
    return this.values.get(key);
  }
  clear(key: string) {
    this.values.delete(key);
  }
}

export function fakeUI() {
  return {
    alert: vi.fn<UI['alert']>(),
    confirm: vi.fn<UI['confirm']>(),
    ask: vi.fn<UI['ask']>(),
    notify: vi.fn<UI['notify']>(),
    systemAlert: vi.fn<UI['systemAlert']>(),
    actionSheet: vi.fn<UI['actionSheet']>(),
    calendar: vi.fn<UI['calendar']>(() => ({ destroy: vi.fn() })),
    pickerSelect: vi.fn<UI['pickerSelect']>(() => ({ destroy: vi.fn() })),
    photoViewer: vi.fn<UI['photoViewer']>(),
    listPopup: vi.fn<UI['listPopup']>(() => ({ update: vi.fn(), close: vi.fn() })),
  };
}

/** The button texts of each action sheet opened so far, one list of groups per sheet. */
export function sheetsOffered(ui: ReturnType<typeof fakeUI>): string[][][] {
  return ui.actionSheet.mock.calls.map(([groups]) => groups.map((g) => g.map((b) => b.text)));
}

/** The accessible name of the row that shows `text`, as the nearest named element gives it. */
export function rowName(text: HTMLElement): string | null | undefined {
  return text.closest('[aria-label]')?.getAttribute('aria-label');
}

/** The swipe row `row`, its actions drawn as a press on it draws them before a swipe. */
export function pressed(row: HTMLElement): HTMLElement {
  fireEvent.pointerDown(row.querySelector('.swipeout-content') ?? row);
  return row;
}

export function fakeNav() {
  let overlay: VNode | undefined;
  return {
    openPage: vi.fn<(name: string, query?: Query) => void>(),
    replacePage: vi.fn<(name: string, query?: Query) => void>(),
    openLoginScreen: vi.fn<() => void>(),
    closeLoginScreen: vi.fn<() => void>(),
    showHome: vi.fn<() => void>(),
    showOverlay: vi.fn<(content: VNode) => void>((content) => {
      overlay = content;
    }),
    hideOverlay: vi.fn<() => void>(() => {
      overlay = undefined;
    }),
    get overlay() {
      return overlay;
    },
  };
}

/**
 * The account of a screen test: a sign-out ends the session asked about on the phone, as the
 * shell's does, and the test sees what was asked.
 */
export function fakeAccount(store: Store, nav: Pick<Navigation, 'openLoginScreen'>) {
  return {
    signOut: vi.fn<Account['signOut']>(({ token }) => {
      if (store.getToken() !== token) return;
      store.clearToken();
      nav.openLoginScreen();
    }),
  };
}

/** A page frame's action that a test taps by hand. */
export function fakeFrame() {
  const handlers = new Set<() => void>();
  const backs = new Set<(proceed: () => void) => void>();
  return {
    onAction: vi.fn<FrameAction['onAction']>((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    /** Taps the action, as the teacher does in the page frame. */
    tap() {
      act(() => handlers.forEach((handler) => handler()));
    },
    get listeners() {
      return handlers.size;
    },
    onBack: vi.fn<FrameAction['onBack']>((handler) => {
      backs.add(handler);
      return () => backs.delete(handler);
    }),
    /** how many times the page went back */
    wentBack: 0,
    /** Taps the back link; without a handler the page goes back at once. */
    back() {
      const go = () => void (this.wentBack += 1);
      if (backs.size === 0) return go();
      act(() => backs.forEach((handler) => handler(go)));
    },
  };
}

/**
 * A bridge whose tasks wait for the test to complete them (see its pending lists), with the
 * given parts replaced.
 */
export function fakeBridge(overrides: Partial<Bridge> = {}): FakeBridge {
  return { ...createFakeBridge(), ...overrides };
}

/** Drafts kept in memory, with the bridge's kept files, owned by the stored token. */
export function fakeDrafts(
  bridge: Bridge,
  store: Pick<MemoryStore, 'getToken'>,
  storage = new MemoryDraftStorage(),
): DraftStore {
  return new DraftStore(storage, bridge.files, () => store.getToken());
}

export interface Harness {
  http: FakeHttp;
  store: MemoryStore;
  ui: ReturnType<typeof fakeUI>;
  nav: ReturnType<typeof fakeNav>;
  frame: ReturnType<typeof fakeFrame>;
  bridge: FakeBridge;
  scope: Scope;
  services: Services;
  drafts: DraftStore;
  account: ReturnType<typeof fakeAccount>;
  /** the outbox of the field writes, when the test asked for one */
  outbox?: Outbox;
  view: RenderResult;
  /** Draws the screen again with a query, as the shell does when its page shows again. */
  redraw(query?: Query): void;
}

/**
 * Draws a screen with fake services, the way the shell does (completions guarded by a scope),
 * so a test can end the scope to stand for a dropped page.
 */
export function renderScreen(
  Screen: ComponentType<ScreenProps>,
  options: {
    query?: Query;
    store?: MemoryStore;
    bridge?: FakeBridge;
    outbox?: boolean;
    known?: Known;
    drafts?: DraftStore;
    postsLater?: FieldWriter;
  } = {},
): Harness {
  const http = new FakeHttp();
  const store = options.store ?? new MemoryStore();
  const ui = fakeUI();
  const nav = fakeNav();
  const bridge = options.bridge ?? fakeBridge();
  const frame = fakeFrame();
  const scope = new Scope();
  const outbox = options.outbox
    ? new Outbox(http, new MemoryOutboxStorage(), {
        owner: () => 'teacher',
        token: () => 'token',
      })
    : undefined;
  const drafts = options.drafts ?? fakeDrafts(bridge, store);
  const account = fakeAccount(store, nav);
  const shared = {
    http,
    store,
    ui: ui as UI,
    bridge,
    nav,
    outbox,
    known: options.known,
    drafts,
    account,
  };
  const later = options.postsLater ? { postsLater: options.postsLater } : {};
  const services = { ...scopedServices(shared, scope, frame), ...later };
  const tree = (query: Query) => (
    <ServicesContext.Provider value={services}>
      <Screen query={query} />
    </ServicesContext.Provider>
  );
  const view = render(tree(options.query ?? {}));
  return {
    http,
    store,
    ui,
    nav,
    frame,
    bridge,
    scope,
    services,
    drafts,
    account,
    outbox,
    view,
    redraw: (query) => view.rerender(tree(query ?? options.query ?? {})),
  };
}
