import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../contract';
import { FakeWire as Wire, type Sent } from './fake_wire';
import type { Params, RequestOptions } from './http_util';
import {
  beyondLimit,
  KeptReplies,
  LASTING_MS,
  MAX_KEPT_TOTAL,
  MemoryKeptStorage,
  ownerOfKept,
  requestOf,
  type KeptReply,
  type KeptSize,
} from './kept_replies';
import { firstLoadsServe } from './kept_first_loads';

const sheet = (n: number): ApiResponse => ({ code: 0, result: { id: n } });

/** Kept in memory; `failing` makes every change fail, as a full disk does. */
class FlakyStorage extends MemoryKeptStorage {
  failing = false;
  override change = async (kept: KeptReply | undefined, drop: string[]) => {
    if (this.failing) throw new DOMException('full', 'QuotaExceededError');
    for (const id of drop) this.kept.delete(id);
    if (kept) this.kept.set(kept.id, structuredClone(kept));
  };
}

/** A feed day's reply of about 0.9 MB as JSON text. */
const bigDay = (day: number): ApiResponse => ({
  code: 0,
  result: { day, list: 'x'.repeat(900_000) },
});

const totalSize = (storage: MemoryKeptStorage) =>
  [...storage.kept.values()].reduce((sum, k) => sum + JSON.stringify(k.reply).length, 0);

const daysKept = (storage: MemoryKeptStorage) =>
  [...storage.kept.values()]
    .map((k) => (k.reply.result as { day: number }).day)
    .sort((a, b) => a - b);

