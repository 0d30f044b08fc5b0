import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Codes,
  isPost,
  type Activity,
  type ActivityComment,
  type FeedEntry,
} from '../../libs/contract';
import { loadToolSettings } from '../src/config';
import { readPersonId } from '../src/records/activities';
import { placeSeedMedia, seedMediaSettings } from '../src/seed/activity_media';
import { testServer, type TestServer } from './helpers';

// A Tuesday: the school-day slots are held, the Monday-Wednesday-Friday one is not.
const TODAY = '2026-05-12';
const YESTERDAY = '2026-05-11';

let server: TestServer;
let wang: string;
let li: string;
const course: Record<string, number> = {};

beforeAll(async () => {
  server = await testServer({ today: TODAY });
  wang = await server.signIn('13800000001');
  li = await server.signIn('13800000002');
  for (const token of [wang, li]) {
    const show = await server.api('GET', '/teachers/show', { token });
    for (const c of (show.result as { courses: { id: number; name: string }[] }).courses) {
      course[c.name] = c.id;
    }
  }
});
afterAll(() => server.close());

const feed = (courseName: string, date: string, token = wang) =>
  server.api('GET', '/activities/standard', {
    token,
    query: { course_id: String(course[courseName]), date },
  });
const entries = async (courseName: string, date: string, token = wang) =>
  (await feed(courseName, date, token)).result as FeedEntry[];
const posts = async (courseName: string, date: string, token = wang) =>
  (await entries(courseName, date, token)).filter((e): e is Activity => e.type === 'activity');
const comment = (id: number, body: unknown, token = wang) =>
  server.api('POST', `/activities/${id}/comment`, { token, body });
const media = (file: string) => `${server.config.mediaBaseUrl}/${file}`;

describe('GET /activities/standard', () => {
  it("gives the class's posts and the day's templates in the order of the day", async () => {
    const day = await entries('大一班', TODAY);
    expect(day.map((e) => [e.type, isPost(e) ? e.publish_at : e.start_at])).toEqual([
      ['template', '08:00'],
      ['activity', `${TODAY} 08:40`],
      ['template', '10:00'],
      ['activity', `${TODAY} 10:20`],
      ['template', '11:30'],
      ['template', '12:30'],
    ]);
    const [morning, first, , second] = day as [FeedEntry, Activity, FeedEntry, Activity];
    expect(morning).toEqual({
      type: 'template',
      id: expect.any(Number),
      name: '晨间活动',
      start_at: '08:00',
      end_at: '08:30',
      recommend_activity_type: '2',
      recommend_activity_type_text: '晨间活动',
    });
    expect(first).toMatchObject({
      status_text: '晨间活动',
      remark: '早上好！小朋友们今天都按时来园啦，精神满满。',
      video: null,
      pictures: [media('seed/post_playground.jpg'), media('seed/post_balloons.jpg')],
      likes: ['张妈妈', '刘爸爸'],
    });
    expect(first.comments).toMatchObject([
      {
        activity_id: first.id,
        creator_name: '张妈妈',
        target_id: null,
        content: '宝贝今天好开心！',
      },
      { creator_name: '王老师', target_name: '张妈妈', target_id: first.comments?.[0]?.creator_id },
    ]);
    expect(second).toMatchObject({ video: media('seed/post_video.mp4'), pictures: [] });
  });

  it.each([
    ['a Saturday', '2026-05-16', ['晨间活动', '美味午餐', '快乐午睡']],
    ['a Wednesday', '2026-05-13', ['晨间活动', '户外游戏', '美味午餐', '快乐午睡', '手工时间']],
  ])('offers on %s only the templates held that day', async (_case, date, names) => {
    const day = await entries('中二班', date);
    expect(
      day.filter((e) => e.type !== 'activity').map((e) => (e as { name: string }).name),
    ).toEqual(names);
  });

  it("gives yesterday's posts dated from the server's day, and only that class's", async () => {
    const yesterday = await posts('大一班', YESTERDAY);
    expect(yesterday.map((p) => p.publish_at)).toEqual([
      `${YESTERDAY} 09:30`,
      `${YESTERDAY} 11:40`,
      `${YESTERDAY} 15:10`,
    ]);
    expect(yesterday[0]?.comments?.map((c) => [c.creator_name, c.target_name])).toEqual([
      ['陈妈妈', null],
      ['王老师', '陈妈妈'],
      ['陈妈妈', '王老师'],
    ]);
    const other = await posts('中二班', YESTERDAY);
    expect(other.map((p) => p.remark)).toEqual(['气球游戏，笑声一片。']);
  });

  it.each([
    ["another teacher's class", '小三班', TODAY, Codes.not_found],
    ['a class that does not exist', '999', TODAY, Codes.not_found],
    ['a day that does not exist', '大一班', '2026-02-30', Codes.invalid],
    ['a date in another form', '大一班', '12/05/2026', Codes.invalid],
    ['no date', '大一班', undefined, Codes.invalid],
    ['a class id that is no number', 'x', TODAY, Codes.invalid],
  ])('refuses %s', async (_case, courseName, date, code) => {
    const query: Record<string, string> = { course_id: String(course[courseName] ?? courseName) };
    if (date !== undefined) query['date'] = date;
    const reply = await server.api('GET', '/activities/standard', { token: wang, query });
    expect(reply.code).toBe(code);
    expect(reply.result).toBeUndefined();
  });
});

