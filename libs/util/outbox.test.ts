import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../contract';
import { FakeWire as Wire, type Sent } from './fake_wire';
import { Idb } from './idb';
import {
  IdbOutboxStorage,
  MemoryOutboxStorage,
  Outbox,
  type FieldWrite,
  type OutboxEvent,
  type OutboxStorage,
} from './outbox';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const mark = (id: number, status: string): FieldWrite => ({
  endpoint: 'attendances.update_child',
  segments: { attendance_id: 9, id },
  params: { status },
});
const comment = (content: string): FieldWrite => ({
  endpoint: 'activities.comment',
  segments: { activity_id: 5 },
  params: { content },
});

function setup(storage: OutboxStorage = new MemoryOutboxStorage()) {
  const wire = new Wire();
  const session = {
    owner: '13800000001' as string | undefined,
    token: 'tok' as string | undefined,
  };
  const outbox = new Outbox(wire, storage, {
    owner: () => session.owner,
    token: () => session.token,
  });
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  const settled = () => events.filter((e) => e.type === 'settled');
  return { wire, session, outbox, storage, events, settled };
}

/** Waits until the client has sent `count` requests in all (storage writes go first). */
async function sent(wire: Wire, count: number) {
  for (let i = 0; i < 100 && wire.sent.length < count; i++) await tick();
  return wire.last();
}

/** Lets the request that is about to leave fail for the network, and waits for the outbox to see it. */
async function failLast(wire: Wire) {
  (await sent(wire, wire.sent.length + 1)).fail();
  await tick();
}

describe('the outbox', () => {
  it('sends a write at once and hands its reply to the caller, nothing left waiting', async () => {
    const { wire, outbox, settled } = setup();
    const heard: ApiResponse[] = [];
    outbox.write(mark(1, 'accept'), (r) => heard.push(r));
    await tick();
    expect(wire.sent.map((s) => [s.method, s.path, s.params])).toEqual([
      ['put', '/attendances/9/attendance_children/1', { status: 'accept' }],
    ]);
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
    'keeps a write when %s, tells its caller nothing, and sends it again on flush',
    async (_c, fail) => {
      const { wire, outbox, settled } = setup();
      const heard: ApiResponse[] = [];
      outbox.write(comment('好'), (r) => heard.push(r));
      await tick();
      fail(wire.last());
      await tick();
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

  it('sends one at a time in the order made, a later mark of a child replacing its waiting one', async () => {
    const { wire, outbox } = setup();
    outbox.write(mark(1, 'accept'));
    await failLast(wire);
    outbox.write(mark(2, 'accept'));
    await failLast(wire);
    outbox.write(comment('a'));
    outbox.write(mark(1, 'reject'));
    await tick();
    expect(outbox.waiting().map((e) => e.write)).toEqual([
      mark(2, 'accept'),
      comment('a'),
      mark(1, 'reject'),
    ]);
    wire.last().answer({ code: 0 });
    for (let i = 0; i < 3; i++) {
      await tick();
      wire.last().answer({ code: 0 });
    }
    await tick();
    expect(wire.sent.slice(3).map((s) => s.path)).toEqual([
      '/attendances/9/attendance_children/2',
      '/activities/5/comment',
      '/attendances/9/attendance_children/1',
    ]);
    expect(wire.sent[wire.sent.length - 1]?.params).toEqual({ status: 'reject' });
    expect(outbox.waiting()).toEqual([]);
  });

  it('drops a write the server refuses on replay and says so, then goes on with the next', async () => {
    const { wire, outbox, settled } = setup();
    outbox.write(mark(1, 'accept'));
    await failLast(wire);
    outbox.write(mark(2, 'accept'));
    await tick();
    wire.last().fail();
    await tick();
    outbox.flush();
    await tick();
    wire.last().answer({ code: 6, messages: '状态不允许' });
    await tick();
    wire.last().answer({ code: 0 });
    await tick();
    expect(settled().map((e) => e.type === 'settled' && [e.entry.write, e.reply.code])).toEqual([
      [mark(1, 'accept'), 6],
      [mark(2, 'accept'), 0],
    ]);
    expect(outbox.waiting()).toEqual([]);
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

    session.owner = '13800000001';
    session.token = 'new';
    outbox.flush();
    await tick();
    expect(wire.sent).toHaveLength(2);
  });

  it('forgets only the signed-in teacher’s writes when dropped', async () => {
    const { wire, session, outbox, storage } = setup();
    outbox.write(mark(1, 'accept'));
    await failLast(wire);
    session.owner = 'other';
    outbox.write(mark(2, 'accept'));
    await failLast(wire);
    outbox.drop();
    await outbox.stored();
    expect((await storage.all()).map((e) => e.owner)).toEqual(['13800000001']);
  });

  it('keeps what waits across a restart, in IndexedDB, and sends it from the new run', async () => {
    const storage = new IdbOutboxStorage(new Idb(indexedDB, `outbox-test-${Math.random()}`));
    const first = setup(storage);
    first.outbox.write(mark(1, 'accept'));
    await failLast(first.wire);
    first.outbox.write(comment('晚点发'));
    await failLast(first.wire);
    await first.outbox.stored();

    const second = setup(storage);
    await second.outbox.load();
    expect(second.outbox.waiting().map((e) => e.write)).toEqual([
      mark(1, 'accept'),
      comment('晚点发'),
    ]);
    second.outbox.flush();
    (await sent(second.wire, 1)).answer({ code: 0 });
    (await sent(second.wire, 2)).answer({ code: 0, result: [] });
    await tick();
    await second.outbox.stored();
    expect(await storage.all()).toEqual([]);
  });
});
