import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWire } from '../libs/util/fake_wire';
import { MemoryOutboxStorage, memoryPeers, Outbox, type FieldWrite } from '../libs/util/outbox';
import { followOutbox } from './field_sync';
import { UNSTORED_TEXT } from './storage_alert';
import { fakeUI } from './testing/fakes';
import { badGatewayTillSetAside } from './testing/set_aside';
import type { ListPopupOptions, UI } from './ui';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const MADE = new Date(2027, 0, 4, 9, 5).getTime();

const comment = (content: string, post: number): FieldWrite => ({
  endpoint: 'activities.comment',
  segments: { activity_id: post },
  params: { content },
});

function setup(storage = new MemoryOutboxStorage()) {
  const wire = new FakeWire();
  const now = { at: MADE };
  const outbox = new Outbox(
    wire,
    storage,
    { owner: () => 'teacher', token: () => 'token' },
    { clock: () => now.at },
  );
  const ui = fakeUI();
  followOutbox(window, outbox, ui as UI);
  const to = (path: string) => wire.sent.filter((s) => s.path === path);
  /** Writes a comment whose every try the server answers with 502, until it is set aside. */
  const setAside = async (content: string, post: number) => {
    outbox.write(comment(content, post), { succ: () => undefined });
    await badGatewayTillSetAside(outbox, () => to(`/activities/${post}/comment`));
  };
  /** Writes a comment that finds no network, so it waits. */
  const kept = async (content: string, post: number) => {
    outbox.write(comment(content, post), { succ: () => undefined });
    await tick();
    const open = to(`/activities/${post}/comment`);
    open[open.length - 1]?.fail();
    await tick();
  };
  return { wire, outbox, ui, now, to, setAside, kept };
}

const bar = () => document.querySelector<HTMLElement>('.sync-bar') as HTMLElement;
const barTexts = () =>
  bar().hidden
    ? []
    : [...bar().children]
        .filter((el) => !(el as HTMLElement).hidden)
        .map((el) => el.textContent ?? '');
const tapAside = () => bar().querySelector<HTMLElement>('.sync-aside')?.click();

/** The list the bar opened: its options and the handle the fake gave back. */
function listOpened(ui: ReturnType<typeof fakeUI>, index = 0) {
  const options = ui.listPopup.mock.calls[index]?.[0] as ListPopupOptions;
  const handle = ui.listPopup.mock.results[index]?.value as {
    update: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
  };
  const button = (entry: number, text: string) =>
    options.items[entry]?.buttons.find((b) => b.text === text);
  return { options, handle, button };
}

