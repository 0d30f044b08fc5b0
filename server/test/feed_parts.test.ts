import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { API_PREFIX } from '../../libs/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertComment } from '../src/db/repo/activity_comments';
import type { Gzipped } from '../src/http/endpoint';
import { ok } from '../src/http/envelope';
import { commentsOf, feedOf } from '../src/records/activities';
import { feedParts, type FeedParts } from '../src/records/feed_parts';
import { crcAfter, gzipOf, piece } from '../src/records/gzip_parts';
import { buildParts } from '../src/records/post_parts';
import { isoWeekday } from '../src/records/templates';
import { addDayPosts, testServer, type TestServer } from './helpers';

describe('pieces of a gzip stream', () => {
  it.each([
    ['texts of every size', ['{"a":[', 'x'.repeat(70_000), ',', '"中文"'.repeat(5000), ']}']],
    ['empty texts among them', ['', '[', '', ']', '']],
    ['one text', ['{"code":0}']],
  ])('put together, inflate to the texts in order: %s', (_, texts) => {
    const out = gunzipSync(Buffer.concat(gzipOf(texts.map((t) => piece(t)))));
    expect(out.toString()).toBe(texts.join(''));
  });

  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['lumoka', '宝宝圈'.repeat(1000)],
  ])('tell the crc of two texts from the crc of each: %j + …', (a, b) => {
    const second = Buffer.from(b);
    expect(crcAfter(crc32(a), crc32(second), second.length)).toBe(crc32(a + b));
  });
});

const TODAY = '2026-12-23';
const DAY = '2026-11-02';

let server: TestServer;
let parts: FeedParts;
/** the posts of each build, in the order asked */
let built: number[][];
let course: number;
let teacher: number;
let postIds: number[];

beforeEach(async () => {
  server = await testServer({ today: TODAY });
  built = [];
  parts = feedParts(server.db, async (ids) => {
    built.push([...ids].sort((a, b) => a - b));
    return buildParts(server.db, server.config, ids);
  });
  ({ teacher, course, postIds } = addDayPosts(
    server.db,
    DAY,
    3,
    (i) => `${String(8 + i).padStart(2, '0')}:00`,
  ));
});
afterEach(() => server.close());

const text = (reply: Gzipped<unknown>) =>
  JSON.parse(gunzipSync(Buffer.concat(reply.chunks)).toString()) as unknown;
const comment = (post: number, content: string) =>
  insertComment(server.db, post, { type: 'Teacher', id: teacher }, undefined, content);

describe("the feed's kept parts", () => {
  it('put the day together as the whole day is built', async () => {
    expect(text(await parts.day(course, DAY))).toEqual(
      JSON.parse(JSON.stringify(ok(feedOf(server.db, server.config, course, DAY)))),
    );
    expect(built).toEqual([postIds]);
  });

  it.each([
    ['a comment', (post: number) => void comment(post, '新的')],
    [
      'a change of the post made outside the API',
      (post: number) =>
        void server.db.prepare("UPDATE activities SET remark = '改了' WHERE id = ?").run(post),
    ],
    [
      'a like',
      (post: number) =>
        void server.db
          .prepare('INSERT INTO activity_likes (activity_id, parent_id, position) VALUES (?, 1, 9)')
          .run(post),
    ],
  ])('build again only the post that %s touched', async (_, change) => {
    await parts.day(course, DAY);
    change(postIds[1]!);
    const day = text(await parts.day(course, DAY));
    expect(built).toEqual([postIds, [postIds[1]]]);
    expect(day).toEqual(
      JSON.parse(JSON.stringify(ok(feedOf(server.db, server.config, course, DAY)))),
    );
  });

  it('build every post again once a name they show has changed', async () => {
    await parts.day(course, DAY);
    server.db.prepare("UPDATE teachers SET name = '王老师二' WHERE id = ?").run(teacher);
    const day = text(await parts.day(course, DAY)) as { result: { comments?: unknown[] }[] };
    expect(built).toEqual([postIds, postIds]);
    expect(JSON.stringify(day)).toContain('王老师二');
  });

  it("answer a comment with its post's list alone, built from the same part as the day", async () => {
    await parts.day(course, DAY);
    comment(postIds[0]!, '第二条');
    const reply = text(await parts.comments(postIds[0]!));
    expect(reply).toEqual(JSON.parse(JSON.stringify(ok(commentsOf(server.db, postIds[0]!)))));
    await parts.day(course, DAY);
    expect(built).toEqual([postIds, [postIds[0]]]);
  });

  it('answer a post that is gone with an empty list', async () => {
    expect(text(await parts.comments(99_999))).toEqual(ok([]));
  });

  it('build a post once for comments that come while it is being built, each seeing its own', async () => {
    const post = postIds[2]!;
    const replies: Promise<Gzipped<unknown>>[] = [];
    for (let i = 0; i < 10; i++) {
      comment(post, `并发${i}`);
      replies.push(parts.comments(post));
    }
    const lists = (await Promise.all(replies)).map((r) => text(r) as { result: unknown[] });
    lists.forEach((list, i) =>
      expect(list.result.map((c) => (c as { content: string }).content)).toContain(`并发${i}`),
    );
    // The first build, then the one after it that every later comment waited for.
    expect(built).toEqual([[post], [post]]);
  });
});

describe('a day on the wire', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br, gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, identity', undefined],
    [undefined, undefined],
  ])('goes to Accept-Encoding %s as %s, the same once decoded', async (accepted, encoding) => {
    const token = await server.signIn();
    const response = await server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/activities/standard?course_id=${course}&date=${DAY}`,
      headers: {
        authorization: `Basic ${server.config.appCredential}`,
        'teacher-authorization': token,
        ...(accepted ? { 'accept-encoding': accepted } : {}),
      },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    const raw = response.rawPayload;
    const body =
      encoding === 'gzip' ? gunzipSync(raw) : encoding === 'br' ? brotliDecompressSync(raw) : raw;
    expect(JSON.parse(body.toString())).toEqual(
      JSON.parse(JSON.stringify(ok(feedOf(server.db, server.config, course, DAY)))),
    );
  });
});

describe('the weekday of a day', () => {
  it.each([
    ['2026-05-11', 1],
    ['2026-05-12', 2],
    ['2026-05-17', 7],
    ['2024-02-29', 4],
    ['2027-01-01', 5],
  ])('of %s is %i', (day, weekday) => {
    expect(isoWeekday(day)).toBe(weekday);
  });
});