function setup() {
  const wire = new Wire();
  const storage = new FlakyStorage();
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

const record = (id: string, at: number, day = '2026-12-25'): KeptReply => ({
  id,
  day,
  at,
  reply: sheet(at),
});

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

  it('keeps all kept replies under the limit on every write, the newest feed days staying', async () => {
    const s = setup();
    for (let day = 1; day <= 20; day++) {
      s.at(1_000 + day);
      s.load('serve', { date: day });
      s.last().answer(bigDay(day));
      await flush();
      expect(totalSize(s.storage)).toBeLessThanOrEqual(MAX_KEPT_TOTAL);
    }
    expect(daysKept(s.storage)).toEqual([17, 18, 19, 20]);
  });

  it.each([
    ['a reply', (s: ReturnType<typeof setup>) => s.kept.keep(record('a', 1))],
    ['a prune', (s: ReturnType<typeof setup>) => s.kept.prune()],
  ])('tells the caller when %s could not be kept', async (_case, change) => {
    const s = setup();
    s.storage.kept.set('old', record('old', 1, '2026-12-24'));
    s.storage.failing = true;
    await expect(change(s)).rejects.toThrow('full');
  });

  it('counts only what was kept: a failed write takes no room from the next', async () => {
    const s = setup();
    const feed = (id: string, at: number): KeptReply => ({ ...record(id, at), reply: bigDay(at) });
    await s.kept.keep(feed('a', 1));
    s.storage.failing = true;
    await expect(s.kept.keep(feed('b', 2))).rejects.toThrow();
    s.storage.failing = false;
    for (const [id, at] of [
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ] as const)
      await s.kept.keep(feed(id, at));
    expect(daysKept(s.storage)).toEqual([1, 3, 4, 5]);
    await s.kept.keep(feed('f', 6));
    expect(daysKept(s.storage)).toEqual([3, 4, 5, 6]);
  });

  it('forgets every reply of a teacher who signed out, of any day, and only hers', async () => {
    const s = setup();
    const answer = (owner: string, day: string, n: number) => {
      s.context.owner = owner;
      s.context.day = day;
      s.load();
      s.last().answer(sheet(n));
    };
    answer('wang', '2026-12-24', 1);
    answer('wang', '2026-12-25', 2);
    answer('wangli', '2026-12-25', 3);
    answer('li', '2026-12-25', 4);
    await flush();
    await s.kept.forget('wang');
    expect([...s.storage.kept.values()].map((k) => k.reply)).toEqual([sheet(3), sheet(4)]);
    expect([...s.storage.kept.keys()].map(ownerOfKept)).toEqual(['wangli', 'li']);

    // Signed in again, she finds nothing of before to draw a screen from.
    s.context.owner = 'wang';
    s.load();
    s.last().fail();
    await flush();
    expect(s.heard).toEqual([sheet(1), sheet(2), sheet(3), sheet(4)]);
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

describe('lasting replies', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const options = (s: ReturnType<typeof setup>) =>
    s.kept.execute('/system_config/options', 'get', {}, (r) => s.heard.push(r), undefined, {
      keep: 'serve',
      lasting: true,
    });

  it.each([
    ['the next day', DAY_MS, true],
    ['a week on', LASTING_MS, true],
    ['past a week', LASTING_MS + 1, false],
  ])('are drawn from %s', async (_case, later, drawn) => {
    const s = setup();
    options(s);
    s.last().answer(sheet(1));
    await flush();
    s.context.day = '2027-01-05';
    s.at(1_000 + later);
    options(s);
    s.last().fail();
    await flush();
    expect(s.heard).toEqual(drawn ? [sheet(1), sheet(1)] : [sheet(1)]);
  });

  it('outlive their day when pruned, and go past a week, as the day’s replies go with their day', async () => {
    const s = setup();
    options(s);
    s.last().answer(sheet(1));
    s.load();
    s.last().answer(sheet(2));
    await flush();
    s.context.day = '2026-12-26';
    await s.kept.prune();
    expect([...s.storage.kept.values()].map((k) => k.reply)).toEqual([sheet(1)]);
    s.at(1_000 + LASTING_MS + 1);
    await s.kept.prune();
    expect(s.storage.kept.size).toBe(0);
  });
});

describe('a load with nothing kept', () => {
  it('is told when it fails, and no kept-data note shows while it is missing', async () => {
    const s = setup();
    s.load('serve', { course_id: 1 });
    s.last().answer(sheet(1));
    const unkept = vi.fn();
    const ask = (params: Params) =>
      s.kept.execute('/attendances', 'post', params, (r) => s.heard.push(r), undefined, {
        keep: 'serve',
        unkept,
      });
    ask({ course_id: 1 });
    ask({ course_id: 2 });
    const [kept, missed] = s.wire.sent.slice(-2) as [Sent, Sent];
    kept.fail();
    await flush();
    expect(s.notices).toEqual([1_000]);
    missed.fail();
    await flush();
    expect(unkept).toHaveBeenCalledTimes(1);
    expect(s.notices).toEqual([1_000, undefined]);
    // Asked again and answered: it shows, and so does the note of what else is kept.
    s.load('store', { course_id: 2 });
    s.last().answer(sheet(2));
    expect(s.notices).toEqual([1_000, undefined, 1_000]);
  });

  it('outside an opening load leaves the note of what the screen shows from kept replies', async () => {
    const s = setup();
    s.load('serve', { course_id: 1 });
    s.last().answer(sheet(1));
    s.load('serve', { course_id: 1 });
    s.last().fail();
    s.load('serve', { course_id: 2 });
    s.last().fail();
    await flush();
    expect(s.notices).toEqual([1_000]);
  });

  it.each([
    ['a reply is kept for it', true, 'serve'],
    ['it is a reload, never drawn from a kept reply', false, 'store'],
  ] as const)('is not told when %s', async (_case, keptBefore, keep) => {
    const s = setup();
    if (keptBefore) {
      s.load();
      s.last().answer(sheet(1));
    }
    const unkept = vi.fn();
    s.kept.execute('/attendances', 'post', { course_id: 1 }, vi.fn(), undefined, { keep, unkept });
    s.last().fail();
    await flush();
    expect(unkept).not.toHaveBeenCalled();
  });
});

describe('accepted writes', () => {
  const SHEET = {
    id: 70,
    accept_num: 0,
    attendance_children: [{ id: 5, status: 'wait', child: { name: '赵浩然' } }],
  };
  const marked = {
    ...SHEET,
    accept_num: 1,
    attendance_children: [{ ...SHEET.attendance_children[0], status: 'accept' }],
  };
  const mark = {
    method: 'put',
    path: '/attendances/70/attendance_children/5',
    params: { status: 'accept' },
  } as const;

  async function keptSheet() {
    const s = setup();
    s.load();
    s.last().answer({ code: 0, result: SHEET });
    await flush();
    return s;
  }
  const keptResults = (s: ReturnType<typeof setup>) =>
    [...s.storage.kept.values()].map((k) => [k.at, k.reply.result]);

  it('change the kept sheet, which keeps the time it came', async () => {
    const s = await keptSheet();
    s.at(9_000);
    await s.kept.accepted({ ...mark, reply: { code: 0 } }, 'wang');
    expect(keptResults(s)).toEqual([[1_000, marked]]);
  });

  it('made through this client change what is kept once the server takes them', async () => {
    const s = await keptSheet();
    const heard = vi.fn();
    s.kept.execute(mark.path, mark.method, mark.params, heard);
    s.last().answer({ code: 6, messages: '不允许' });
    await flush();
    expect(keptResults(s)).toEqual([[1_000, SHEET]]);
    s.kept.execute(mark.path, mark.method, mark.params, heard);
    s.last().answer({ code: 0 });
    await flush();
    expect(keptResults(s)).toEqual([[1_000, marked]]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('take the tag from the kept sheet they change: it no longer names what the server has', async () => {
    const s = setup();
    s.load();
    s.last().answer({ code: 0, result: SHEET }, 'W/"sheet"');
    await flush();
    await s.kept.accepted({ ...mark, reply: { code: 0 } }, 'wang');
    expect([...s.storage.kept.values()].map((k) => k.tag)).toEqual([undefined]);
    s.load();
    expect(s.last().options?.revalidate).toBeUndefined();
  });

  it('of another teacher leave the kept replies alone', async () => {
    const s = await keptSheet();
    await s.kept.accepted({ ...mark, reply: { code: 0 } }, 'li');
    expect(keptResults(s)).toEqual([[1_000, SHEET]]);
  });

  it('that add a record ask again the loads it joins, and keep the reply', async () => {
    const s = setup();
    s.kept.execute('/shuttles', 'get', {}, vi.fn(), undefined, { keep: 'serve' });
    s.last().answer({ code: 0, result: [] });
    await flush();
    await s.kept.accepted(
      { method: 'post', path: '/shuttles', params: {}, reply: { code: 0 } },
      'wang',
    );
    expect([s.last().method, s.last().path]).toEqual(['get', '/shuttles']);
    s.at(5_000);
    s.last().answer({ code: 0, result: [{ id: 9, shuttle_children: [] }] });
    await flush();
    expect(keptResults(s)).toEqual([[5_000, [{ id: 9, shuttle_children: [] }]]]);
  });

  it('that add a record ask nothing again once another teacher is signed in', async () => {
    const s = setup();
    s.kept.execute('/shuttles', 'get', {}, vi.fn(), undefined, { keep: 'serve' });
    s.last().answer({ code: 0, result: [] });
    await flush();
    s.context.owner = 'li';
    const sent = s.wire.sent.length;
    await s.kept.accepted(
      { method: 'post', path: '/shuttles', params: {}, reply: { code: 0 } },
      'wang',
    );
    expect(s.wire.sent).toHaveLength(sent);
  });
});

describe('kept replies asked for again with their tag', () => {
  const tagsKept = (s: ReturnType<typeof setup>) => [...s.storage.kept.values()].map((k) => k.tag);

  it('answer an unchanged reply from the kept one, as if it had just come', async () => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1), 'W/"1"');
    await flush();
    s.at(5_000);
    s.load();
    expect(s.last().options?.revalidate?.tag).toBe('W/"1"');
    await s.last().unchanged();
    await flush();
    expect(s.heard).toEqual([sheet(1), sheet(1)]);
    // No kept-data note: the server said it is current.
    expect(s.notices).toEqual([]);
    expect([...s.storage.kept.values()].map((k) => [k.at, k.tag])).toEqual([[5_000, 'W/"1"']]);
    // Offline later, the screen says it was current at the 304.
    s.at(9_000);
    s.load();
    s.last().fail();
    await flush();
    expect(s.notices).toEqual([5_000]);
  });

  it.each([
    ['a new tag replaces the old', 'W/"2"', 'W/"2"'],
    ['a reply without one leaves none', undefined, undefined],
  ])('keep the tag of the last reply: %s', async (_case, tag, kept) => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1), 'W/"1"');
    await flush();
    s.load();
    s.last().answer(sheet(2), tag);
    await flush();
    expect(tagsKept(s)).toEqual([kept]);
    s.load();
    expect(s.last().options?.revalidate?.tag).toBe(kept);
  });

  it('give the kept reply as the context revives it, and nothing once another replaced it', async () => {
    const wire = new Wire();
    const storage = new MemoryKeptStorage();
    const kept = new KeptReplies(wire, storage, {
      owner: () => 'wang',
      today: () => '2026-12-25',
      notice: () => undefined,
      revive: (k) => ({ ...k.reply, messages: 'revived' }),
    });
    kept.execute('/shuttles', 'get', {}, vi.fn(), undefined, { keep: 'serve' });
    wire.last().answer(sheet(1), 'W/"1"');
    await flush();
    kept.execute('/shuttles', 'get', {}, vi.fn(), undefined, { keep: 'serve' });
    const revalidate = wire.last().options?.revalidate;
    expect(await revalidate?.kept()).toEqual({ ...sheet(1), messages: 'revived' });
    const [record] = [...storage.kept.values()];
    await storage.change({ ...record!, tag: 'W/"other"' }, []);
    expect(await revalidate?.kept()).toBeUndefined();
  });

  it('go without a tag until what is kept has been read', async () => {
    const s = setup();
    s.load();
    s.last().answer(sheet(1), 'W/"1"');
    await flush();
    // A new run of the app over the same storage.
    const again = new KeptReplies(s.wire, s.storage, {
      owner: () => 'wang',
      today: () => '2026-12-25',
      notice: () => undefined,
    });
    const ask = () =>
      again.execute('/attendances', 'post', { course_id: 1 }, vi.fn(), undefined, {
        keep: 'serve',
      });
    ask();
    expect(s.last().options?.revalidate).toBeUndefined();
    await again.prune();
    ask();
    expect(s.last().options?.revalidate?.tag).toBe('W/"1"');
  });
});

