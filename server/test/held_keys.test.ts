import { PassThrough } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API_PREFIX,
  Codes,
  endpoints,
  Headers,
  KEY_LIFE_MS,
  uploads,
  type Activity,
  type ActivityComment,
  type ApiResponse,
  type AttendanceSheet,
  type FeedEntry,
  type NearbySchool,
  type ShuttleRun,
} from '../../libs/contract';
import { once, type KeyClaim } from '../src/domain/keys';
import { refusals } from '../src/http/envelope';
import { UPLOADING_FOLDER } from '../src/media/files';
import { UPLOADS_FOLDER } from '../src/media/keep';
import { testServer, type TestServer } from './helpers';
import { mp4, multipart, png } from './media_fixtures';

const TODAY = '2026-12-23';
/** A resend waits this long for a first try still running: the tests hold the first until after. */
const REPEAT_WAIT_MS = 150;

let server: TestServer;
let token: string;
let postId: number;
let picture: Buffer;
let video: Buffer;

beforeAll(async () => {
  picture = await png(40, 30);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-keys-'));
  video = fs.readFileSync(mp4(dir, 1));
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  server = await testServer({ today: TODAY, config: { repeatWaitMs: REPEAT_WAIT_MS } });
  token = await server.signIn();
  const show = await server.api('GET', '/teachers/show', { token });
  const courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
  const feed = await server.api('GET', '/activities/standard', {
    token,
    query: { course_id: String(courseId), date: TODAY },
  });
  postId = (feed.result as FeedEntry[]).find((e): e is Activity => e.type === 'activity')!
    .id as number;
});
afterEach(() => server.close());

const keyed = (key: string) => ({ [Headers.idempotencyKey]: key });

const count = (sql: string, ...params: unknown[]): number =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

/** The reply a teacher's key keeps, as stored. */
const keptText = (key: string) =>
  server.db.prepare('SELECT reply FROM idempotent_replies WHERE key = ?').pluck().get(key) as
    string | undefined;

const comment = (key: string | undefined, content: string) =>
  server.api('POST', `/activities/${postId}/comment`, {
    token,
    body: { content },
    ...(key === undefined ? {} : { headers: keyed(key) }),
  });

async function sendUpload(
  kind: 'photo' | 'video' | 'avatar',
  key: string,
): Promise<ApiResponse<{ id?: number; url: string }>> {
  const body =
    kind === 'video'
      ? multipart('video', 'myvideo', video, 'video/mp4')
      : multipart('photo', 'IMG_1.png', picture, 'image/png');
  const reply = await server.upload(kind, body, { 'teacher-authorization': token, ...keyed(key) });
  return reply.json() as ApiResponse<{ id?: number; url: string }>;
}

async function nearbyChild(): Promise<number> {
  const schools = (await server.api('GET', '/nearby_schools', { token })).result as NearbySchool[];
  return schools[0]!.children[0]!.id as number;
}

async function newRun(start: boolean): Promise<ShuttleRun> {
  const made = await server.api('POST', '/shuttles', {
    token,
    body: { child_ids: [await nearbyChild()], status: 'wait', area: '阳光小学' },
  });
  const run = made.result as ShuttleRun;
  if (!start) return run;
  return (await server.api('PUT', `/shuttles/${run.id}`, { token, body: { status: 'start' } }))
    .result as ShuttleRun;
}

async function openSheet(): Promise<AttendanceSheet> {
  const show = await server.api('GET', '/teachers/show', { token });
  const courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
  return (await server.api('POST', '/attendances', { token, body: { course_id: courseId } }))
    .result as AttendanceSheet;
}

type Send = (key: string) => Promise<ApiResponse>;

