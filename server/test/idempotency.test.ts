import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API_PREFIX,
  Codes,
  Headers,
  KEY_LIFE_MS,
  type ApiResponse,
  type NearbySchool,
  type ShuttleRun,
} from '../../libs/contract';
import { testServer, type TestServer } from './helpers';
import { multipart, png } from './media_fixtures';

let server: TestServer;
let token: string;
let childIds: number[];
beforeEach(async () => {
  server = await testServer({ today: '2026-12-23' });
  token = await server.signIn();
  const schools = (await server.api('GET', '/nearby_schools', { token })).result as NearbySchool[];
  childIds = schools[0]!.children.map((c) => c.id as number);
});
afterEach(() => server.close());

const OTHER_TEACHER = '13800000002';

const keyed = (key: string) => ({ [Headers.idempotencyKey]: key });

const createRun = (key: string | undefined, area = '阳光小学', as = token) =>
  server.api('POST', '/shuttles', {
    token: as,
    body: { child_ids: childIds, status: 'wait', area },
    ...(key === undefined ? {} : { headers: keyed(key) }),
  });

const count = (table: string): number =>
  server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('a POST with an Idempotency-Key', () => {
  it('is done once: a repeat gets the first reply and makes no row', async () => {
    const before = count('shuttles');
    const first = await createRun('run-1');
    const again = await createRun('run-1');
    expect(first.code).toBe(0);
    expect(again).toEqual(first);
    expect(count('shuttles')).toBe(before + 1);
  });

  it('makes one run of 50 identical creates sent at once', async () => {
    const before = count('shuttles');
    const replies = await Promise.all(Array.from({ length: 50 }, () => createRun('burst')));
    const ids = new Set(replies.map((r) => (r.result as ShuttleRun).id));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    expect(ids.size).toBe(1);
    expect(count('shuttles')).toBe(before + 1);
  });

  it('makes a run per request without a key, as before', async () => {
    const before = count('shuttles');
    await createRun(undefined);
    await createRun(undefined);
    expect(count('shuttles')).toBe(before + 2);
  });

  it('refuses the same key with other parameters, and keeps the first reply', async () => {
    const before = count('shuttles');
    const first = await createRun('run-2', '阳光小学');
    const other = await createRun('run-2', '星星小学');
    expect(other.code).toBe(Codes.key_reused);
    expect(other.messages).toMatch(/Idempotency-Key/);
    expect(await createRun('run-2', '阳光小学')).toEqual(first);
    expect(count('shuttles')).toBe(before + 1);
    const areas = server.db.prepare('SELECT area FROM shuttles').pluck().all();
    expect(areas).not.toContain('星星小学');
  });

  it('is bound to the teacher: another teacher with the same key does its own work', async () => {
    const other = await server.signIn(OTHER_TEACHER);
    const mine = await createRun('shared');
    const theirs = await createRun('shared', '阳光小学', other);
    expect(theirs.code).toBe(0);
    expect((theirs.result as ShuttleRun).id).not.toBe((mine.result as ShuttleRun).id);
  });

  it('keeps a refusal of the action and answers its repeat the same', async () => {
    const refuse = () =>
      server.api('POST', '/shuttles', {
        token,
        body: { child_ids: [999999], status: 'wait', area: '阳光小学' },
        headers: keyed('refused'),
      });
    const first = await refuse();
    expect(first.code).toBe(Codes.not_found);
    expect(await refuse()).toEqual(first);
    expect(count('idempotent_replies')).toBe(1);
  });

  it('keeps no server failure, so the retry does the work', async () => {
    const before = count('shuttles');
    server.db.exec('ALTER TABLE shuttle_children RENAME TO shuttle_children_away');
    const failed = await createRun('retry');
    server.db.exec('ALTER TABLE shuttle_children_away RENAME TO shuttle_children');
    expect(failed.code).toBe(Codes.server_error);
    expect(count('idempotent_replies')).toBe(0);
    const retried = await createRun('retry');
    expect(retried.code).toBe(0);
    expect(count('shuttles')).toBe(before + 1);
    expect(await createRun('retry')).toEqual(retried);
  });

  it('does the work again once the kept reply is past the life of a key, and pruning forgets it', async () => {
    const before = count('shuttles');
    await createRun('old');
    server.db
      .prepare('UPDATE idempotent_replies SET created_at = created_at - ?')
      .run(KEY_LIFE_MS + 1000);
    const later = await createRun('old', '星星小学');
    expect(later.code).toBe(0);
    expect(count('shuttles')).toBe(before + 2);
    server.db.prepare('UPDATE idempotent_replies SET created_at = created_at - ?').run(KEY_LIFE_MS);
    expect(server.app.readSide.forgetOldKeys(Date.now())).toBe(1);
    expect(count('idempotent_replies')).toBe(0);
  });

  it('treats a comment resent with its keys in another order as the same comment', async () => {
    const feed = await server.api('GET', '/activities/standard', {
      token,
      query: { course_id: '1', date: '2026-12-23' },
    });
    const post = (feed.result as { type: string; id: number }[]).find(
      (e) => e.type === 'activity',
    )!;
    const before = count('activity_comments');
    const send = (body: object) =>
      server.api('POST', `/activities/${post.id}/comment`, {
        token,
        body,
        headers: keyed('comment-1'),
      });
    const first = await send({ content: '好棒', target_id: null });
    const again = await send({ target_id: null, content: '好棒' });
    expect(again).toEqual(first);
    expect(count('activity_comments')).toBe(before + 1);
  });

  it.each(['', 'x'.repeat(129), 'with space'])('refuses the unusable key %j', async (key) => {
    const reply = await createRun(key);
    expect(reply.code).toBe(Codes.invalid);
  });

  it('is allowed by a preflight', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/shuttles`,
      headers: {
        origin: server.config.corsOrigins[0]!,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    expect(String(reply.headers['access-control-allow-headers'])).toContain(Headers.idempotencyKey);
  });
});

describe('a resent mark, move or deletion with its Idempotency-Key', () => {
  it('gets the first reply, where without the key the repeat is refused as already done', async () => {
    const run = (await createRun(undefined)).result as ShuttleRun;
    const start = () =>
      server.api('PUT', `/shuttles/${run.id}`, {
        token,
        body: { status: 'start' },
        headers: keyed('start-1'),
      });
    const started = await start();
    expect(started.code).toBe(0);
    expect(await start()).toEqual(started);
    const child = run.shuttle_children[0]!.id;
    const pickUp = (key?: string) =>
      server.api('PUT', `/shuttles/${run.id}/shuttle_children/${child}`, {
        token,
        body: { status: 'pick_up' },
        ...(key === undefined ? {} : { headers: keyed(key) }),
      });
    const first = await pickUp('pick-1');
    expect(first.code).toBe(0);
    expect(await pickUp('pick-1')).toEqual(first);
    expect((await pickUp()).code).toBe(Codes.not_allowed);
  });

  it('answers a deletion resent after it was done as done', async () => {
    const run = (await createRun(undefined)).result as ShuttleRun;
    const destroy = () =>
      server.api('DELETE', `/shuttles/${run.id}`, { token, headers: keyed('gone-1') });
    expect((await destroy()).code).toBe(0);
    expect((await destroy()).code).toBe(0);
    expect((await server.api('DELETE', `/shuttles/${run.id}`, { token })).code).toBe(
      Codes.not_found,
    );
  });
});

describe('an upload with an Idempotency-Key', () => {
  const send = async (kind: 'photo' | 'avatar', picture: Buffer, key: string) => {
    const reply = await server.upload(kind, multipart('photo', 'IMG_1.png', picture, 'image/png'), {
      'teacher-authorization': token,
      ...keyed(key),
    });
    return reply.json() as ApiResponse<{ id?: number; url: string }>;
  };

  it.each(['photo', 'avatar'] as const)(
    'of a %s gives the same media record when repeated',
    async (kind) => {
      const picture = await png(40, 30);
      const before = count('media');
      const first = await send(kind, picture, `${kind}-1`);
      const again = await send(kind, picture, `${kind}-1`);
      expect(first.code).toBe(0);
      expect(again).toEqual(first);
      expect(count('media')).toBe(before + 1);
    },
  );

  it('refuses the key sent again with other bytes', async () => {
    const first = await send('photo', await png(40, 30), 'photo-2');
    const other = await send('photo', await png(40, 30, '#2196f3'), 'photo-2');
    expect(first.code).toBe(0);
    expect(other.code).toBe(Codes.key_reused);
  });

  it('makes one record of uploads repeated at once', async () => {
    const picture = await png(40, 30);
    const before = count('media');
    const replies = await Promise.all(Array.from({ length: 5 }, () => send('photo', picture, 'p')));
    expect(new Set(replies.map((r) => r.result?.id)).size).toBe(1);
    expect(count('media')).toBe(before + 1);
  });
});