describe('loads asked ahead', () => {
  const ahead = (s: ReturnType<typeof setup>, succ = vi.fn()) => {
    s.kept.ahead.execute('/nearby_schools', 'get', {}, succ, undefined, {
      keep: 'serve',
      lasting: true,
    });
    return succ;
  };

  it('are asked while nothing is kept, kept, and heard by no one', async () => {
    const s = setup();
    const succ = ahead(s);
    await flush();
    expect(s.last().options?.keep).toBeUndefined();
    s.last().answer(sheet(1));
    await flush();
    expect(succ).not.toHaveBeenCalled();
    const [kept] = [...s.storage.kept.values()];
    expect([kept?.reply, kept?.lasting, requestOf(kept?.id ?? '')]).toEqual([
      sheet(1),
      true,
      { owner: 'wang', method: 'get', path: '/nearby_schools', params: {} },
    ]);
    ahead(s);
    await flush();
    expect(s.wire.sent).toHaveLength(1);
  });

  it.each([
    ['nobody is signed in', undefined, { keep: 'serve' }],
    ['the load is not one that is kept', 'wang', {}],
  ] as const)('are not asked when %s', async (_case, owner, options) => {
    const s = setup();
    s.context.owner = owner;
    s.kept.ahead.execute('/nearby_schools', 'get', {}, vi.fn(), undefined, options);
    await flush();
    expect(s.wire.sent).toHaveLength(0);
  });
});

