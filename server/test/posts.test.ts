import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Codes, type ApiResponse } from '../../libs/contract';
import { testServer, type TestServer } from './helpers';
import { mp4, multipart, png } from './media_fixtures';

const TODAY = '2026-05-13';
const WANG = '13800000001';
const LI = '13800000002';

let server: TestServer;
let wang: string;
let li: string;
let dir: string;
let video: Buffer;
let photo: Buffer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-post-fixtures-'));
  video = fs.readFileSync(mp4(dir, 2));
  photo = await png(32, 32);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await testServer({ today: TODAY });
  wang = await server.signIn(WANG);
  li = await server.signIn(LI);
});
afterEach(() => server.close());

async function upload(kind: 'photo' | 'video', token: string): Promise<number> {
  const body =
    kind === 'video' ? multipart('video', 'myvideo', video) : multipart('photo', 'a.png', photo);
  const response = await server.upload(kind, body, { 'teacher-authorization': token });
  const reply = response.json() as ApiResponse<{ id: number }>;
  if (!reply.result) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
  return reply.result.id;
}

const idOf = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const courseId = (name: string) => idOf('SELECT id FROM courses WHERE name = ?', name);
const childOf = (course: string) =>
  idOf('SELECT id FROM children WHERE course_id = ? ORDER BY id', courseId(course));
const templateOf = (course: string) =>
  idOf(
    `SELECT t.id FROM activity_templates t JOIN activity_template_groups g ON g.id = t.group_id
     WHERE g.course_id = ? ORDER BY t.id`,
    courseId(course),
  );
const postCount = () => idOf('SELECT COUNT(*) FROM activities');

describe('GET /system_config/options', () => {
  it('lists every activity type with its code in label and its text in value', async () => {
    const reply = await server.api('GET', '/system_config/options', { token: wang });
    expect(reply.code).toBe(0);
    const entries = (reply.result as { activity_status: { label: string; value: string }[] })
      .activity_status;
    const stored = server.db
      .prepare('SELECT code AS label, text AS value FROM activity_types ORDER BY position')
      .all();
    expect(entries).toEqual(stored);
    expect(entries.map((e) => e.value)).toEqual(
      expect.arrayContaining(['早餐时光', '吃饭', '午睡']),
    );
  });

  it('needs a session', async () => {
    expect((await server.api('GET', '/system_config/options')).code).toBe(Codes.not_signed_in);
  });
});

describe('GET /teachers/target_type', () => {
  it.each([
    [
      'Course',
      WANG,
      () => [
        [courseId('大一班'), '大一班'],
        [courseId('中二班'), '中二班'],
      ],
    ],
    ['Course', LI, () => [[courseId('小三班'), '小三班']]],
    ['', WANG, () => []],
    ['Teacher', WANG, () => []],
  ])('%j for %s', async (kind, phone, expected) => {
    const token = phone === WANG ? wang : li;
    const reply = await server.api('GET', '/teachers/target_type', {
      token,
      query: { target_type: kind },
    });
    expect(reply).toEqual({ code: 0, result: expected() });
  });

  it("offers the children of the teacher's classes and no other", async () => {
    const reply = await server.api('GET', '/teachers/target_type', {
      token: wang,
      query: { target_type: 'Child' },
    });
    const mine = server.db
      .prepare(`SELECT id, name FROM children WHERE course_id IN (?, ?) ORDER BY course_id, id`)
      .all(courseId('大一班'), courseId('中二班')) as { id: number; name: string }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(reply).toEqual({ code: 0, result: mine.map((c) => [c.id, c.name]) });
  });
});

