import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Codes, type NearbySchool, type ShuttleRun } from '../../libs/contract';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await testServer({ today: '2026-12-23' });
  token = await server.signIn();
});
afterEach(() => server.close());

const OTHER_TEACHER = '13800000002';

async function runs(as = token): Promise<ShuttleRun[]> {
  const reply = await server.api('GET', '/shuttles', { token: as });
  expect(reply.code).toBe(0);
  return reply.result as ShuttleRun[];
}

async function run(id: number, as = token): Promise<ShuttleRun> {
  const reply = await server.api('GET', `/shuttles/${id}`, { token: as });
  expect(reply.code).toBe(0);
  return reply.result as ShuttleRun;
}

async function schools(): Promise<NearbySchool[]> {
  return (await server.api('GET', '/nearby_schools', { token })).result as NearbySchool[];
}

async function create(
  child_ids: unknown[],
  area = '阳光小学',
  extra: Record<string, unknown> = {},
): Promise<number> {
  const reply = await server.api('POST', '/shuttles', {
    token,
    body: { child_ids, status: 'wait', area, ...extra },
  });
  expect(reply.code).toBe(0);
  return (reply.result as ShuttleRun).id as number;
}

const moveRun = (id: number, status: string, as = token) =>
  server.api('PUT', `/shuttles/${id}`, { token: as, body: { status } });

const moveChild = (shuttleId: number, id: number, status: string, as = token) =>
  server.api('PUT', `/shuttles/${shuttleId}/shuttle_children/${id}`, {
    token: as,
    body: { status },
  });

const statuses = (r: ShuttleRun) => r.shuttle_children.map((c) => c.status);

/** A started run of four children, the first picked up. */
async function startedRun(): Promise<ShuttleRun> {
  const [school] = await schools();
  const id = await create(school!.children.slice(0, 4).map((c) => c.id));
  expect((await moveRun(id, 'start')).code).toBe(0);
  const started = await run(id);
  expect((await moveChild(id, started.shuttle_children[0]!.id as number, 'pick_up')).code).toBe(0);
  return run(id);
}

describe('GET /nearby_schools', () => {
  it('lists the schools in order with their children, a child under two of them', async () => {
    const list = await schools();
    expect(list.map((s) => s.name)).toEqual(['阳光小学', '实验小学', '育才小学', '明德小学']);
    expect(list[0]!.children[0]).toEqual({
      id: expect.any(Number),
      name: '张小雨',
      avatar: 'http://media.test/media/seed/child_0.png',
    });
    const names = list.map((s) => s.children.map((c) => c.name));
    expect(names[0]).toContain('陈一诺');
    expect(names[1]).toContain('陈一诺');
  });
});

describe('GET /shuttles', () => {
  it("gives the teacher's runs, newest first, with labels and children", async () => {
    const list = await runs();
    expect(list.map((r) => [r.area, r.status, r.status_text])).toEqual([
      ['明德小学', 'wait', '等待出发'],
      ['阳光小学,实验小学', 'start', '正在接送'],
      ['育才小学', 'finish', '已到园'],
    ]);
    expect(list[1]!.publish_at).toBe('2026-12-23 15:40');
    expect(list[2]!.publish_at).toBe('2026-12-22 16:20');
    expect(statuses(list[1]!)).toEqual(['arrive', 'pick_up', 'begin', 'begin', 'reject']);
    expect(list[1]!.shuttle_children[0]).toEqual({
      id: expect.any(Number),
      shuttle_id: list[1]!.id,
      status: 'arrive',
      child: { id: expect.any(Number), name: '张小雨', avatar: expect.stringMatching(/^http/) },
    });
  });

  it('shows another teacher only their own runs', async () => {
    const other = await server.signIn(OTHER_TEACHER);
    const mine = (await runs()).map((r) => r.id);
    const theirs = await runs(other);
    expect(theirs).toHaveLength(1);
    expect(mine).not.toContain(theirs[0]!.id);
  });

  it('needs a signed-in teacher', async () => {
    expect((await server.api('GET', '/shuttles')).code).toBe(Codes.not_signed_in);
  });
});

