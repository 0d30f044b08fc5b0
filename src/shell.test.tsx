import { act } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeAccount,
  FakeHttp,
  fakeBridge,
  fakeDrafts,
  fakeNav,
  fakeUI,
  MemoryStore,
} from './testing/fakes';
import type { Scope } from './scope';
import {
  screenServices,
  ServicesContext,
  type ScreenProps,
  type ScreenServices,
  type Services,
} from './services';
import { isText } from '../libs/contract';
import { ScreenHost } from './shell';
import type { UI } from './ui';

const http = new FakeHttp();

function servicesFor(scope: Scope): ScreenServices {
  const shared = { http, store: new MemoryStore(), ui: fakeUI() as UI, bridge: fakeBridge() };
  const drafts = fakeDrafts(shared.bridge, shared.store);
  const nav = fakeNav();
  return screenServices({ ...shared, nav, drafts, account: fakeAccount(shared.store, nav) }, scope);
}

let created = 0;
const seen: unknown[] = [];

/** Counts its creations, keeps a tap count in its state and loads a text when it opens. */
class Counter extends Component<ScreenProps, { taps: number; loaded: string }> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state = { taps: 0, loaded: '' };
  constructor(props: ScreenProps) {
    super(props);
    created++;
  }
  override componentDidMount() {
    this.context.api.teachers.showPart(isText, (reply) => {
      seen.push(reply.result);
      this.setState({ loaded: String(reply.result) });
    });
  }
  override render() {
    return (
      <button onClick={() => this.setState({ taps: this.state.taps + 1 })}>
        {`${String(this.props.query['id'])}:${this.state.taps}:${this.state.loaded}`}
      </button>
    );
  }
}

function Other() {
  return <p>other</p>;
}

afterEach(() => {
  document.body.innerHTML = '';
  http.calls.length = 0;
  seen.length = 0;
  created = 0;
});

function container() {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

describe('ScreenHost.loadComponent', () => {
  it('keeps the screen and its state in the same container, handing it the new query', async () => {
    const host = new ScreenHost({ counter: Counter }, servicesFor);
    const el = container();
    await host.loadComponent('counter', { id: '1' }, el);
    act(() => el.querySelector('button')?.click());
    await host.loadComponent('counter', { id: 2 }, el);
    expect(el.textContent).toBe('2:1:');
    expect(created).toBe(1);
    expect(http.calls).toHaveLength(1);
  });

  it('gives a page loaded anew (a new container) a new screen that loads again', async () => {
    const host = new ScreenHost({ counter: Counter }, servicesFor);
    const first = container();
    const second = container();
    await host.loadComponent('counter', {}, first);
    act(() => first.querySelector('button')?.click());
    await host.loadComponent('counter', {}, second);
    expect(second.textContent).toBe('undefined:0:');
    expect(created).toBe(2);
    expect(http.calls).toHaveLength(2);
  });

  it('replaces a screen of another kind and draws nothing for a page without one', async () => {
    const host = new ScreenHost({ counter: Counter, other: Other }, servicesFor);
    const el = container();
    await host.loadComponent('counter', {}, el);
    await host.loadComponent('other', {}, el);
    expect(el.textContent).toBe('other');
    const empty = container();
    await host.loadComponent('missing', {}, empty);
    expect(empty.innerHTML).toBe('');
  });

  it('loads a lazily registered screen once', async () => {
    const load = vi.fn(async () => Counter);
    const host = new ScreenHost({ counter: { load } }, servicesFor);
    await host.loadComponent('counter', { id: 'a' }, container());
    await host.loadComponent('counter', { id: 'b' }, container());
    expect(load).toHaveBeenCalledTimes(1);
    expect(created).toBe(2);
  });

  it('lets no completion reach a screen whose page was dropped', async () => {
    const host = new ScreenHost({ counter: Counter }, servicesFor);
    const el = container();
    await host.loadComponent('counter', {}, el);
    const pending = http.one('/teachers/show');
    host.drop(el);
    expect(el.innerHTML).toBe('');
    act(() => pending.succ({ code: 0, result: 'late' }));
    expect(seen).toEqual([]);
    expect(el.innerHTML).toBe('');
  });

  it('delivers completions to a live screen', async () => {
    const host = new ScreenHost({ counter: Counter }, servicesFor);
    const el = container();
    await host.loadComponent('counter', { id: 1 }, el);
    http.reply('/teachers/show', { code: 0, result: 'ok' });
    expect(seen).toEqual(['ok']);
    expect(el.textContent).toBe('1:0:ok');
  });

  it('takes over markup that the page drew in the container, keeping its elements and making them live', async () => {
    const host = new ScreenHost({ counter: Counter }, servicesFor);
    const el = container();
    el.innerHTML = '<button>7:0:</button>';
    const drawn = el.querySelector('button');
    await host.loadComponent('counter', { id: 7 }, el);
    expect(el.querySelector('button')).toBe(drawn);
    act(() => drawn?.click());
    expect(el.innerHTML).toBe('<button>7:1:</button>');
    expect(created).toBe(1);
  });

  it('fetches a screen ahead of its page without creating it, and fetches it once', async () => {
    const load = vi.fn(async () => Counter);
    const host = new ScreenHost({ counter: { load } }, servicesFor);
    await host.preload('counter');
    expect(load).toHaveBeenCalledTimes(1);
    expect(created).toBe(0);
    expect(http.calls).toHaveLength(0);
    await host.preload('counter');
    const el = container();
    await host.loadComponent('counter', { id: 3 }, el);
    expect(load).toHaveBeenCalledTimes(1);
    expect(el.textContent).toBe('3:0:');
  });

  it('tries a screen whose fetch ahead failed again when its page shows', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const host = new ScreenHost({ counter: { load } }, servicesFor);
    await expect(host.preload('counter')).resolves.toBeUndefined();
    const el = container();
    await host.loadComponent('counter', { id: 4 }, el);
    expect(load).toHaveBeenCalledTimes(2);
    expect(el.textContent).toBe('4:0:');
  });

  it('sends the opening load of a new screen ahead and hands the replies to it when it is made', async () => {
    class Ahead extends Counter {
      static opening = (ahead: Services['api']) => ahead.teachers.showPart(isText, () => undefined);
    }
    const host = new ScreenHost({ counter: Ahead }, servicesFor);
    const el = container();
    await host.prepare('counter', {}, el);
    expect(created).toBe(0);
    const call = http.one('/teachers/show');
    act(() => call.succ({ code: 0, result: 'early' }));
    await host.loadComponent('counter', { id: 5 }, el);
    expect(el.textContent).toBe('5:0:early');
    expect(http.calls).toHaveLength(1);
    // The screen is kept on its page again: nothing is sent ahead of it.
    await host.prepare('counter', {}, el);
    expect(http.calls).toHaveLength(1);
  });

  it('lets no early reply reach a page dropped before its screen was made', async () => {
    class Ahead extends Counter {
      static opening = (ahead: Services['api']) => ahead.teachers.showPart(isText, () => undefined);
    }
    const host = new ScreenHost({ counter: Ahead }, servicesFor);
    const el = container();
    await host.prepare('counter', {}, el);
    host.drop(el);
    act(() => http.one('/teachers/show').succ({ code: 0, result: 'late' }));
    await host.loadComponent('counter', {}, el);
    expect(http.calls).toHaveLength(2);
    expect(seen).toEqual([]);
  });
});