/** Every write the app sends with a key, each ready to send: its contract entry and its call. */
const WRITES: [string, object, () => Promise<Send>][] = [
  [
    'sign-out',
    endpoints.teachers.sign_out,
    async () => (key) => server.api('POST', '/teachers/sign_out', { token, headers: keyed(key) }),
  ],
  [
    'post deletion',
    endpoints.activities.destroy,
    async () => (key) =>
      server.api('DELETE', `/activities/${postId}`, { token, headers: keyed(key) }),
  ],
  ['comment', endpoints.activities.comment, async () => (key) => comment(key, '好棒')],
  [
    'post',
    endpoints.activities.create,
    async () => {
      const photo = (await sendUpload('photo', 'for-the-post')).result!.id!;
      const show = await server.api('GET', '/teachers/show', { token });
      const courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
      return (key) =>
        server.api('POST', '/activities/create', {
          token,
          body: {
            remark: '今天',
            owner_id: courseId,
            owner_type: 'Course',
            status: '8',
            pictures_id: [photo],
          },
          headers: keyed(key),
        });
    },
  ],
  [
    'check-in opening',
    endpoints.attendances.create,
    async () => {
      const show = await server.api('GET', '/teachers/show', { token });
      const courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
      return (key) =>
        server.api('POST', '/attendances', {
          token,
          body: { course_id: courseId },
          headers: keyed(key),
        });
    },
  ],
  [
    'check-in mark',
    endpoints.attendances.update_child,
    async () => {
      const sheet = await openSheet();
      const entry = sheet.attendance_children.find((e) => e.status === 'wait')!;
      return (key) =>
        server.api('PUT', `/attendances/${sheet.id}/attendance_children/${entry.id}`, {
          token,
          body: { status: 'accept' },
          headers: keyed(key),
        });
    },
  ],
  [
    'run',
    endpoints.shuttles.create,
    async () => {
      const child = await nearbyChild();
      return (key) =>
        server.api('POST', '/shuttles', {
          token,
          body: { child_ids: [child], status: 'wait', area: '阳光小学' },
          headers: keyed(key),
        });
    },
  ],
  [
    'run start',
    endpoints.shuttles.update,
    async () => {
      const run = await newRun(false);
      return (key) =>
        server.api('PUT', `/shuttles/${run.id}`, {
          token,
          body: { status: 'start' },
          headers: keyed(key),
        });
    },
  ],
  [
    'run deletion',
    endpoints.shuttles.destroy,
    async () => {
      const run = await newRun(false);
      return (key) => server.api('DELETE', `/shuttles/${run.id}`, { token, headers: keyed(key) });
    },
  ],
  [
    'run child mark',
    endpoints.shuttles.update_child,
    async () => {
      const run = await newRun(true);
      const entry = run.shuttle_children[0]!;
      return (key) =>
        server.api('PUT', `/shuttles/${run.id}/shuttle_children/${entry.id}`, {
          token,
          body: { status: 'pick_up' },
          headers: keyed(key),
        });
    },
  ],
  ['photo', uploads.photo, async () => (key) => sendUpload('photo', key)],
  ['video', uploads.video, async () => (key) => sendUpload('video', key)],
  ['avatar', uploads.avatar, async () => (key) => sendUpload('avatar', key)],
];

describe('every keyed write', () => {
  it('is in the table below, but the sign-in, which no session sends', () => {
    const writes = [
      ...Object.values(endpoints).flatMap((resource) => Object.values(resource)),
      ...Object.values(uploads),
    ].filter((e) => e.method !== 'get' && e !== endpoints.teachers.sign_in);
    expect(new Set(WRITES.map(([, e]) => e))).toEqual(new Set(writes));
  });

  it.each(WRITES)(
    'holds its key with a small reply, and is not done again: %s',
    async (what, _endpoint, ready) => {
      const send = await ready();
      const key = `key-${what.replaceAll(' ', '-')}`;
      const first = await send(key);
      expect(first.code).toBe(0);
      const kept = keptText(key);
      expect(kept).toBeDefined();
      expect(kept!.length).toBeLessThan(100);
      const again = await send(key);
      // The session the sign-out ended cannot send again.
      if (what === 'sign-out') expect(again.code).toBe(Codes.not_signed_in);
      else expect(again).toEqual(first);
    },
  );
});

