import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { COMPACT_AFTER } from '../src/records/added_comments';
import { commentsOf, feedOf } from '../src/records/activities';
import { addDayPosts, testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';
const DAY = '2026-11-02';
let server: TestServer | undefined;
afterEach(() => server?.close());

describe('a feed day read by the reader', () => {
  it.each([
    ['in place, over an in-memory database', false, 3],
    ['on a reader thread, a small day', true, 3],
    ['on a reader thread, a large day', true, 150],
  ])('is the same reply built %s', async (_, onDisk, count) => {
    const s = (server = await testServer({ today: TODAY, onDisk }));
    const token = await s.signIn();
    const { course } = addDayPosts(s.db, DAY, count, () => '09:00');
    const reply = await s.api('GET', '/activities/standard', {
      token,
      query: { course_id: String(course), date: DAY },
    });
    expect(reply).toEqual(JSON.parse(JSON.stringify(ok(feedOf(s.db, s.config, course, DAY)))));
    expect(
      (reply.result as unknown[]).filter((e) => (e as { type: string }).type === 'activity'),
    ).toHaveLength(count);
  });
});

describe('a comment read by the reader', () => {
  it.each([
    ['in place', false],
    ['on a reader thread', true],
  ])('answers with every comment of the post, the new one last (%s)', async (_, onDisk) => {
    const s = (server = await testServer({ today: TODAY, onDisk }));
    const token = await s.signIn();
    const post = s.db
      .prepare("SELECT a.id FROM activities a WHERE a.day = ? AND a.owner_type = 'Course'")
      .pluck()
      .get(TODAY) as number;
    for (const content of ['第一条', '第二条']) {
      const reply = await s.api('POST', `/activities/${post}/comment`, {
        token,
        body: { content },
      });
      expect(reply).toEqual(JSON.parse(JSON.stringify(ok(commentsOf(s.db, post)))));
      expect((reply.result as { content: string }[]).at(-1)?.content).toBe(content);
    }
  });
  it.each([
    ['in place', false],
    ['on a reader thread', true],
  ])('answers each of many comments with the whole list, the day too (%s)', async (_, onDisk) => {
    const s = (server = await testServer({ today: TODAY, onDisk }));
    const token = await s.signIn();
    const { id: post, course_id: course } = s.db
      .prepare("SELECT id, course_id FROM activities WHERE day = ? AND owner_type = 'Course'")
      .get(TODAY) as { id: number; course_id: number };
    const day = () =>
      s.api('GET', '/activities/standard', {
        token,
        query: { course_id: String(course), date: TODAY },
      });
    await day();
    // Past two compactions of the list, each built on the thread while comments go on.
    for (let i = 0; i < 2 * COMPACT_AFTER + 3; i++) {
      const reply = await s.api('POST', `/activities/${post}/comment`, {
        token,
        body: { content: `第${i}条` },
      });
      expect(reply).toEqual(JSON.parse(JSON.stringify(ok(commentsOf(s.db, post)))));
    }
    expect(await day()).toEqual(
      JSON.parse(JSON.stringify(ok(feedOf(s.db, s.config, course, TODAY)))),
    );
  });
});
