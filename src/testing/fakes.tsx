import { render, type RenderResult } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import type { FakeBridge } from '../../libs/bridge/fake';
import type { DraftStore } from '../../libs/util/drafts';
import { MemoryOutboxStorage, Outbox, type FieldWriter } from '../../libs/util/outbox';
import { Scope } from '../scope';
import {
  scopedServices,
  ServicesContext,
  type Known,
  type Query,
  type ScreenProps,
  type Services,
} from '../services';
import type { UI } from '../ui';
import { fakeAccount } from './account';
import { fakeBridge } from './bridge';
import { fakeDrafts } from './drafts';
import { fakeFrame } from './frame';
import { FakeHttp } from './http';
import { fakeNav } from './nav';
import { MemoryStore } from './store';
import { fakeUI } from './ui';

// Each faked service has its own file beside this one; the tests import them all from here.
export { fakeAccount } from './account';
export { fakeBridge } from './bridge';
export { fakeDrafts } from './drafts';
export { fakeFrame } from './frame';
export { FakeHttp, type Call } from './http';
export { fakeNav } from './nav';
export { pressed, rowName } from './rows';
export { MemoryStore } from './store';
export { fakeUI, sheetsOffered } from './ui';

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
