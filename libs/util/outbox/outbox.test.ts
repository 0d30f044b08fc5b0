import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { KEY_LIFE_MS, type ApiResponse } from '../../contract';
import { FakeWire as Wire, type Sent } from '../fake_wire';
import { Idb } from '../idb';
import {
  ALONE,
  IdbOutboxStorage,
  MAX_TRIES,
  MemoryOutboxStorage,
  memoryPeers,
  Outbox,
  type FieldWrite,
  type OutboxEvent,
  type OutboxStorage,
  type Peers,
} from '.';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await tick();
}

const mark = (id: number, status: string): FieldWrite => ({
  endpoint: 'attendances.update_child',
  segments: { attendance_id: 9, id },
  params: { status },
});
const ride = (id: number, status: string): FieldWrite => ({
  endpoint: 'shuttles.update_child',
  segments: { shuttle_id: 4, id },
  params: { status },
});
const comment = (content: string, post = 5): FieldWrite => ({
  endpoint: 'activities.comment',
  segments: { activity_id: post },
  params: { content },
});

const A = '13800000001';

function setup(
  storage: OutboxStorage = new MemoryOutboxStorage(),
  options: { peers?: Peers; now?: { at: number } } = {},
) {
  const wire = new Wire();
  const session = { owner: A as string | undefined, token: 'tok' as string | undefined };
  const now = options.now;
  const outbox = new Outbox(
    wire,
    storage,
    { owner: () => session.owner, token: () => session.token },
    { peers: options.peers ?? ALONE, ...(now ? { clock: () => now.at } : {}) },
  );
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  const settled = () => events.filter((e) => e.type === 'settled');
  /** The requests still unanswered. */
  const open = () => wire.sent.filter((s) => !answered.has(s));
  const answered = new Set<Sent>();
  const answer = (s: Sent, reply: ApiResponse) => {
    answered.add(s);
    s.answer(reply);
  };
  const fail = (s: Sent, failure?: Parameters<Sent['fail']>[0]) => {
    answered.add(s);
    s.fail(failure);
  };
  /** Fails every request on its way, as a dead network does, and lets the outbox see it. */
  const failAll = async () => {
    await tick();
    for (const s of open()) fail(s);
    await tick();
  };
  return { wire, session, outbox, storage, events, settled, open, answer, fail, failAll };
}

const what = (s: Sent) => [s.path, s.params];