describe('POST /shuttles', () => {
  it('creates a waiting run with one entry per child, in first-seen order', async () => {
    const [a, b] = await schools();
    const [x, y] = [a!.children[0]!.id, b!.children[1]!.id];
    const id = await create([y, x, y, x], '阳光小学,实验小学');
    const created = await run(id);
    expect(created).toMatchObject({
      area: '阳光小学,实验小学',
      status: 'wait',
      status_text: '等待出发',
    });
    expect(created.publish_at).toMatch(/^2026-12-23 \d\d:\d\d$/);
    expect(created.shuttle_children.map((c) => [c.child.id, c.status])).toEqual([
      [y, 'wait'],
      [x, 'wait'],
    ]);
    expect((await runs())[0]!.id).toBe(id);
  });

  it.each([
    ['the plate number sent', { license_number: '沪A·12345' }, '沪A·12345'],
    ['an empty plate number', { license_number: '' }, ''],
    ['no plate number', {}, ''],
  ])('keeps %s and gives it back on the run and in the list', async (_case, extra, kept) => {
    const [school] = await schools();
    const id = await create([school!.children[0]!.id], '阳光小学', extra);
    expect((await run(id)).license_number).toBe(kept);
    expect((await runs()).find((r) => r.id === id)?.license_number).toBe(kept);
  });

  it('takes the child listed under two schools once', async () => {
    const [a, b] = await schools();
    const twice = a!.children.find((c) => b!.children.some((d) => d.id === c.id))!;
    const id = await create([twice.id, twice.id]);
    expect((await run(id)).shuttle_children).toHaveLength(1);
  });

  it.each([
    ['an empty list', { child_ids: [], status: 'wait', area: '' }, Codes.invalid],
    ['no child ids', { status: 'wait', area: '' }, Codes.invalid],
    ['a run that is not waiting', { child_ids: [1], status: 'start', area: '' }, Codes.invalid],
    ['an id that is not a number', { child_ids: ['x'], status: 'wait', area: '' }, Codes.invalid],
    [
      'a plate number that is not a text',
      { child_ids: [1], status: 'wait', area: '', license_number: 12345 },
      Codes.invalid,
    ],
    [
      'a plate number longer than 20 characters',
      { child_ids: [1], status: 'wait', area: '', license_number: 'A'.repeat(21) },
      Codes.invalid,
    ],
    [
      'a child of no nearby school',
      { child_ids: [1, 9999], status: 'wait', area: '' },
      Codes.not_found,
    ],
  ])('refuses %s and creates nothing', async (_case, body, code) => {
    const before = (await runs()).length;
    const reply = await server.api('POST', '/shuttles', { token, body });
    expect(reply.code).toBe(code);
    expect(reply.messages).toEqual(expect.any(String));
    expect(await runs()).toHaveLength(before);
  });
});

