import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, type Activity, type ApiResponse, type FeedEntry } from '../../libs/contract';
import { insertCoursePost } from '../src/db/repo/activities';
import { insertComment } from '../src/db/repo/activity_comments';
import { insertLike } from '../src/db/repo/activity_likes';
import { insertPictures } from '../src/db/repo/activity_pictures';
import { coursesOf } from '../src/db/repo/courses';
import { teacherIdByPhone } from '../src/db/repo/teachers';
import { countStatements, testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';
let server: TestServer;
let token: string;
let courseId: number;
let teacherId: number;
beforeEach(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
  teacherId = teacherIdByPhone(server.db, '13800000001')!;
  courseId = coursesOf(server.db, teacherId)[0]!.id;
});
afterEach(() => server.close());

/** Adds posts to today's feed, each with a picture, a like and two comments. */
function addPosts(count: number): void {
  const parent = server.db.prepare('SELECT id FROM parents LIMIT 1').pluck().get() as number;
  for (let i = 0; i < count; i++) {
    const id = insertCoursePost(server.db, {
      course_id: courseId,
      teacher_id: teacherId,
      status: '1',
      remark: `post ${i}`,
      video: null,
      day: TODAY,
      time: '23:59',
    });
    insertPictures(server.db, id, [`seed/post_rainbow.jpg`]);
    insertLike(server.db, id, parent, 0);
    for (const content of ['a', 'b'])
      insertComment(server.db, id, { type: 'Teacher', id: teacherId }, undefined, content);
  }
}

const feed = () =>
  server.api('GET', '/activities/standard', {
    token,
    query: { course_id: String(courseId), date: TODAY },
  });

describe('the statements of a request', () => {
  it('are prepared once: a repeated feed prepares nothing new', async () => {
    await feed();
    expect((await countStatements(server.db, feed)).prepared).toBe(0);
  });

  it('read the feed in as many queries for 30 posts as for 3', async () => {
    // Each count follows a write, so neither is answered from a kept reply.
    addPosts(3);
    const few = await countStatements(server.db, feed);
    addPosts(27);
    const many = await countStatements(server.db, feed);
    const entries = ((await feed()).result as FeedEntry[]).filter((e) => e.type === 'activity');
    expect(entries.length).toBeGreaterThanOrEqual(30);
    expect(few.run).toBeGreaterThan(3);
    expect(many.run).toBe(few.run);
  });

  it('keep each post its own pictures, likes and comments', async () => {
    addPosts(3);
    const posts = ((await feed()).result as FeedEntry[])
      .filter((e): e is Activity => e.type === 'activity')
      .filter((p) => String(p.remark).startsWith('post '));
    expect(posts.map((p) => [p.remark, p.pictures?.length, p.likes?.length])).toEqual([
      ['post 0', 1, 1],
      ['post 1', 1, 1],
      ['post 2', 1, 1],
    ]);
    for (const post of posts) {
      expect(post.comments?.map((c) => [c.activity_id, c.content])).toEqual([
        [post.id, 'a'],
        [post.id, 'b'],
      ]);
    }
  });
});

describe('the schema', () => {
  const indexes = (table: string) =>
    (server.db.prepare(`PRAGMA index_list(${table})`).all() as { name: string }[]).map(
      (i) => i.name,
    );

  it.each([
    ['children', 'children_by_course'],
    ['child_parents', 'child_parents_by_parent'],
    ['course_teachers', 'course_teachers_by_teacher'],
  ])('indexes %s for its lookups (%s)', (table, index) => {
    expect(indexes(table)).toContain(index);
  });

  it('keeps one index of check-in children by check-in', () => {
    expect(indexes('attendance_children')).not.toContain('attendance_children_by_attendance');
    const plan = server.db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM attendance_children WHERE attendance_id = 1')
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
  });
});

describe('compressed replies', () => {
  const pull = (encoding: string) =>
    server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/activities/standard?course_id=${courseId}&date=${TODAY}`,
      headers: {
        authorization: `Basic ${server.config.appCredential}`,
        'teacher-authorization': token,
        'accept-encoding': encoding,
      },
    });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    // The feed keeps its day in gzip, which such a client takes as well.
    ['gzip, deflate, br', 'gzip', gunzipSync],
  ])('answer %s with %s, the same reply', async (accepted, encoding, decode) => {
    addPosts(10);
    const plain = await pull('identity');
    const packed = await pull(accepted);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const reply = JSON.parse(decode(packed.rawPayload).toString()) as ApiResponse;
    expect(reply).toEqual(plain.json());
  });

  it('leave pictures as they are', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/media/seed/post_rainbow.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