describe('loads asked ahead for their reply', () => {
  const ahead = (s: ReturnType<typeof setup>, succ = vi.fn()) => {
    s.kept.aheadHeard.execute('/activities/standard', 'get', { course_id: 1 }, succ, undefined, {
      keep: 'serve',
    });
    return succ;
  };

  it('are asked while nothing is kept, kept, and heard by their caller once good', async () => {
    const s = setup();
    const succ = ahead(s);
    await flush();
    expect(s.wire.sent).toHaveLength(1);
    s.last().answer(sheet(1));
    await flush();
    expect(succ.mock.calls).toEqual([[sheet(1)]]);
    expect([...s.storage.kept.values()].map((k) => k.reply)).toEqual([sheet(1)]);
  });

  it('answer from the kept reply without asking again', async () => {
    const s = setup();
    ahead(s);
    await flush();
    s.last().answer(sheet(1));
    await flush();
    const again = ahead(s);
    await flush();
    expect([s.wire.sent.length, again.mock.calls]).toEqual([1, [[sheet(1)]]]);
  });

  it.each([
    ['a refused reply', { code: 4 }],
    ['no reply', undefined],
  ])('tell nothing and keep nothing on %s', async (_case, reply) => {
    const s = setup();
    const succ = ahead(s);
    await flush();
    if (reply) s.last().answer(reply);
    else s.last().fail();
    await flush();
    expect([succ.mock.calls.length, s.storage.kept.size]).toEqual([0, 0]);
  });

  it('are not asked, nor told, once another teacher is signed in', async () => {
    const s = setup();
    const succ = ahead(s);
    s.context.owner = 'li';
    await flush();
    expect([s.wire.sent.length, succ.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('requestOf', () => {
  it('reads back the teacher and the request a kept reply was kept for', async () => {
    const s = setup();
    s.load('serve', { course_id: 1, date: '2026-12-25' });
    s.last().answer(sheet(1));
    await flush();
    const [id] = [...s.storage.kept.keys()];
    expect(requestOf(id ?? '')).toEqual({
      owner: 'wang',
      method: 'post',
      path: '/attendances',
      params: { course_id: 1, date: '2026-12-25' },
    });
    expect(requestOf('broken')).toBeUndefined();
  });
});

describe('beyondLimit', () => {
  const kept = (entries: [string, string, number, number][]) =>
    new Map<string, KeptSize>(entries.map(([id, day, at, size]) => [id, { day, at, size }]));

  it.each([
    [
      'nothing while all fit',
      [
        ['a', '2026-12-25', 1, 2],
        ['b', '2026-12-25', 2, 2],
      ],
      4,
      [],
    ],
    [
      'the oldest arrival first',
      [
        ['b', '2026-12-25', 2, 2],
        ['a', '2026-12-25', 1, 2],
      ],
      3,
      ['a'],
    ],
    [
      'another day before today, whatever came later',
      [
        ['y', '2026-12-24', 9, 1],
        ['a', '2026-12-25', 1, 2],
      ],
      2,
      ['y'],
    ],
    [
      'as many as it takes',
      [
        ['a', '2026-12-25', 1, 2],
        ['b', '2026-12-25', 2, 2],
        ['c', '2026-12-25', 3, 2],
      ],
      2,
      ['a', 'b'],
    ],
  ] as [string, [string, string, number, number][], number, string[]][])(
    'drops %s',
    (_case, entries, limit, dropped) => {
      expect(beyondLimit(kept(entries), limit)).toEqual(dropped);
    },
  );
});