describe('a keyed photo', () => {
  it('sent again from the copy the phone kept, under another declared type, gets its first record', async () => {
    const send = (type: string) =>
      server
        .upload('photo', multipart('photo', 'IMG_1.png', picture, type), {
          'teacher-authorization': token,
          ...keyed('photo-kept-copy'),
        })
        .then((r) => r.json() as ApiResponse<{ id?: number; url: string }>);
    const first = await send('image/png');
    expect(first.code).toBe(0);
    expect(await send('application/octet-stream')).toEqual(first);
  });
});

describe('a keyed comment', () => {
  it('keeps its id alone, and a repeat is answered with the comments as they stand', async () => {
    const first = await comment('c-1', '第一条');
    const later = await comment(undefined, '后来的');
    const again = await comment('c-1', '第一条');
    const ids = (reply: ApiResponse) => (reply.result as ActivityComment[]).map((c) => c.id);
    expect(again).toEqual(later);
    expect(ids(again).length).toBe(ids(first).length + 1);
    const made = server.db
      .prepare('SELECT id FROM activity_comments WHERE content = ?')
      .pluck()
      .all('第一条');
    expect(made).toHaveLength(1);
    expect(JSON.parse(keptText('c-1')!)).toEqual({ code: 0, kept: { id: made[0] } });
  });

  it('keeps a small reply on a post with many comments', async () => {
    const insert = server.db.prepare(
      "INSERT INTO activity_comments (activity_id, creator_type, creator_id, content) VALUES (?, 'Teacher', 1, ?)",
    );
    for (let i = 0; i < 500; i++) insert.run(postId, `早先的评论 ${i}`);
    for (let i = 0; i < 20; i++) expect((await comment(`many-${i}`, `评论 ${i}`)).code).toBe(0);
    const sizes = server.db
      .prepare("SELECT length(reply) FROM idempotent_replies WHERE key LIKE 'many-%'")
      .pluck()
      .all() as number[];
    expect(sizes).toHaveLength(20);
    expect(Math.max(...sizes)).toBeLessThan(40);
  });
});

describe('a write that fails on the way', () => {
  /** Makes the next insert into the table fail inside the transaction, as a crash would stop it. */
  const breakInserts = (table: string) =>
    server.db.exec(
      `CREATE TRIGGER break_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'broken'); END`,
    );
  const mend = (table: string) => server.db.exec(`DROP TRIGGER break_${table}`);

  it.each([
    [
      'a comment',
      'activity_comments',
      () => comment('fail-1', '会失败的评论'),
      () => count('SELECT COUNT(*) FROM activity_comments WHERE content = ?', '会失败的评论'),
    ],
    [
      'an upload',
      'media',
      () => sendUpload('photo', 'fail-1'),
      () =>
        count("SELECT COUNT(*) FROM media WHERE kind = 'photo'") +
        fs.readdirSync(path.join(server.config.mediaDir, UPLOADS_FOLDER)).length,
    ],
  ])('leaves neither its work nor its key: %s', async (_, table, send, made) => {
    fs.mkdirSync(path.join(server.config.mediaDir, UPLOADS_FOLDER), { recursive: true });
    const before = made();
    breakInserts(table);
    expect((await send()).code).toBe(Codes.server_error);
    mend(table);
    expect(made()).toBe(before);
    expect(keptText('fail-1')).toBeUndefined();
    const retried = await send();
    expect(retried.code).toBe(0);
    expect(await send()).toEqual(retried);
    expect(made()).toBe(before + (table === 'media' ? 2 : 1));
  });
});

