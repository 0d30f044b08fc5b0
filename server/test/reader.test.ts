import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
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
});
