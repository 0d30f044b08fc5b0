import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, fields, id, list, text, type Activity, type FeedEntry } from '../../libs/contract';
import { NO_COERCION, strictInput } from '../src/plugins/app/strict_input';
import { errors } from '../src/plugins/app/errors';
import { testServer, type TestServer } from './helpers';

const TODAY = '2026-05-12';

let server: TestServer;
let token: string;
let courseId: number;
let postId: number;
let childId: number;

beforeAll(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
  const show = await server.api('GET', '/teachers/show', { token });
  courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
  const feed = await server.api('GET', '/activities/standard', {
    token,
    query: { course_id: String(courseId), date: TODAY },
  });
  postId = (feed.result as FeedEntry[]).find((e): e is Activity => e.type === 'activity')!
    .id as number;
  const schools = await server.api('GET', '/nearby_schools', { token });
  childId = (schools.result as { children: { id: number }[] }[])[0]!.children[0]!.id;
});
afterAll(() => server.close());

const count = (table: string) =>
  server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('ids in paths', () => {
  it.each([' %s', '%s ', '+%s', '0%s', '%s.0', '%se0', '-%s', '%s%00'])(
    'refuses the post id spelt %j and deletes nothing',
    async (spelling) => {
      const spelt = encodeURIComponent(spelling.replace('%s', String(postId)));
      const reply = await server.api('DELETE', `/activities/${spelt}`, { token });
      expect(reply.code).toBe(Codes.invalid);
      expect(server.db.prepare('SELECT id FROM activities WHERE id = ?').get(postId)).toBeTruthy();
    },
  );

  it('refuses an id spelt in hexadecimal', async () => {
    const reply = await server.api('DELETE', `/activities/0x${postId.toString(16)}`, { token });
    expect(reply.code).toBe(Codes.invalid);
  });
});

describe('ids in queries', () => {
  it.each([' 1', '1.0', '01', '1e0', '0x1', 'true', ''])(
    'refuses the class id %j',
    async (spelling) => {
      const reply = await server.api('GET', '/activities/standard', {
        token,
        query: { course_id: spelling.replace('1', String(courseId)), date: TODAY },
      });
      expect(reply.code).toBe(Codes.invalid);
    },
  );
});

describe('bodies are taken as sent', () => {
  it.each([
    ['a content that is a boolean', { content: true }],
    ['a content that is a number', { content: 12 }],
    ['a target id that is a boolean', { content: '好', target_id: true }],
    ['a target id that is a list', { content: '好', target_id: [1] }],
  ])('refuses a comment with %s and stores nothing', async (_case, body) => {
    const before = count('activity_comments');
    const reply = await server.api('POST', `/activities/${postId}/comment`, { token, body });
    expect(reply.code).toBe(Codes.invalid);
    expect(count('activity_comments')).toBe(before);
  });

  it.each([
    ['a single id instead of a list', () => String(childId)],
    ['a list of booleans', () => [true]],
    ['an id with a space', () => [` ${childId}`]],
    ['an id with a fraction', () => [`${childId}.0`]],
    ['an id with a leading zero', () => [`0${childId}`]],
  ])('refuses a run with %s and creates none', async (_case, ids) => {
    const before = count('shuttles');
    const reply = await server.api('POST', '/shuttles', {
      token,
      body: { child_ids: ids(), status: 'wait', area: '' },
    });
    expect(reply.code).toBe(Codes.invalid);
    expect(count('shuttles')).toBe(before);
  });

  it.each([true, ' 1', '1.5'])('refuses a check-in of the class id %j', async (given) => {
    const reply = await server.api('POST', '/attendances', {
      token,
      body: { course_id: typeof given === 'string' ? given.replace('1', String(courseId)) : given },
    });
    expect(reply.code).toBe(Codes.invalid);
  });

  it.each([
    ['numbers', () => [childId]],
    ['decimal texts', () => [String(childId)]],
  ])('takes the child ids of a run as %s', async (_case, ids) => {
    const before = count('shuttles');
    const reply = await server.api('POST', '/shuttles', {
      token,
      body: { child_ids: ids(), status: 'wait', area: '' },
    });
    expect(reply.code).toBe(0);
    expect(count('shuttles')).toBe(before + 1);
  });
});

describe('lists in queries', () => {
  const app = Fastify({ ajv: NO_COERCION });
  beforeAll(async () => {
    await app.register(errors);
    await app.register(strictInput);
    app.get(
      '/api/bv1/lists',
      { schema: { querystring: fields({ ids: list(id()) }, { name: text() }) } },
      async (request) => ({ code: 0, result: request.query }),
    );
  });
  afterAll(() => app.close());

  it.each([
    ['ids=3&ids=12', { ids: [3, 12] }],
    ['ids=3', { ids: [3] }],
    ['ids=3&name=12', { ids: [3], name: '12' }],
    ['ids=3&ids=%201', undefined],
    ['ids=3&ids=0', undefined],
    ['ids=', undefined],
  ])('reads %s as %j', async (query, result) => {
    const reply = (await app.inject({ method: 'GET', url: `/api/bv1/lists?${query}` })).json();
    expect(reply).toEqual(result ? { code: 0, result } : expect.objectContaining({ code: 1 }));
  });
});
