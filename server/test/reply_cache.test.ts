import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API_PREFIX,
  type Activity,
  type AttendanceRecord,
  type AttendanceSheet,
  type FeedEntry,
  type NearbySchool,
  type ShuttleRun,
} from '../../libs/contract';
import { countStatements, testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';
let server: TestServer;
let token: string;
let firstCourse: number;
beforeEach(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
  firstCourse = courseId('大一班');
});
afterEach(() => server.close());

const courseId = (name: string) =>
  server.db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(name) as number;

const runs = async (as = token) =>
  (await server.api('GET', '/shuttles', { token: as })).result as ShuttleRun[];
const checkIns = async () =>
  (await server.api('GET', '/attendances', { token })).result as AttendanceRecord[];
const feed = async () =>
  (
    await server.api('GET', '/activities/standard', {
      token,
      query: { course_id: String(firstCourse), date: TODAY },
    })
  ).result as FeedEntry[];
const posts = async () => (await feed()).filter((e): e is Activity => e.type === 'activity');

async function newRun(): Promise<void> {
  const schools = (await server.api('GET', '/nearby_schools', { token })).result as NearbySchool[];
  const reply = await server.api('POST', '/shuttles', {
    token,
    body: { child_ids: [schools[0]!.children[0]!.id], status: 'wait', area: '阳光小学' },
  });
  expect(reply.code).toBe(0);
}

async function markOne(): Promise<void> {
  const sheet = (
    await server.api('POST', '/attendances', { token, body: { course_id: courseId('大一班') } })
  ).result as AttendanceSheet;
  const entry = sheet.attendance_children[0]!;
  const reply = await server.api(
    'PUT',
    `/attendances/${sheet.id}/attendance_children/${entry.id}`,
    { token, body: { status: 'accept' } },
  );
  expect(reply.code).toBe(0);
}

describe('a large read answered from its last reply', () => {
  it.each([
    ['the run list after a new run', () => runs().then((r) => r.length), newRun],
    [
      "the check-ins after today's mark",
      () => checkIns().then((list) => list.map((a) => a.accept_num).join()),
      markOne,
    ],
    [
      'the feed after a comment',
      () => posts().then((p) => p[0]!.comments?.length),
      async () => {
        const [post] = await posts();
        await server.api('POST', `/activities/${post!.id}/comment`, {
          token,
          body: { content: '新评论' },
        });
      },
    ],
    [
      'the feed after a delete',
      () => posts().then((p) => p.length),
      async () => {
        const [post] = await posts();
        await server.api('DELETE', `/activities/${post!.id}`, { token });
      },
    ],
    [
      'the feed after a change made outside the API',
      () => posts().then((p) => p[0]!.remark),
      async () => {
        server.db.prepare("UPDATE activities SET remark = 'changed'").run();
      },
    ],
  ])('is built again once its data changes: %s', async (_, read, change) => {
    const before = await read();
    expect(await read()).toEqual(before);
    await change();
    expect(await read()).not.toEqual(before);
  });

  // The session and the version are still looked up; the feed keeps its day compressed itself,
  // behind the teacher's access to the class and the version of its own tables.
  it.each([
    ['the run list', () => runs(), 2],
    ['the check-ins', () => checkIns(), 2],
    ['the feed', () => feed(), 4],
  ])('reads no rows for %s while nothing changed', async (_, read, lookups) => {
    await newRun();
    const built = await countStatements(server.db, read);
    const kept = await countStatements(server.db, read);
    expect(kept.run).toBeLessThanOrEqual(lookups);
    expect(built.run).toBeGreaterThan(kept.run);
  });

  it("keeps each teacher's own reply", async () => {
    await newRun();
    const mine = await runs();
    const theirs = await runs(await server.signIn('13800000002'));
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.map((r) => r.id)).not.toEqual(mine.map((r) => r.id));
  });

  it('sends the kept reply compressed, the same once decoded', async () => {
    const url = `${API_PREFIX}/activities/standard?course_id=${courseId('大一班')}&date=${TODAY}`;
    const get = (encoding: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: {
          authorization: `Basic ${server.config.appCredential}`,
          'teacher-authorization': token,
          'accept-encoding': encoding,
        },
      });
    const plain = await get('identity');
    // The kept reply is encoded in the background.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const packed = await get('br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });
});

describe('a kept reply across midnight', () => {
  it('is kept under the day of the request that built it', async () => {
    const before = '2026-12-23';
    const after = '2026-12-24';
    let day = before;
    let crossing = false;
    const night = await testServer({ config: { today: () => day } });
    // Midnight passes once the request's clock has taken its day.
    night.app.addHook('onRequest', async (request) => {
      if (!crossing) return;
      request.clock.today();
      day = after;
    });
    try {
      const nightToken = await night.signIn();
      const days = async () =>
        (
          (await night.api('GET', '/attendances', { token: nightToken }))
            .result as AttendanceRecord[]
        ).map((a) => a.current_date);
      crossing = true;
      const late = await days();
      crossing = false;
      expect(late.length).toBeGreaterThan(0);
      expect(new Set(late)).toEqual(new Set([before]));
      expect(new Set(await days())).toEqual(new Set([after]));
    } finally {
      await night.close();
    }
  });
});