beforeEach(() => {
  // The bar's retry every 30 s stays out of the cases.
  vi.useFakeTimers({ toFake: ['setInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the bar over the outbox', () => {
  it('counts a write the server keeps answering with 502 as set aside, beside what waits, while the others go', async () => {
    const h = setup();
    await h.setAside('总是502', 5);
    expect(barTexts()).toEqual(['1条记录未能同步']);
    await h.kept('没有网络', 6);
    expect(barTexts()).toEqual(['1条记录待同步', '1条记录未能同步']);
    // A later comment on another post is sent at once, and taken.
    h.outbox.write(comment('下一条', 7), { succ: () => undefined });
    await tick();
    h.to('/activities/7/comment')[0]?.answer({ code: 0, result: [] });
    await tick();
    expect(barTexts()).toEqual(['1条记录待同步', '1条记录未能同步']);
  });

  it('lists on a tap what was set aside: what, when, the last words, and the two buttons', async () => {
    const h = setup();
    await h.setAside('总是502', 5);
    tapAside();
    const { options } = listOpened(h.ui);
    expect(options.title).toBe('未能同步的记录');
    expect(options.closeText).toBe('关闭');
    expect(
      options.items.map((i) => [i.title, i.lines, i.buttons.map((b) => [b.text, b.color])]),
    ).toEqual([
      [
        '评论：总是502',
        ['01-04 09:05', 'HTTP 502'],
        [
          ['重试', undefined],
          ['删除', 'red'],
        ],
      ],
    ]);
    // Tapped again while it shows, the list is not opened a second time.
    tapAside();
    expect(h.ui.listPopup).toHaveBeenCalledTimes(1);
  });

  it('deletes an entry on "删除": the list follows, closes once empty, and the bar hides', async () => {
    const h = setup();
    await h.setAside('第一条', 5);
    await h.setAside('第二条', 6);
    expect(barTexts()).toEqual(['2条记录未能同步']);
    tapAside();
    const { button, handle } = listOpened(h.ui);
    button(0, '删除')?.onClick();
    expect(h.outbox.setAside().map((e) => e.write)).toEqual([comment('第二条', 6)]);
    expect(handle.update.mock.lastCall?.[0].map((i: { title: string }) => i.title)).toEqual([
      '评论：第二条',
    ]);
    expect(barTexts()).toEqual(['1条记录未能同步']);
    button(1, '删除')?.onClick();
    expect(handle.close).toHaveBeenCalledTimes(1);
    expect(bar().hidden).toBe(true);
    // Nothing of it is sent again.
    const sent = h.wire.sent.length;
    h.outbox.flush();
    await tick();
    expect(h.wire.sent).toHaveLength(sent);
  });

  it('sends an entry again on "重试", shown as waiting', async () => {
    const h = setup();
    await h.setAside('总是502', 5);
    tapAside();
    const { button, handle } = listOpened(h.ui);
    const tries = h.to('/activities/5/comment').length;
    button(0, '重试')?.onClick();
    await tick();
    expect(h.to('/activities/5/comment')).toHaveLength(tries + 1);
    expect(h.outbox.setAside()).toEqual([]);
    expect(handle.close).toHaveBeenCalledTimes(1);
    expect(barTexts()).toEqual(['1条记录待同步']);
  });

  it('opens the list again once it has closed, and not while nothing is set aside', async () => {
    const h = setup();
    tapAside();
    expect(h.ui.listPopup).not.toHaveBeenCalled();
    await h.setAside('总是502', 5);
    tapAside();
    listOpened(h.ui).options.closed?.();
    tapAside();
    expect(h.ui.listPopup).toHaveBeenCalledTimes(2);
    // The closed list follows the outbox no more.
    h.outbox.forget(h.outbox.setAside()[0]?.id ?? '');
    expect(listOpened(h.ui, 0).handle.update).not.toHaveBeenCalled();
    expect(listOpened(h.ui, 0).handle.close).not.toHaveBeenCalled();
  });
});

describe('two pages of the origin', () => {
  it('both count what the sending page set aside, and a delete on either forgets it for both', async () => {
    const storage = new MemoryOutboxStorage();
    const peers = memoryPeers();
    const wire = new FakeWire();
    const session = { owner: () => 'teacher', token: () => 'token' };
    const sender = new Outbox(wire, storage, session, { peers: peers() });
    const other = new Outbox(new FakeWire(), storage, session, { peers: peers() });
    const ui = fakeUI();
    followOutbox(window, other, ui as UI);
    sender.write(comment('总是502', 5));
    await badGatewayTillSetAside(sender, () => wire.sent);
    await vi.waitFor(() => expect(barTexts()).toEqual(['1条记录未能同步']));
    tapAside();
    listOpened(ui).button(0, '删除')?.onClick();
    await vi.waitFor(() => expect(sender.setAside()).toEqual([]));
    expect(await storage.all()).toEqual([]);
    expect(bar().hidden).toBe(true);
  });
});

describe('a write the phone could not keep', () => {
  it('is told as an alert, once for writes made together and again for a later one', async () => {
    const storage = new MemoryOutboxStorage();
    storage.failing = true;
    const h = setup(storage);
    await h.kept('甲', 5);
    h.now.at += 300;
    await h.kept('乙', 6);
    expect(h.ui.alert.mock.calls).toEqual([[UNSTORED_TEXT]]);
    h.now.at += 60_000;
    await h.kept('丙', 7);
    expect(h.ui.alert.mock.calls).toEqual([[UNSTORED_TEXT], [UNSTORED_TEXT]]);
    expect(barTexts()).toEqual([]);
  });

  it('is not told of a write the phone could not keep but the server took', async () => {
    const storage = new MemoryOutboxStorage();
    storage.failing = true;
    const h = setup(storage);
    h.outbox.write(comment('甲', 5), { succ: () => undefined });
    await tick();
    h.to('/activities/5/comment')[0]?.answer({ code: 0, result: [] });
    await tick();
    expect(h.ui.alert).not.toHaveBeenCalled();
  });
});
