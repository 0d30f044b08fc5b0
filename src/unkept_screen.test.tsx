import { act } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isText } from '../libs/contract';
import { FakeWire } from '../libs/util/fake_wire';
import { KeptReplies, MemoryKeptStorage } from '../libs/util/kept_replies';
import type { Scope } from './scope';
import {
  screenServices,
  ServicesContext,
  type Opening,
  type ScreenProps,
  type Services,
} from './services';
import { ScreenHost } from './shell';
import { fakeAccount, fakeBridge, fakeDrafts, fakeNav, fakeUI, MemoryStore } from './testing/fakes';
import { pageHtml, unkeptNote, UNKEPT_TEXT, type UI } from './ui';

/** A screen whose opening asks for the teacher ahead of it, and draws the name it gets. */
class Named extends Component<ScreenProps, { name: string }> {
  static override contextType = ServicesContext;
  declare context: Services;
  static opening: Opening = (ahead) => ahead.teachers.showPart(isText, () => undefined);
  override state = { name: '' };
  override componentDidMount() {
    this.context.api.teachers.showPart(isText, (reply) => {
      if (reply.result) this.setState({ name: reply.result });
    });
  }
  override render() {
    return <p class="named">{this.state.name}</p>;
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function opened() {
  const wire = new FakeWire();
  const notices: (number | undefined)[] = [];
  const kept = new KeptReplies(wire, new MemoryKeptStorage(), {
    owner: () => 'wang',
    today: () => '2026-12-25',
    notice: (at) => notices.push(at),
  });
  const listeners = new Set<() => void>();
  const back = {
    onBack: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const store = new MemoryStore();
  const bridge = fakeBridge();
  const nav = fakeNav();
  const shared = {
    http: kept,
    store,
    ui: fakeUI() as UI,
    bridge,
    nav,
    drafts: fakeDrafts(bridge, store),
    back,
    account: fakeAccount(store, nav),
  };
  document.body.innerHTML = pageHtml('named', { back: { text: '返回', icon: true } });
  const container = document.getElementById('named_content') as HTMLElement;
  const host = new ScreenHost({ named: Named }, (scope: Scope, _page, el) =>
    screenServices(
      shared,
      scope,
      undefined,
      { show: vi.fn(), hide: vi.fn() },
      unkeptNote(el, true),
    ),
  );
  const note = () => document.querySelector('.unkept-note')?.textContent;
  const tellBack = () => act(() => listeners.forEach((listener) => listener()));
  return { wire, notices, host, container, note, tellBack, listeners };
}

describe('a screen opened offline with nothing kept for it', () => {
  it('says so in its content area, then loads itself when the network is back', async () => {
    const s = opened();
    await s.host.prepare('named', {}, s.container);
    await s.host.loadComponent('named', {}, s.container);
    expect(s.wire.sent.map((r) => r.path)).toEqual(['/teachers/show']);
    act(() => s.wire.last().fail());
    await flush();
    expect(s.note()).toBe(UNKEPT_TEXT);
    expect(s.container.closest('.page-content')?.classList.contains('unkept-covered')).toBe(true);
    expect(s.notices.filter((n) => n !== undefined)).toEqual([]);

    s.tellBack();
    expect(s.wire.sent).toHaveLength(2);
    act(() => s.wire.last().answer({ code: 0, result: '王老师' }));
    await flush();
    expect(s.container.textContent).toBe('王老师');
    expect(s.note()).toBeUndefined();
    expect(s.listeners.size).toBe(0);
  });

  it('draws from what is kept for it instead, with no note of nothing kept', async () => {
    const s = opened();
    await s.host.loadComponent('named', {}, s.container);
    act(() => s.wire.last().answer({ code: 0, result: '王老师' }));
    await flush();
    s.host.drop(s.container);
    await s.host.loadComponent('named', {}, s.container);
    act(() => s.wire.last().fail());
    await flush();
    expect(s.container.textContent).toBe('王老师');
    expect(s.note()).toBeUndefined();
    expect(s.listeners.size).toBe(0);
  });
});