describe('the outbox', () => {
  it('sends a write at once and hands its reply to the caller, nothing left waiting', async () => {
    const { wire, outbox, settled } = setup();
    const heard: ApiResponse[] = [];
    outbox.write(mark(1, 'accept'), { succ: (r) => heard.push(r) });
    await tick();
    expect(wire.sent.map((s) => [s.method, s.path, s.params])).toEqual([
      ['put', '/attendances/9/attendance_children/1', { status: 'accept' }],
    ]);
    // Sent with the session it was made under, named, not read from the store at that moment.
    expect(wire.last().options).toMatchObject({ token: 'tok', timeoutMs: 15_000 });
    wire.last().answer({ code: 0, result: { id: 1 } });
    await tick();
    expect(heard).toEqual([{ code: 0, result: { id: 1 } }]);
    expect(outbox.waiting()).toEqual([]);
    expect(settled()).toEqual([]);
  });

  it.each([
    ['the network fails', (s: Sent) => s.fail()],
    ['the server is busy', (s: Sent) => s.answer({ code: 9, messages: '服务器繁忙' })],
  ])(
    'keeps a write when %s, tells its caller it waits, and sends it again on flush',
    async (_c, fail) => {
      const { wire, outbox, settled } = setup();
      const heard: ApiResponse[] = [];
      let kept = 0;
      outbox.write(comment('好'), { succ: (r) => heard.push(r), kept: () => kept++ });
      await tick();
      fail(wire.last());
      await tick();
      expect(kept).toBe(1);
      expect(outbox.waiting().map((e) => e.write)).toEqual([comment('好')]);
      outbox.flush();
      await tick();
      expect(wire.sent).toHaveLength(2);
      // The resend is the same action: the same key.
      expect(wire.sent[1]?.options?.idempotencyKey).toBe(wire.sent[0]?.options?.idempotencyKey);
      wire.last().answer({ code: 0, result: [] });
      await tick();
      expect(heard).toEqual([]);
      expect(settled()).toMatchObject([{ reply: { code: 0 } }]);
      expect(outbox.waiting()).toEqual([]);
    },
  );

  it('sends writes of different records side by side and those of one record in order, a later mark replacing a waiting one', async () => {
    const h = setup();
    h.outbox.write(mark(1, 'accept'));
    h.outbox.write(mark(2, 'accept'));
    h.outbox.write(comment('一', 5));
    h.outbox.write(comment('二', 5));
    h.outbox.write(comment('别的', 6));
    await h.failAll();
    h.outbox.write(mark(1, 'reject'));
    await h.failAll();
    expect(h.outbox.waiting().map((e) => e.write)).toEqual([
      mark(2, 'accept'),
      comment('一', 5),
      comment('二', 5),
      comment('别的', 6),
      mark(1, 'reject'),
    ]);
    h.wire.sent.length = 0;
    h.outbox.flush();
    await tick();
    // One round trip: the head of each record at once; the second comment of post 5 behind the first.
    expect(h.open().map(what)).toEqual([
      ['/attendances/9/attendance_children/2', { status: 'accept' }],
      ['/activities/5/comment', { content: '一' }],
      ['/activities/6/comment', { content: '别的' }],
      ['/attendances/9/attendance_children/1', { status: 'reject' }],
    ]);
    for (const s of h.open()) h.answer(s, { code: 0 });
    await tick();
    expect(h.open().map(what)).toEqual([['/activities/5/comment', { content: '二' }]]);
    h.answer(h.wire.last(), { code: 0 });
    await tick();
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('sends each new run as a record of its own, and tells with the reply what the server took', async () => {
    const h = setup();
    const run = (area: string): FieldWrite => ({
      endpoint: 'shuttles.create',
      segments: {},
      params: { child_ids: [11], status: 'wait', area, license_number: '' },
    });
    h.outbox.write({
      endpoint: 'shuttles.update',
      segments: { id: 4 },
      params: { status: 'start' },
    });
    await h.failAll();
    h.outbox.write(run('阳光小学'));
    h.outbox.write(run('实验小学'));
    await tick();
    // Neither waits behind the other, nor behind a move of another run.
    expect(h.open().map(what)).toEqual([
      ['/shuttles/4', { status: 'start' }],
      ['/shuttles', { child_ids: [11], status: 'wait', area: '阳光小学', license_number: '' }],
      ['/shuttles', { child_ids: [11], status: 'wait', area: '实验小学', license_number: '' }],
    ]);
    const [, first] = h.open() as [Sent, Sent, Sent];
    expect(first.method).toBe('post');
    h.answer(first, { code: 0, result: { id: 9 } });
    await tick();
    expect(
      h.events.flatMap((e) =>
        e.type === 'taken' ? [[e.entry.write.endpoint, e.reply.result]] : [],
      ),
    ).toEqual([['shuttles.create', { id: 9 }]]);
  });

  it('has at most six writes travelling at once', async () => {
    const h = setup();
    for (let child = 1; child <= 9; child++) h.outbox.write(mark(child, 'accept'));
    await tick();
    expect(h.open()).toHaveLength(6);
    h.answer(h.open()[0] as Sent, { code: 0 });
    await tick();
    expect(h.open()).toHaveLength(6);
    expect(h.wire.sent).toHaveLength(7);
  });

  it('does not wait on a write that gets no answer for the writes of other records', async () => {
    const h = setup();
    h.outbox.write({ endpoint: 'activities.destroy', segments: { id: 1 }, params: {} });
    h.outbox.write({ endpoint: 'activities.destroy', segments: { id: 2 }, params: {} });
    await tick();
    expect(h.open().map((s) => s.path)).toEqual(['/activities/1', '/activities/2']);
  });

  it.each([
    ['an arrival keeps the pick-up it needs', ['pick_up', 'arrive'], ['pick_up', 'arrive']],
    ['a give-up replaces the pick-up', ['pick_up', 'reject'], ['reject']],
    ['a give-up replaces a pick-up and its arrival', ['pick_up', 'arrive', 'reject'], ['reject']],
  ])('of a child’s run marks waiting, %s', async (_c, made, left) => {
    const h = setup();
    // Another child of the run waits first, so these wait behind it.
    h.outbox.write(ride(6, 'begin'));
    await h.failAll();
    for (const status of made) h.outbox.write(ride(7, status));
    await h.failAll();
    expect(h.outbox.waiting().map((e) => e.write)).toEqual([
      ride(6, 'begin'),
      ...left.map((s) => ride(7, s)),
    ]);
    h.wire.sent.length = 0;
    h.outbox.flush();
    for (let i = 0; i <= left.length; i++) {
      await until(() => h.open().length > 0);
      h.answer(h.open()[0] as Sent, { code: 0 });
    }
    await tick();
    expect(h.wire.sent.map((s) => s.params)).toEqual(
      ['begin', ...left].map((status) => ({ status })),
    );
    expect(h.wire.sent.map((s) => s.path)[0]).toBe('/shuttles/4/shuttle_children/6');
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('drops a write the server refuses on replay and says so, then goes on with the next', async () => {
    const h = setup();
    h.outbox.write(comment('a'));
    h.outbox.write(comment('b'));
    await h.failAll();
    h.outbox.flush();
    await tick();
    h.answer(h.wire.last(), { code: 6, messages: '状态不允许' });
    await tick();
    h.answer(h.wire.last(), { code: 0 });
    await tick();
    expect(h.settled().map((e) => e.type === 'settled' && [e.entry.write, e.reply.code])).toEqual([
      [comment('a'), 6],
      [comment('b'), 0],
    ]);
    expect(h.outbox.waiting()).toEqual([]);
  });

  it("sends a teacher's writes only with that teacher's session, and holds them while it has ended", async () => {
    const { wire, session, outbox } = setup();
    outbox.write(mark(1, 'accept'));
    await tick();
    wire.last().answer({ code: 3, messages: '请先登录' });
    await tick();
    expect(outbox.waiting()).toHaveLength(1);
    outbox.flush();
    await tick();
    expect(wire.sent).toHaveLength(1);

    session.owner = '13900000002';
    session.token = 'other';
    outbox.flush();
    await tick();
    expect(wire.sent).toHaveLength(1);
    expect(outbox.waiting()).toEqual([]);

    session.owner = A;
    session.token = 'new';
    outbox.flush();
    await tick();
    expect(wire.sent).toHaveLength(2);
    expect(wire.last().options?.token).toBe('new');
  });

  it('forgets only the signed-in teacher’s writes when dropped', async () => {
    const h = setup();
    h.outbox.write(mark(1, 'accept'));
    await h.failAll();
    h.session.owner = 'other';
    h.outbox.write(mark(2, 'accept'));
    await h.failAll();
    h.outbox.drop();
    await h.outbox.stored();
    expect((await h.storage.all()).map((e) => e.owner)).toEqual([A]);
  });

  it('keeps what waits across a restart, in IndexedDB, and sends it from the new run', async () => {
    const storage = new IdbOutboxStorage(new Idb(indexedDB, `outbox-test-${Math.random()}`));
    const first = setup(storage);
    first.outbox.write(mark(1, 'accept'));
    first.outbox.write(comment('晚点发'));
    await until(() => first.wire.sent.length === 2);
    await first.failAll();
    await first.outbox.stored();

    const second = setup(storage);
    await second.outbox.load();
    expect(second.outbox.waiting().map((e) => e.write)).toEqual([
      mark(1, 'accept'),
      comment('晚点发'),
    ]);
    await until(() => second.wire.sent.length === 2);
    for (const s of second.open()) second.answer(s, { code: 0 });
    await tick();
    await second.outbox.stored();
    expect(await storage.all()).toEqual([]);
  });
});

describe('a write that keeps failing', () => {
  const badGateway = { kind: 'status', status: 502 } as const;

  it('is set aside after its tries, with the server’s last words, while the others flow', async () => {
    const h = setup();
    h.outbox.write(comment('总是502'));
    for (let i = 0; i < MAX_TRIES; i++) {
      await until(() => h.open().length > 0);
      h.fail(h.open()[0] as Sent, badGateway);
      await tick();
      h.outbox.flush();
    }
    await tick();
    expect(h.outbox.waiting()).toEqual([]);
    expect(h.outbox.setAside()).toMatchObject([
      { write: comment('总是502'), tries: MAX_TRIES, lastWords: 'HTTP 502' },
    ]);
    const sent = h.wire.sent.length;
    h.outbox.write(comment('下一条'));
    await tick();
    expect(h.wire.sent.slice(sent).map(what)).toEqual([
      ['/activities/5/comment', { content: '下一条' }],
    ]);
    expect((await h.storage.all()).find((e) => e.aside !== undefined)).toBeDefined();
  });

  it('is not counted while the phone is offline', async () => {
    const h = setup();
    h.outbox.write(comment('离线'));
    for (let i = 0; i < MAX_TRIES + 5; i++) {
      await h.failAll();
      h.outbox.flush();
    }
    expect(h.outbox.setAside()).toEqual([]);
    expect(h.outbox.waiting()).toHaveLength(1);
  });

  it('takes what builds on it aside too; a retry brings both back, a delete forgets it', async () => {
    const h = setup();
    h.outbox.write(ride(7, 'pick_up'));
    for (let i = 0; i < MAX_TRIES; i++) {
      await until(() => h.open().length > 0);
      h.fail(h.open()[0] as Sent, badGateway);
      await tick();
      h.outbox.flush();
    }
    h.outbox.write(ride(7, 'arrive'));
    h.outbox.write(ride(8, 'pick_up'));
    await tick();
    expect(h.outbox.setAside().map((e) => e.write)).toEqual([
      ride(7, 'pick_up'),
      ride(7, 'arrive'),
    ]);
    // Child 8 is of the same run, but builds on nothing set aside.
    expect(h.open().map((s) => s.params)).toEqual([{ status: 'pick_up' }]);
    h.answer(h.open()[0] as Sent, { code: 0 });

    const pickUp = h.outbox.setAside()[0];
    h.outbox.retry(pickUp?.id ?? '');
    await tick();
    expect(h.outbox.setAside()).toEqual([]);
    h.answer(h.open()[0] as Sent, { code: 0 });
    await tick();
    expect(h.open().map((s) => s.params)).toEqual([{ status: 'arrive' }]);

    h.outbox.write(comment('x'));
    await tick();
    const c = h.outbox.waiting().find((e) => e.write.endpoint === 'activities.comment');
    h.outbox.forget(c?.id ?? '');
    expect(h.outbox.waiting().map((e) => e.write)).not.toContainEqual(comment('x'));
  });

  it('is never resent once older than the server keeps its key', async () => {
    const now = { at: 1_000_000 };
    const h = setup(new MemoryOutboxStorage(), { now });
    h.outbox.write(comment('周五'));
    await h.failAll();
    now.at += KEY_LIFE_MS + 1;
    const sent = h.wire.sent.length;
    h.outbox.flush();
    await tick();
    expect(h.wire.sent).toHaveLength(sent);
    expect(h.outbox.setAside().map((e) => e.write)).toEqual([comment('周五')]);
  });
});

describe('storage that fails', () => {
  it('tells the teacher of a write that could neither go nor be kept, and shows it nowhere', async () => {
    const storage = new MemoryOutboxStorage();
    storage.failing = true;
    const h = setup(storage);
    let kept = 0;
    h.outbox.write(mark(1, 'accept'), { succ: () => undefined, kept: () => kept++ });
    await h.failAll();
    expect(kept).toBe(0);
    expect(h.outbox.waiting()).toEqual([]);
    expect(h.events.filter((e) => e.type === 'unstored')).toHaveLength(1);
  });

  it('still sends a write it could not keep while the network works', async () => {
    const storage = new MemoryOutboxStorage();
    storage.failing = true;
    const h = setup(storage);
    const heard: ApiResponse[] = [];
    h.outbox.write(mark(1, 'accept'), { succ: (r) => heard.push(r) });
    await until(() => h.open().length === 1);
    h.answer(h.wire.last(), { code: 0 });
    await tick();
    expect(heard).toEqual([{ code: 0 }]);
    expect(h.events.filter((e) => e.type === 'unstored')).toEqual([]);
  });
});

describe('two pages of one origin', () => {
  function pages() {
    const storage = new MemoryOutboxStorage();
    const peers = memoryPeers();
    return {
      storage,
      one: setup(storage, { peers: peers() }),
      two: setup(storage, { peers: peers() }),
    };
  }

  it('send from one page only: a correction made on the second page is what the child ends with', async () => {
    const { one, two } = pages();
    one.outbox.write(mark(1, 'accept'));
    await one.failAll();
    await until(() => two.outbox.waiting().length === 1);
    two.outbox.write(mark(1, 'reject'));
    await until(() =>
      one.outbox.waiting().some((e) => (e.write.params as { status?: string }).status === 'reject'),
    );
    expect(one.outbox.waiting().map((e) => e.write)).toEqual([mark(1, 'reject')]);
    one.outbox.flush();
    two.outbox.flush();
    await until(() => one.open().length > 0);
    await tick();
    expect(two.wire.sent).toEqual([]);
    expect(one.open().map((s) => s.params)).toEqual([{ status: 'reject' }]);
  });

  it('keeps a correction from the other page behind the mark of the child that travels', async () => {
    const { one, two } = pages();
    one.outbox.flush();
    two.outbox.flush();
    one.outbox.write(mark(1, 'accept'));
    await until(() => one.open().length === 1);
    await one.outbox.stored();
    await two.outbox.load();
    // The second page replaces the mark it sees kept, not knowing it travels.
    two.outbox.write(mark(1, 'reject'));
    await two.outbox.stored();
    await one.outbox.load();
    await tick();
    expect(one.open().map((s) => s.params)).toEqual([{ status: 'accept' }]);
    one.answer(one.wire.last(), { code: 0 });
    await until(() => one.open().length === 1);
    expect(one.open().map((s) => s.params)).toEqual([{ status: 'reject' }]);
  });

  it('answers the caller on the page that made the write, through the page that sends', async () => {
    const { one, two } = pages();
    // The first page to start is the sender.
    one.outbox.flush();
    two.outbox.flush();
    const heard: ApiResponse[] = [];
    two.outbox.write(comment('从第二页'), { succ: (r) => heard.push(r) });
    await until(() => one.open().length === 1);
    expect(two.wire.sent).toEqual([]);
    // Not shown as waiting on either page while its first try travels.
    expect(one.outbox.waiting()).toEqual([]);
    one.answer(one.wire.last(), { code: 0, result: [] });
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ code: 0, result: [] }]);
    expect(one.settled()).toEqual([]);
  });

  it('hands the sending over when the sending page finds its session ended', async () => {
    const { one, two } = pages();
    one.outbox.flush();
    two.outbox.flush();
    // The teacher signed out on the second page and in again: the first page still holds the old token.
    two.session.token = 'tok-again';
    two.outbox.write(comment('再登录后'));
    await until(() => one.open().length === 1);
    one.answer(one.wire.last(), { code: 3, messages: '请先登录' });
    await until(() => two.wire.sent.length === 1);
    expect(two.wire.last().options?.token).toBe('tok-again');
    expect(two.wire.last().params).toEqual({ content: '再登录后' });
  });

  it('hands the sending over when the sending page signs another teacher in', async () => {
    const { one, two } = pages();
    one.outbox.write(comment('A 的'));
    await one.failAll();
    one.session.owner = '13900000002';
    one.session.token = 'tok-b';
    one.outbox.flush();
    two.outbox.flush();
    await until(() => two.wire.sent.length === 1);
    expect(two.wire.last().options?.token).toBe('tok');
    expect(one.wire.sent.slice(1)).toEqual([]);
  });
});
