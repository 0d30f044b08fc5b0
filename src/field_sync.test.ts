import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeFile, memoryKeeper } from '../libs/bridge/fake';
import { FakeWire } from '../libs/util/fake_wire';
import { Idb, STORES } from '../libs/util/idb';
import { KeptReplies, MemoryKeptStorage, ownerOfKept } from '../libs/util/kept_replies';
import { MemoryOutboxStorage, Outbox } from '../libs/util/outbox';
import {
  followSignOuts,
  keepTaken,
  keptWhileSignedIn,
  keptWithoutTokens,
  sweepFiles,
  withToken,
} from './field_sync';
import { FakeHttp } from './testing/fakes';

const media = (ref: string) => ({ kind: 'photo', key: `key-${ref}`, name: `${ref}.jpg`, ref });

/** Kept files written long ago, by their refs. */
const keeperOf = (refs: string[]) =>
  memoryKeeper(new Map(refs.map((ref) => [ref, new FakeFile(`${ref}.jpg`)])));

describe('sweepFiles', () => {
  it("removes the kept files that no teacher's draft and no waiting post names", async () => {
    const idb = new Idb(indexedDB, 'sweep-named');
    await idb.put(STORES.drafts, { id: 'teacher-1', unfinished: [media('d1')] });
    await idb.put(STORES.drafts, { id: 'teacher-2', unfinished: [media('d2')] });
    await idb.put(STORES.outbox, {
      id: 'e1',
      owner: 'teacher-1',
      write: { endpoint: 'activities.create', media: [media('p1'), media('p2')] },
    });
    await idb.put(STORES.outbox, { id: 'e2', owner: 'teacher-1', write: { endpoint: 'x' } });
    const keeper = keeperOf(['d1', 'left-1', 'd2', 'p1', 'p2', 'left-2']);
    expect(await sweepFiles(idb, keeper)).toEqual(['left-1', 'left-2']);
    expect([...keeper.kept.keys()]).toEqual(['d1', 'd2', 'p1', 'p2']);
  });

  it('removes nothing when what names the files cannot be read', async () => {
    const name = 'sweep-unreadable';
    // A newer version of the database, which this one cannot open.
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(name, 9);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });
    const keeper = keeperOf(['d1', 'p1']);
    await expect(sweepFiles(new Idb(indexedDB, name), keeper)).rejects.toThrow();
    expect(keeper.kept.size).toBe(2);
  });
});

describe('keptWhileSignedIn', () => {
  it('keeps no reply that arrives after its teacher signed out, and still keeps the next', async () => {
    const http = new FakeHttp();
    const storage = new MemoryKeptStorage();
    let owner: string | undefined = 'wang';
    const kept = new KeptReplies(
      http,
      keptWhileSignedIn(storage, () => owner),
      {
        owner: () => owner,
        today: () => '2026-12-25',
        notice: () => undefined,
      },
    );
    const load = () =>
      kept.execute('/shuttles', 'get', {}, () => undefined, undefined, { keep: 'store' });
    load();
    owner = undefined;
    http.reply('/shuttles', { code: 0, result: [1] });
    owner = 'li';
    load();
    http.reply('/shuttles', { code: 0, result: [2] });
    await kept.prune();
    expect([...storage.kept.values()].map((k) => [ownerOfKept(k.id), k.reply.result])).toEqual([
      ['li', [2]],
    ]);
  });
});

describe('followSignOuts', () => {
  it('sends what waits now, when the network is back and when the app comes to the front', () => {
    const send = vi.fn(async () => undefined);
    followSignOuts(window, { send });
    expect(send).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(send).toHaveBeenCalledTimes(3);
  });
});

describe('keptWithoutTokens', () => {
  const kept = (result: unknown) => ({
    id: 'wang\n2026-12-25\nget\n/teachers/show\n[]',
    day: '2026-12-25',
    at: 1,
    reply: { code: 0, result },
  });

  it.each([
    [
      'the teacher record, without its token',
      { name: '王老师', authentication_token: 'secret', courses: [] },
      { name: '王老师', courses: [] },
    ],
    ['a record without one, as it is', { id: 3, status: 'start' }, { id: 3, status: 'start' }],
    ['a list, as it is', [{ id: 1 }], [{ id: 1 }]],
    ['no result, as it is', undefined, undefined],
  ])('keeps %s', async (_case, result, stored) => {
    const storage = new MemoryKeptStorage();
    await keptWithoutTokens(storage).change(kept(result), []);
    expect([...storage.kept.values()].map((k) => k.reply.result)).toEqual([stored]);
  });

  it.each([
    [
      'the teacher record gets the token back',
      'now',
      { name: '王老师', authentication_token: 'now' },
    ],
    ['without a session it stays without', undefined, { name: '王老师' }],
  ])('when the server says a kept reply is unchanged, %s', async (_case, token, revived) => {
    const storage = new MemoryKeptStorage();
    await keptWithoutTokens(storage).change(
      kept({ name: '王老师', authentication_token: 'then' }),
      [],
    );
    const [stored] = [...storage.kept.values()];
    expect(withToken(stored!, token).result).toEqual(revived);
  });

  it('puts no token into a reply that carried none', async () => {
    const storage = new MemoryKeptStorage();
    await keptWithoutTokens(storage).change(kept({ id: 3 }), []);
    const [stored] = [...storage.kept.values()];
    expect(withToken(stored!, 'now').result).toEqual({ id: 3 });
  });
});
describe('keepTaken', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands each write the server took, first try or sent again, to the kept replies, with its teacher', async () => {
    const wire = new FakeWire();
    const outbox = new Outbox(wire, new MemoryOutboxStorage(), {
      owner: () => 'wang',
      token: () => 'token',
    });
    const accepted = vi.fn(async () => undefined);
    keepTaken(outbox, { accepted });
    outbox.write(
      { endpoint: 'activities.comment', segments: { activity_id: 8 }, params: { content: '好' } },
      { succ: vi.fn() },
    );
    outbox.write({
      endpoint: 'shuttles.update_child',
      segments: { shuttle_id: 4, id: 14 },
      params: { status: 'pick_up' },
    });
    await tick();
    const [comment, mark] = wire.sent;
    comment?.answer({ code: 0, result: [] });
    mark?.fail();
    await tick();
    outbox.flush();
    await tick();
    wire.last().answer({ code: 6, messages: '不允许' });
    await tick();
    expect(accepted.mock.calls).toEqual([
      [
        {
          method: 'post',
          path: '/activities/8/comment',
          params: { content: '好' },
          reply: { code: 0, result: [] },
        },
        'wang',
      ],
    ]);
    outbox.flush();
    outbox.write({
      endpoint: 'shuttles.update_child',
      segments: { shuttle_id: 4, id: 15 },
      params: { status: 'pick_up' },
    });
    await tick();
    wire.last().fail();
    await tick();
    outbox.flush();
    await tick();
    wire.last().answer({ code: 0 });
    await tick();
    expect(accepted.mock.calls[1]).toEqual([
      {
        method: 'put',
        path: '/shuttles/4/shuttle_children/15',
        params: { status: 'pick_up' },
        reply: { code: 0 },
      },
      'wang',
    ]);
  });
});
