import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, Headers } from '../../libs/contract';
import { namedTags } from '../src/plugins/app/etag';
import { testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';
const APP = 'http://app.test:5173';
let server: TestServer;
let token: string;
let course: number;
beforeEach(async () => {
  server = await testServer({ today: TODAY, config: { corsOrigins: [APP] } });
  token = await server.signIn();
  course = server.db
    .prepare("SELECT id FROM courses WHERE name = '大一班'")
    .pluck()
    .get() as number;
});
afterEach(() => server.close());

interface Read {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: object;
}

const READS: Record<string, () => Read> = {
  'the teacher': () => ({ method: 'GET', path: '/teachers/show' }),
  'the run list': () => ({ method: 'GET', path: '/shuttles' }),
  'the check-in overview': () => ({ method: 'GET', path: '/attendances' }),
  "a class's sheet": () => ({ method: 'POST', path: '/attendances', body: { course_id: course } }),
  "a class's templates": () => ({ method: 'GET', path: `/activity_template_groups/${course}` }),
  "the feed's day": () => ({
    method: 'GET',
    path: '/activities/standard',
    query: { course_id: String(course), date: TODAY },
  }),
};

function ask(read: Read, headers: Record<string, string> = {}, as = token) {
  return server.app.inject({
    method: read.method,
    url: API_PREFIX + read.path,
    headers: {
      authorization: `Basic ${server.config.appCredential}`,
      'teacher-authorization': as,
      ...headers,
    },
    ...(read.query ? { query: read.query } : {}),
    ...(read.body ? { payload: read.body } : {}),
  });
}

/** A change to one row of a table each read is built from, as a write would make it. */
const CHANGES: Record<string, string> = {
  'the teacher': "UPDATE teachers SET name = '王老师二' WHERE phone = '13800000001'",
  'the run list': 'UPDATE children SET name = name || 1 WHERE id = (SELECT MIN(id) FROM children)',
  'the check-in overview': "UPDATE attendance_children SET status = 'accept'",
  // A child's name shows on the sheet, not in the overview.
  "a class's sheet": "UPDATE children SET name = name || '二'",
  "a class's templates": "UPDATE activity_templates SET name = name || '二'",
  "the feed's day": "UPDATE teachers SET name = '王老师二' WHERE phone = '13800000001'",
};

describe('tags of the large reads', () => {
  it.each(Object.keys(READS))(
    '%s answers with a tag, 304 and no body while it holds, and a new tag once its data changed',
    async (name) => {
      const read = READS[name]!();
      // The sheet's first call of the day makes the check-in, and is tagged after it.
      const first = await ask(read);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ code: 0 });
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('no-store');

      const again = await ask(read, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);

      server.db.exec(CHANGES[name]!);
      const changed = await ask(read, { 'if-none-match': tag });
      expect(changed.statusCode).toBe(200);
      expect(changed.json()).toEqual({ ...first.json(), result: expect.anything() });
      expect(changed.headers.etag).not.toBe(tag);
    },
  );

  it('gives another session, another class and another day other tags', async () => {
    const feed = READS["the feed's day"]!();
    const tag = String((await ask(feed)).headers.etag);
    const other = await server.signIn();
    const lastDay = { ...feed, query: { course_id: String(course), date: '2026-12-22' } };
    const otherCourse = server.db
      .prepare("SELECT id FROM courses WHERE name = '中二班'")
      .pluck()
      .get() as number;
    const otherClass = { ...feed, query: { course_id: String(otherCourse), date: TODAY } };
    for (const [read, as] of [
      [feed, other],
      [lastDay, token],
      [otherClass, token],
    ] as const) {
      const reply = await ask(read, { 'if-none-match': tag }, as);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ code: 0 });
      expect(reply.headers.etag).not.toBe(tag);
    }
  });

  it('names no refusal, and leaves the small reads and the writes untagged', async () => {
    const refused = await ask({
      method: 'GET',
      path: '/activities/standard',
      query: { course_id: '999999', date: TODAY },
    });
    expect((refused.json() as { code: number }).code).not.toBe(0);
    expect(refused.headers.etag).toBeUndefined();
    const small = await ask({ method: 'GET', path: '/system_config/options' });
    expect(small.headers.etag).toBeUndefined();
    const signedOut = await ask(READS['the teacher']!(), {}, 'no such token');
    expect(signedOut.headers.etag).toBeUndefined();
  });

  it('keeps the tag on a reply the reply cache sends encoded', async () => {
    const read = READS['the run list']!();
    const tags = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const reply = await ask(read, { 'accept-encoding': 'br' });
      expect(reply.statusCode).toBe(200);
      tags.add(String(reply.headers.etag));
    }
    expect([...tags]).toHaveLength(1);
    expect([...tags][0]).toMatch(/^W\//);
  });

  it.each([
    ['the tag alone', (tag: string) => tag],
    ['its strong form', (tag: string) => tag.slice(2)],
    ['a list naming it', (tag: string) => `W/"old", ${tag}`],
    ['any tag', () => '*'],
  ])('takes %s as naming the reply', async (_case, header) => {
    const read = READS['the check-in overview']!();
    const tag = String((await ask(read)).headers.etag);
    expect((await ask(read, { 'if-none-match': header(tag) })).statusCode).toBe(304);
  });

  it("takes the app's own header as an If-None-Match", async () => {
    const read = READS["the feed's day"]!();
    const tag = String((await ask(read)).headers.etag);
    const appTag = Headers.keptTag.toLowerCase();
    expect((await ask(read, { [appTag]: tag })).statusCode).toBe(304);
    expect((await ask(read, { [appTag]: 'W/"old"' })).statusCode).toBe(200);
  });

  it.each([
    ['W/"a", "b" ,W/"c"', ['"a"', '"b"', '"c"']],
    ['', []],
    [undefined, []],
  ])('reads the tags of %j', (header, tags) => {
    expect(namedTags(header)).toEqual(tags);
  });

  it("lets the app's origin send a tag and read the one that comes back", async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/activities/standard`,
      headers: {
        origin: APP,
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'authorization,teacher-authorization,if-none-match,teacher-if-none-match',
      },
    });
    const allowed = String(preflight.headers['access-control-allow-headers']).split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['If-None-Match', Headers.keptTag]));
    const read = READS['the teacher']!();
    const reply = await ask(read, { origin: APP });
    expect(reply.headers['access-control-expose-headers']).toMatch(/ETag/);
    const unchanged = await ask(read, { origin: APP, 'if-none-match': String(reply.headers.etag) });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.headers['access-control-allow-origin']).toBe(APP);
  });
});