describe('POST /activities/create', () => {
  async function feed(course: string) {
    const reply = await server.api('GET', '/activities/standard', {
      token: wang,
      query: { course_id: String(courseId(course)), date: TODAY },
    });
    return (reply.result as { type: string; id: number }[]).filter((e) => e.type === 'activity');
  }

  it("publishes a class post with the teacher's media in the class's feed of the day", async () => {
    const photos = [await upload('photo', wang), await upload('photo', wang)];
    const clip = await upload('video', wang);
    const reply = await server.api('POST', '/activities/create', {
      token: wang,
      body: {
        remark: '早餐很香',
        owner_id: String(courseId('大一班')),
        owner_type: 'Course',
        status: '8',
        pictures_id: [photos[1], photos[0]],
        video_id: clip,
        activity_template_id: templateOf('大一班'),
      },
    });
    expect(reply.code).toBe(0);
    const post = reply.result as {
      id: number;
      remark: string;
      status_text: string;
      pictures: string[];
      video: string;
    };
    expect(post).toMatchObject({ remark: '早餐很香', status_text: '早餐时光' });
    const paths = (id: number | undefined) =>
      server.db.prepare('SELECT path FROM media WHERE id = ?').pluck().get(id) as string;
    expect(post.pictures).toEqual([
      `http://media.test/media/${paths(photos[1])}`,
      `http://media.test/media/${paths(photos[0])}`,
    ]);
    expect(post.video).toBe(`http://media.test/media/${paths(clip)}`);
    expect((await feed('大一班')).find((e) => e.id === post.id)).toEqual(post);
  });

  it("puts a child's post in the feed of the child's class, with no media", async () => {
    const reply = await server.api('POST', '/activities/create', {
      token: wang,
      body: {
        remark: '午睡很安静',
        owner_id: childOf('中二班'),
        owner_type: 'Child',
        status: '10',
        pictures_id: [],
      },
    });
    expect(reply.code).toBe(0);
    const id = (reply.result as { id: number }).id;
    expect((await feed('中二班')).map((e) => e.id)).toContain(id);
    expect((await feed('大一班')).map((e) => e.id)).not.toContain(id);
  });

  /** Each case names one thing that is not the teacher's, or not right. */
  const refused: [string, () => Promise<Record<string, unknown>>, number][] = [
    ["another teacher's class", async () => ({ owner_id: courseId('小三班') }), Codes.not_found],
    [
      "another teacher's child",
      async () => ({ owner_type: 'Child', owner_id: childOf('小三班') }),
      Codes.not_found,
    ],
    ['an unknown class', async () => ({ owner_id: 999 }), Codes.not_found],
    ['an unknown activity type', async () => ({ status: '999' }), Codes.invalid],
    // The app sends type codes as text; a number is a mistyped value like any other.
    ['a known activity type sent as a number', async () => ({ status: 8 }), Codes.invalid],
    ['an unknown owner kind', async () => ({ owner_type: 'Teacher' }), Codes.invalid],
    [
      "another teacher's photo",
      async () => ({ pictures_id: [await upload('photo', li)] }),
      Codes.not_found,
    ],
    [
      "another teacher's video",
      async () => ({ video_id: await upload('video', li) }),
      Codes.not_found,
    ],
    [
      'a photo as the video',
      async () => ({ video_id: await upload('photo', wang) }),
      Codes.not_found,
    ],
    [
      'a video as a photo',
      async () => ({ pictures_id: [await upload('video', wang)] }),
      Codes.not_found,
    ],
    [
      'the same photo twice',
      async () => {
        const id = await upload('photo', wang);
        return { pictures_id: [id, id] };
      },
      Codes.invalid,
    ],
    [
      "another class's template",
      async () => ({ activity_template_id: templateOf('小三班') }),
      Codes.not_found,
    ],
  ];

  it.each(refused)('refuses %s and publishes nothing', async (_what, change, code) => {
    const mine = await upload('photo', wang);
    const body = {
      remark: '户外活动',
      owner_id: courseId('大一班'),
      owner_type: 'Course',
      status: '3',
      pictures_id: [mine],
      ...(await change()),
    };
    const before = postCount();
    const reply = await server.api('POST', '/activities/create', { token: wang, body });
    expect(reply.code).toBe(code);
    expect(postCount()).toBe(before);
    expect(idOf('SELECT COUNT(*) FROM media WHERE activity_id IS NOT NULL')).toBe(0);
  });

  it('refuses an upload that another post already uses', async () => {
    const photoId = await upload('photo', wang);
    const body = {
      remark: '第一次',
      owner_id: courseId('大一班'),
      owner_type: 'Course',
      status: '1',
      pictures_id: [photoId],
    };
    expect((await server.api('POST', '/activities/create', { token: wang, body })).code).toBe(0);
    const again = await server.api('POST', '/activities/create', {
      token: wang,
      body: { ...body, remark: '第二次', owner_id: courseId('中二班') },
    });
    expect(again.code).toBe(Codes.not_found);
    expect(idOf("SELECT COUNT(*) FROM activities WHERE remark = '第二次'")).toBe(0);
  });
});