describe('GET /activity_template_groups/{course_id}', () => {
  it("gives the class's templates by start time", async () => {
    const reply = await server.api('GET', `/activity_template_groups/${course['中二班']}`, {
      token: wang,
    });
    expect(reply.code).toBe(0);
    const templates = (reply.result as { activity_templates: { name: string }[] })
      .activity_templates;
    expect(templates.map((t) => t.name)).toEqual([
      '晨间活动',
      '户外游戏',
      '美味午餐',
      '快乐午睡',
      '手工时间',
    ]);
    expect(templates[1]).toMatchObject({
      start_at: '10:00',
      end_at: '11:00',
      recommend_activity_type: '3',
      recommend_activity_type_text: '户外活动',
    });
  });

  it("refuses another teacher's class", async () => {
    const reply = await server.api('GET', `/activity_template_groups/${course['小三班']}`, {
      token: wang,
    });
    expect(reply.code).toBe(Codes.not_found);
    expect(reply.result).toBeUndefined();
  });
});

describe('POST /activities/{activity_id}/comment', () => {
  it("stores a comment and a reply by the teacher and answers with the post's list", async () => {
    const [post] = await posts('中二班', TODAY);
    const parentComment = post!.comments![0]!;
    const plain = await comment(post!.id as number, { content: '谢谢家长' });
    expect(plain.code).toBe(0);
    const afterPlain = plain.result as ActivityComment[];
    expect(afterPlain).toHaveLength(2);
    expect(afterPlain[1]).toMatchObject({
      activity_id: post!.id,
      creator_name: '王老师',
      target_id: null,
      content: '谢谢家长',
    });

    const reply = await comment(post!.id as number, {
      content: '明天继续画',
      target_id: parentComment.creator_id,
      target_type: 'Parent',
    });
    const afterReply = reply.result as ActivityComment[];
    expect(afterReply.map((c) => [c.creator_name, c.target_name, c.content])).toEqual([
      ['周妈妈', null, '颜色好漂亮'],
      ['王老师', null, '谢谢家长'],
      ['王老师', '周妈妈', '明天继续画'],
    ]);
    // The app names everyone it answers "Parent"; a teacher's id still finds the teacher.
    const toTeacher = await comment(post!.id as number, {
      content: '补充一下',
      target_id: afterPlain[1]!.creator_id,
      target_type: 'Parent',
    });
    expect((toTeacher.result as ActivityComment[]).at(-1)).toMatchObject({
      target_name: '王老师',
      target_id: afterPlain[1]!.creator_id,
    });
    const [again] = await posts('中二班', TODAY);
    expect(again!.comments).toEqual(toTeacher.result);
  });

  it.each([
    ['an empty text', { content: '' }, Codes.invalid],
    ['a text of spaces', { content: '   ' }, Codes.invalid],
    ['a text that is too long', { content: '好'.repeat(501) }, Codes.invalid],
    ['no text', { target_id: 1, target_type: 'Parent' }, Codes.invalid],
    [
      'an unknown target kind',
      { content: '好', target_id: 1, target_type: 'Child' },
      Codes.invalid,
    ],
    [
      'a parent of another class',
      { content: '好', target_id: 12, target_type: 'Parent' },
      Codes.not_found,
    ],
    [
      'a teacher of another class',
      { content: '好', target_id: 't2', target_type: 'Parent' },
      Codes.not_found,
    ],
    [
      'a person id of another form',
      { content: '好', target_id: 'p1', target_type: 'Parent' },
      Codes.not_found,
    ],
  ])('refuses %s and stores nothing', async (_case, body, code) => {
    const [post] = await posts('大一班', YESTERDAY);
    const before = post!.comments!.length;
    const reply = await comment(post!.id as number, body);
    expect(reply.code).toBe(code);
    const [after] = await posts('大一班', YESTERDAY);
    expect(after!.comments).toHaveLength(before);
  });

  it("refuses a comment on another teacher's post and on a post that does not exist", async () => {
    const [theirs] = await posts('小三班', TODAY, li);
    expect((await comment(theirs!.id as number, { content: '好' })).code).toBe(Codes.not_found);
    expect((await comment(99999, { content: '好' })).code).toBe(Codes.not_found);
  });
});

