import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../contract';
import { FakeWire as Wire, type Sent } from './fake_wire';
import type { Params, RequestOptions } from './http_util';
import { firstLoadsServe, KeptReplies, MemoryKeptStorage } from './kept_replies';

const sheet = (n: number): ApiResponse => ({ code: 0, result: { id: n } });

function setup() {
  const wire = new Wire();
  const storage = new MemoryKeptStorage();
  const context = { owner: 'wang' as string | undefined, day: '2026-12-25' };
  const notices: (number | undefined)[] = [];
  let now = 1_000;
  const kept = new KeptReplies(
    wire,
    storage,
    { owner: () => context.owner, today: () => context.day, notice: (at) => notices.push(at) },
    () => now,
  );
  const heard: ApiResponse[] = [];
  const load = (keep: RequestOptions['keep'] = 'serve', params: Params = { course_id: 1 }) =>
    kept.execute('/attendances', 'post', params, (r) => heard.push(r), undefined, { keep });
  const last = () => wire.sent[wire.sent.length - 1] as Sent;
  return { wire, storage, context, notices, kept, heard, load, last, at: (t: number) => (now = t) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kept replies', () => {
  it('draws a failed opening load from the last good reply, and says when that came', async () => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1));
    s.at(5_000);
    s.load();
    s.last().fail();
    await flush();
    expect(s.heard).toEqual([sheet(1), sheet(1)]);
    expect(s.notices).toEqual([1_000]);
  });

  it('draws a slow load from the kept reply after a second, then from the fresh one', async () => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1));
    s.load();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.heard).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.heard).toEqual([sheet(1), sheet(1)]);
    s.last().answer(sheet(2));
    expect(s.heard).toEqual([sheet(1), sheet(1), sheet(2)]);
    expect(s.notices).toEqual([1_000, undefined]);
  });

  it('draws at once from the kept reply once a load was slow, and waits again after a fast one', async () => {
    const s = setup();
    s.load();
    s.at(2_500);
    s.last().answer(sheet(1));
    s.load();
    await flush();
    expect(s.heard).toEqual([sheet(1), sheet(1)]);
    s.last().answer(sheet(2));
    s.load();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.heard).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.heard).toEqual([sheet(1), sheet(1), sheet(2), sheet(2)]);
  });

  it.each([
    ['a refusal is not kept', { code: 5, messages: '不存在' }, 'serve', 'other'],
    ['another class is another request', sheet(1), 'serve', 'params'],
    ['another teacher has none', sheet(1), 'serve', 'owner'],
    ['another day has none', sheet(1), 'serve', 'day'],
    ['a reload is never drawn from it', sheet(1), 'store', 'none'],
  ] as const)('%s', async (_case, first, keep, change) => {
    const s = setup();
    s.load();
    s.last().answer(first);
    if (change === 'owner') s.context.owner = 'li';
    if (change === 'day') s.context.day = '2026-12-26';
    s.load(keep, change === 'params' ? { course_id: 2 } : { course_id: 1 });
    s.last().fail();
    await flush();
    expect(s.heard).toEqual([first]);
  });

  it('drops other days and keeps today when pruned', async () => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1));
    s.context.day = '2026-12-26';
    s.load();
    s.last().answer(sheet(2));
    await flush();
    await s.kept.prune();
    expect([...s.storage.kept.values()].map((k) => k.day)).toEqual(['2026-12-26']);
  });

  it("lets only a screen's first load of a request be drawn from a kept reply", () => {
    const wire = new Wire();
    const screen = firstLoadsServe(wire);
    const ask = (params: Params) =>
      screen.execute('/shuttles/3', 'get', params, () => undefined, undefined, { keep: 'serve' });
    ask({});
    ask({});
    ask({ x: 1 });
    expect(wire.sent.map((s) => s.options?.keep)).toEqual(['serve', 'store', 'serve']);
  });
});