describe('a key held in the transaction of its work', () => {
  const claim = (key: string): KeyClaim => ({
    teacherId: 1,
    key,
    fingerprint: 'f',
    at: Date.now(),
  });
  const runs = () => count('SELECT COUNT(*) FROM shuttles');
  const addRun = () =>
    server.db
      .prepare("INSERT INTO shuttles (teacher_id, publish_at) VALUES (1, '2026-12-23 08:00')")
      .run();

  it('keeps a refusal of the action with its work undone, and tells it again', () => {
    const before = runs();
    let done = 0;
    const refused = () =>
      once(server.db, claim('refused'), () => {
        done++;
        addRun();
        throw refusals.notAllowed('不行');
      });
    expect(refused).toThrow('不行');
    expect(refused).toThrow('不行');
    expect(done).toBe(1);
    expect(runs()).toBe(before);
    expect(JSON.parse(keptText('refused')!)).toEqual({ code: Codes.not_allowed, messages: '不行' });
  });

  it('refuses the key with another fingerprint, doing nothing', () => {
    once(server.db, claim('k'), addRun);
    const before = runs();
    expect(() => once(server.db, { ...claim('k'), fingerprint: 'g' }, addRun)).toThrow(
      /Idempotency-Key/,
    );
    expect(runs()).toBe(before);
  });
});

describe('a repeat while the first try still runs', () => {
  it('is told to try again later, then gets the first reply once that is done', async () => {
    const body = multipart('photo', 'IMG_1.png', picture, 'image/png');
    const held = new PassThrough();
    const first = server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/teachers/upload_photo`,
      payload: held,
      headers: {
        authorization: `Basic ${server.config.appCredential}`,
        'teacher-authorization': token,
        ...body.headers,
        ...keyed('slow'),
      },
    });
    // Half the file now; the rest only after the repeat was answered.
    held.write(body.payload.subarray(0, body.payload.length >> 1));
    const uploading = path.join(server.config.mediaDir, UPLOADING_FOLDER);
    const spooled = () => fs.existsSync(uploading) && fs.readdirSync(uploading).length > 0;
    for (let i = 0; i < 1000 && !spooled(); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const busy = await sendUpload('photo', 'slow');
    expect(busy.code).toBe(Codes.server_error);
    held.end(body.payload.subarray(body.payload.length >> 1));
    const done = (await first).json() as ApiResponse;
    expect(done.code).toBe(0);
    expect(await sendUpload('photo', 'slow')).toEqual(done);
    expect(count("SELECT COUNT(*) FROM media WHERE kind = 'photo'")).toBe(1);
  });
});

describe('the life of a key', () => {
  it('is thirty days, and a key is pruned only past it', async () => {
    expect(KEY_LIFE_MS).toBe(30 * 24 * 60 * 60 * 1000);
    await comment('young', '新评论');
    await comment('old', '旧评论');
    const age = server.db.prepare('UPDATE idempotent_replies SET created_at = ? WHERE key = ?');
    const now = Date.now();
    age.run(now - 29 * 24 * 60 * 60 * 1000, 'young');
    age.run(now - KEY_LIFE_MS - 60_000, 'old');
    expect(server.app.readSide.forgetOldKeys(now)).toBe(1);
    expect(keptText('young')).toBeDefined();
    expect(keptText('old')).toBeUndefined();
  });

  it.each([
    ['a day', 24 * 60 * 60 * 1000, 1],
    ['29 days', 29 * 24 * 60 * 60 * 1000, 1],
    ['30 days and a minute', KEY_LIFE_MS + 60_000, 2],
  ])('answers a repeat %s later as the key stands', async (_, age, made) => {
    await comment('aged', '一条评论');
    server.db.prepare('UPDATE idempotent_replies SET created_at = created_at - ?').run(age);
    await comment('aged', '一条评论');
    expect(count('SELECT COUNT(*) FROM activity_comments WHERE content = ?', '一条评论')).toBe(
      made,
    );
  });
});