describe('DELETE /activities/{id}', () => {
  it('removes the post with its pictures and comments from the day', async () => {
    const [first, second] = await posts('大一班', TODAY);
    expect((await server.api('DELETE', `/activities/${first!.id}`, { token: wang })).code).toBe(0);
    expect((await posts('大一班', TODAY)).map((p) => p.id)).toEqual([second!.id]);
    const left = server.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM activity_comments WHERE activity_id = ?)
              + (SELECT COUNT(*) FROM activity_pictures WHERE activity_id = ?)`,
      )
      .pluck()
      .get(first!.id, first!.id);
    expect(left).toBe(0);
    expect((await server.api('DELETE', `/activities/${first!.id}`, { token: wang })).code).toBe(
      Codes.not_found,
    );
  });

  it("refuses another teacher's post and leaves it in place", async () => {
    const theirs = await posts('小三班', YESTERDAY, li);
    const reply = await server.api('DELETE', `/activities/${theirs[0]!.id}`, { token: wang });
    expect(reply.code).toBe(Codes.not_found);
    expect(await posts('小三班', YESTERDAY, li)).toEqual(theirs);
  });
});

describe('person ids', () => {
  it.each([
    [3, 'Parent', { type: 'Parent', id: 3 }],
    ['3', undefined, { type: 'Parent', id: 3 }],
    [3, 'Teacher', { type: 'Teacher', id: 3 }],
    ['t3', 'Parent', { type: 'Teacher', id: 3 }],
    ['t0', 'Parent', undefined],
    [0, 'Parent', undefined],
    [-1, 'Parent', undefined],
    ['3 OR 1=1', 'Parent', undefined],
    ['1e3', 'Parent', undefined],
  ])('reads %j named %s as %j', (id, type, person) => {
    expect(readPersonId(id, type)).toEqual(person);
  });
});

describe('the demo media', () => {
  it('are real pictures, one of them marked to be turned upright, and a short video', async () => {
    const dir = path.join(server.config.mediaDir, 'seed');
    const marked = await sharp(path.join(dir, 'post_rainbow.jpg')).metadata();
    expect([marked.width, marked.height, marked.orientation]).toEqual([600, 800, 6]);
    const upright = sharp(path.join(dir, 'post_rainbow.jpg')).rotate();
    const { data, info } = await upright.raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([800, 600]);
    // Upright, the sky is at the top and the grass at the bottom.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * 800 + x) * 3, (y * 800 + x) * 3 + 3),
    ];
    const [r, , b] = pixel(400, 5) as [number, number, number];
    expect(b).toBeGreaterThan(r);
    const [, grassGreen, grassBlue] = pixel(400, 590) as [number, number, number];
    expect(grassGreen).toBeGreaterThan(grassBlue);
    expect((await sharp(path.join(dir, 'post_playground.jpg')).metadata()).format).toBe('jpeg');

    const probe = await new Promise<string>((resolve, reject) =>
      execFile(
        loadToolSettings().ffprobe,
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,width,height:format=duration',
          '-of',
          'json',
          path.join(dir, 'post_video.mp4'),
        ],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    const info2 = JSON.parse(probe) as {
      streams: { codec_name: string; width: number; height: number }[];
      format: { duration: string };
    };
    expect(info2.streams[0]).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(Number(info2.format.duration)).toBeCloseTo(3, 0);
  });

  it('fails the seed with a clear message when ffmpeg is missing', async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-seed-cache-'));
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-seed-target-'));
    try {
      await expect(
        placeSeedMedia(target, { cacheDir, ffmpeg: path.join(cacheDir, 'no-ffmpeg-here') }),
      ).rejects.toThrow(/needs ffmpeg.*FFMPEG_PATH/);
      expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.mp4'))).toEqual([]);
    } finally {
      fs.rmSync(cacheDir, { recursive: true, force: true });
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  it('keeps the made media in a cache outside the media folder', () => {
    const { cacheDir } = seedMediaSettings({});
    expect(fs.existsSync(path.join(cacheDir, 'post_video.mp4'))).toBe(true);
    expect(cacheDir.startsWith(server.config.mediaDir)).toBe(false);
    expect(seedMediaSettings({ SEED_MEDIA_CACHE: '/elsewhere' }).cacheDir).toBe('/elsewhere');
  });
});