describe('the run and its children', () => {
  it('goes from waiting to started (children begin) to finished', async () => {
    const [school] = await schools();
    const id = await create(school!.children.slice(0, 3).map((c) => c.id));
    expect(statuses(await run(id))).toEqual(['wait', 'wait', 'wait']);

    expect((await moveRun(id, 'start')).code).toBe(0);
    let current = await run(id);
    expect([current.status, current.status_text]).toEqual(['start', '正在接送']);
    expect(statuses(current)).toEqual(['begin', 'begin', 'begin']);

    const [first, second, third] = current.shuttle_children.map((c) => c.id as number);
    expect((await moveChild(id, first!, 'pick_up')).code).toBe(0);
    expect((await moveChild(id, first!, 'arrive')).code).toBe(0);
    expect((await moveChild(id, second!, 'reject')).code).toBe(0);
    expect((await moveChild(id, third!, 'pick_up')).code).toBe(0);
    expect(statuses(await run(id))).toEqual(['arrive', 'reject', 'pick_up']);

    expect((await moveRun(id, 'finish')).code).toBe(0);
    current = await run(id);
    expect([current.status, current.status_text]).toEqual(['finish', '已到园']);
    // A child left on board when the arrival was confirmed can still be brought in.
    expect(statuses(current)).toEqual(['arrive', 'reject', 'pick_up']);
    expect((await moveChild(id, third!, 'arrive')).code).toBe(0);
    expect(statuses(await run(id))).toEqual(['arrive', 'reject', 'arrive']);
  });

  it('starts only the waiting children of a run', async () => {
    const [school] = await schools();
    const id = await create(school!.children.slice(0, 2).map((c) => c.id));
    const [entry] = (await run(id)).shuttle_children;
    // A child given up before the start stays given up.
    server.db.prepare("UPDATE shuttle_children SET status = 'reject' WHERE id = ?").run(entry!.id);
    expect((await moveRun(id, 'start')).code).toBe(0);
    expect(statuses(await run(id))).toEqual(['reject', 'begin']);
  });

  it.each([
    ['finish a waiting run', 'wait', 'finish'],
    ['start a started run', 'start', 'start'],
    ['start a finished run', 'finish', 'start'],
    ['finish a finished run', 'finish', 'finish'],
  ])('refuses to %s', async (_case, from, status) => {
    const id = (await runs()).find((r) => r.status === from)!.id as number;
    const reply = await moveRun(id, status);
    expect(reply.code).toBe(Codes.not_allowed);
    expect((await run(id)).status).toBe(from);
  });

  it.each(['wait', 'begin', 'cancel', ''])('refuses the run status %j', async (status) => {
    const id = (await runs())[0]!.id as number;
    expect((await moveRun(id, status)).code).toBe(Codes.invalid);
  });

  it.each([
    ['pick up a picked-up child', 0, 'pick_up'],
    ['bring in a child not picked up', 1, 'arrive'],
    ['bring in an arrived child again', 2, 'arrive'],
    ['give up an arrived child', 2, 'reject'],
    ['pick up a given-up child', 3, 'pick_up'],
    ['bring in a given-up child', 3, 'arrive'],
  ])('refuses to %s', async (_case, index, status) => {
    const r = await startedRun();
    const [, second, third, fourth] = r.shuttle_children.map((c) => c.id as number);
    const id = r.id as number;
    for (const [entry, move] of [
      [third!, 'pick_up'],
      [third!, 'arrive'],
      [fourth!, 'reject'],
    ] as const) {
      expect((await moveChild(id, entry, move)).code).toBe(0);
    }
    const before = await run(id);
    expect(statuses(before)).toEqual(['pick_up', 'begin', 'arrive', 'reject']);
    const entry = [r.shuttle_children[0]!.id, second, third, fourth][index] as number;
    expect((await moveChild(id, entry, status)).code).toBe(Codes.not_allowed);
    expect(await run(id)).toEqual(before);
  });

  it('refuses child moves before the run has started', async () => {
    const waiting = (await runs()).find((r) => r.status === 'wait')!;
    const entry = waiting.shuttle_children[0]!.id as number;
    for (const status of ['pick_up', 'arrive', 'reject']) {
      expect((await moveChild(waiting.id as number, entry, status)).code).toBe(Codes.not_allowed);
    }
    expect(statuses(await run(waiting.id as number))).toEqual(['wait', 'wait']);
  });

  it.each(['wait', 'begin', 'lost', ''])('refuses the child status %j', async (status) => {
    const r = await startedRun();
    const entry = r.shuttle_children[1]!.id as number;
    expect((await moveChild(r.id as number, entry, status)).code).toBe(Codes.invalid);
  });

  it('refuses an entry of another run under this run', async () => {
    const r = await startedRun();
    const other = (await runs()).find((x) => x.status === 'start' && x.id !== r.id)!;
    const foreign = other.shuttle_children.find((c) => c.status === 'begin')!.id as number;
    const reply = await moveChild(r.id as number, foreign, 'pick_up');
    expect(reply.code).toBe(Codes.not_found);
    expect((await run(other.id as number)).shuttle_children.map((c) => c.status)).toEqual(
      statuses(other),
    );
  });

  it.each(['abc', '0', '1.5'])('refuses the run id %j', async (id) => {
    expect((await server.api('GET', `/shuttles/${id}`, { token })).code).toBe(Codes.invalid);
  });
});

describe("another teacher's run", () => {
  it('is refused for every call and left unchanged', async () => {
    const other = await server.signIn(OTHER_TEACHER);
    const r = (await runs()).find((x) => x.status === 'start')!;
    const entry = r.shuttle_children.find((c) => c.status === 'begin')!.id as number;
    const waiting = (await runs()).find((x) => x.status === 'wait')!.id as number;
    const replies = [
      await server.api('GET', `/shuttles/${r.id}`, { token: other }),
      await moveRun(waiting, 'start', other),
      await moveRun(r.id as number, 'finish', other),
      await moveChild(r.id as number, entry, 'pick_up', other),
      await server.api('DELETE', `/shuttles/${r.id}`, { token: other }),
    ];
    expect(replies.map((reply) => reply.code)).toEqual(Array(5).fill(Codes.not_found));
    expect(await run(r.id as number)).toEqual(r);
    expect((await run(waiting)).status).toBe('wait');
  });
});

describe('DELETE /shuttles/{id}', () => {
  it('removes the run with its children; a second deletion finds nothing', async () => {
    const [first, ...rest] = await runs();
    expect((await server.api('DELETE', `/shuttles/${first!.id}`, { token })).code).toBe(0);
    expect((await runs()).map((r) => r.id)).toEqual(rest.map((r) => r.id));
    const left = server.db
      .prepare('SELECT COUNT(*) FROM shuttle_children WHERE shuttle_id = ?')
      .pluck()
      .get(first!.id);
    expect(left).toBe(0);
    const again = await server.api('DELETE', `/shuttles/${first!.id}`, { token });
    expect(again.code).toBe(Codes.not_found);
  });
});
