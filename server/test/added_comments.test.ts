import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCoursePost, postVersion } from '../src/db/repo/activities';
import { insertComment } from '../src/db/repo/activity_comments';
import { coursesOf } from '../src/db/repo/courses';
import { teacherIdByPhone } from '../src/db/repo/teachers';
import type { Gzipped } from '../src/http/endpoint';
import { ok } from '../src/http/envelope';
import { COMPACT_AFTER } from '../src/records/added_comments';
import { commentRecord, commentsOf, feedOf } from '../src/records/activities';
import { feedParts, type FeedParts } from '../src/records/feed_parts';
import { gzipOf, piece, storedPiece } from '../src/records/gzip_parts';
import { buildParts, type PostPart } from '../src/records/post_parts';
import { testServer, type TestServer } from './helpers';

describe('a piece kept as it is', () => {
  it.each([
    ['an empty text', ''],
    ['a comment', ',{"content":"评论"}'],
    ['a text over one stored block', '宝'.repeat(70_000)],
  ])('inflates among compressed pieces to the texts in order: %s', (_, text) => {
    const pieces = [piece('{"a":['), storedPiece(text), piece('1]}')];
    expect(gunzipSync(Buffer.concat(gzipOf(pieces))).toString()).toBe(`{"a":[${text}1]}`);
  });
});

const DAY = '2026-11-02';

let server: TestServer;
let parts: FeedParts;
/** the posts of each build, in the order asked */
let built: number[][];
/** while set, builds read the database when asked but answer only when it is called */
let held: (() => void)[] | undefined;
let teacher: number;
let course: number;
let post: number;

beforeEach(async () => {
  server = await testServer({ today: '2026-12-23' });
  built = [];
  held = undefined;
  parts = feedParts(server.db, (ids) => {
    built.push([...ids]);
    const answer = buildParts(server.db, server.config, ids);
    if (!held) return Promise.resolve(answer);
    const waiting = held;
    return new Promise<PostPart[]>((resolve) => waiting.push(() => resolve(answer)));
  });
  teacher = teacherIdByPhone(server.db, '13800000001')!;
  course = coursesOf(server.db, teacher)[0]!.id;
  post = insertCoursePost(server.db, {
    course_id: course,
    teacher_id: teacher,
    status: '1',
    remark: '今天',
    video: null,
    day: DAY,
    time: '09:00',
  });
});
afterEach(() => server.close());

const text = (reply: Gzipped<unknown>) =>
  JSON.parse(gunzipSync(Buffer.concat(reply.chunks)).toString()) as unknown;
const wholeList = () => JSON.parse(JSON.stringify(ok(commentsOf(server.db, post)))) as unknown;
const wholeDay = () =>
  JSON.parse(JSON.stringify(ok(feedOf(server.db, server.config, course, DAY)))) as unknown;

/** A comment as a request adds it: its post's version read before, its record after. */
function add(content: string, target?: { type: 'Parent'; id: number }) {
  const before = postVersion(server.db, post)!;
  const id = insertComment(server.db, post, { type: 'Teacher', id: teacher }, target, content);
  return parts.comments(post, { before, comment: commentRecord(server.db, id)! });
}

describe('comments put after a kept list', () => {
  it.each([
    ['one', 1],
    ['up to a compaction', COMPACT_AFTER],
    ['past two compactions', 2 * COMPACT_AFTER + 5],
  ])('answer with the list a whole build gives: %s', async (_, count) => {
    await parts.day(course, DAY);
    for (let i = 0; i < count; i++) {
      const reply = await add(`第${i}条`, i % 3 === 0 ? { type: 'Parent', id: 1 } : undefined);
      expect(text(reply)).toEqual(wholeList());
    }
    expect(text(await parts.day(course, DAY))).toEqual(wholeDay());
    // The day's one build, then one per compaction: never a build per comment.
    expect(built).toHaveLength(1 + Math.floor(count / COMPACT_AFTER));
  });

  it('keep the comments added while a compaction was reading, once it lands behind them', async () => {
    await parts.day(course, DAY);
    for (let i = 1; i < COMPACT_AFTER; i++) await add(`先${i}`);
    held = [];
    // This one starts a compaction, which reads the list at once and answers only when let go.
    await add('先');
    expect(held).toHaveLength(1);
    const late = [];
    for (let i = 0; i < 5; i++) late.push(text(await add(`后${i}`)));
    expect(late.at(-1)).toEqual(wholeList());
    const landing = held.splice(0);
    held = undefined;
    landing.forEach((resolve) => resolve());
    await new Promise((r) => setTimeout(r, 0));
    expect(text(await add('最后'))).toEqual(wholeList());
    expect(text(await parts.day(course, DAY))).toEqual(wholeDay());
  });

  it.each([
    ['the version before it, which the kept list is behind', (before: number) => before],
    ['no version at all', () => undefined],
  ])(
    'build the list again when told %s',
    async (_, told: (before: number) => number | undefined) => {
      await parts.day(course, DAY);
      insertComment(server.db, post, { type: 'Teacher', id: teacher }, undefined, '外面加的');
      const before = postVersion(server.db, post)!;
      const id = insertComment(
        server.db,
        post,
        { type: 'Teacher', id: teacher },
        undefined,
        '新的',
      );
      const version = told(before);
      const reply = await parts.comments(
        post,
        version === undefined
          ? undefined
          : { before: version, comment: commentRecord(server.db, id)! },
      );
      expect(text(reply)).toEqual(wholeList());
      expect(built).toHaveLength(2);
    },
  );

  it('start again from the names once a name they show has changed', async () => {
    await parts.day(course, DAY);
    await add('改名前');
    server.db.prepare("UPDATE teachers SET name = '王老师二' WHERE id = ?").run(teacher);
    const reply = text(await add('改名后'));
    expect(reply).toEqual(wholeList());
    expect(JSON.stringify(reply)).not.toContain('"王老师"');
  });
});
