import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PREFIX,
  Codes,
  endpoints,
  pathOf,
  uploads,
  type ApiResponse,
  type Endpoint,
  type Id,
  type Json,
} from '../../libs/contract';
import { TEST_PASSWORD, testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
});
afterAll(() => server.close());

/** A call made the way the app makes it: the contract's method, path and parameter carrier. */
async function call(
  endpoint: Endpoint,
  segments: Record<string, Id> = {},
  params: Record<string, Json> = {},
): Promise<ApiResponse> {
  const method = endpoint.method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE';
  const path = pathOf(endpoint as Endpoint<string>, segments);
  const inQuery = endpoint.method === 'get' || endpoint.method === 'delete';
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return server.api(method, path, inQuery ? { token, query } : { token, body: params });
}

function first<T>(list: unknown, what: string): T {
  if (!Array.isArray(list) || list.length === 0) throw new Error(`no ${what} in the demo`);
  return list[0] as T;
}

const every: [string, Endpoint][] = [
  ...Object.entries(endpoints).flatMap(([resource, calls]) =>
    Object.entries(calls).map(([name, e]): [string, Endpoint] => [`${resource}.${name}`, e]),
  ),
  ...Object.entries(uploads).map(([name, e]): [string, Endpoint] => [`uploads.${name}`, e]),
];

describe('the server and the contract', () => {
  it.each(every)('serves %s', (_, endpoint) => {
    const url = API_PREFIX + endpoint.route;
    expect(server.app.hasRoute({ method: endpoint.method.toUpperCase(), url })).toBe(true);
  });

  it('answers every read and change of the demo with the records the contract names', async () => {
    const seen: [string, ApiResponse, boolean][] = [];
    const exercised = new Set<Endpoint>();
    const check = async (name: string, endpoint: Endpoint, reply: Promise<ApiResponse>) => {
      const answer = await reply;
      exercised.add(endpoint);
      seen.push([name, answer, answer.code === 0 && endpoint.reply(answer.result)]);
      return answer.result;
    };
    const e = endpoints;
    await check(
      'sign-in',
      e.teachers.sign_in,
      call(e.teachers.sign_in, {}, { login: '13800000001', password: TEST_PASSWORD }),
    );
    const teacher = (await check('teacher', e.teachers.show, call(e.teachers.show))) as {
      courses: { id: Id }[];
    };
    const course = first<{ id: Id }>(teacher.courses, 'class');
    const feed = await check(
      'feed',
      e.activities.standard,
      call(e.activities.standard, {}, { course_id: course.id, date: TODAY }),
    );
    const post = (feed as { type: string; id: Id }[]).find((entry) => entry.type === 'activity');
    if (!post) throw new Error('no post in the demo feed');
    await check(
      'templates',
      e.activity_template_groups.show,
      call(e.activity_template_groups.show, { course_id: course.id }),
    );
    const types = (await check(
      'activity types',
      e.system_config.options,
      call(e.system_config.options),
    )) as { activity_status: { label: string }[] };
    await check(
      'children',
      e.teachers.target_type,
      call(e.teachers.target_type, {}, { target_type: 'Child' }),
    );
    await check(
      'classes',
      e.teachers.target_type,
      call(e.teachers.target_type, {}, { target_type: 'Course' }),
    );
    await check(
      'new post',
      e.activities.create,
      call(
        e.activities.create,
        {},
        {
          remark: '吃饭啦',
          owner_id: course.id,
          owner_type: 'Course',
          status: first<{ label: string }>(types.activity_status, 'type').label,
          pictures_id: [],
        },
      ),
    );
    await check(
      'comment',
      e.activities.comment,
      call(e.activities.comment, { activity_id: post.id }, { content: '好' }),
    );
    const sheet = (await check(
      'check-in',
      e.attendances.create,
      call(e.attendances.create, {}, { course_id: course.id }),
    )) as { id: Id; attendance_children: { id: Id }[] };
    await check('check-ins', e.attendances.index, call(e.attendances.index));
    await check(
      'check-in mark',
      e.attendances.update_child,
      call(
        e.attendances.update_child,
        { attendance_id: sheet.id, id: first<{ id: Id }>(sheet.attendance_children, 'child').id },
        { status: 'accept' },
      ),
    );
    const schools = await check('schools', e.nearby_schools.index, call(e.nearby_schools.index));
    const child = first<{ id: Id }>(
      first<{ children: unknown }>(schools, 'school').children,
      'child',
    );
    const made = (await check(
      'new run',
      e.shuttles.create,
      call(
        e.shuttles.create,
        {},
        { child_ids: [child.id as number], status: 'wait', area: '东门' },
      ),
    )) as { id: Id; shuttle_children: { id: Id }[] };
    await check('runs', e.shuttles.index, call(e.shuttles.index));
    await check('run', e.shuttles.show, call(e.shuttles.show, { id: made.id }));
    await check(
      'run start',
      e.shuttles.update,
      call(e.shuttles.update, { id: made.id }, { status: 'start' }),
    );
    await check(
      'child move',
      e.shuttles.update_child,
      call(
        e.shuttles.update_child,
        { shuttle_id: made.id, id: first<{ id: Id }>(made.shuttle_children, 'entry').id },
        { status: 'pick_up' },
      ),
    );
    await check('run deletion', e.shuttles.destroy, call(e.shuttles.destroy, { id: made.id }));
    await check('post deletion', e.activities.destroy, call(e.activities.destroy, { id: post.id }));
    await check('sign-out', e.teachers.sign_out, call(e.teachers.sign_out));
    await check('health', e.health.check, call(e.health.check));

    expect(seen.filter(([, , fits]) => !fits)).toEqual([]);
    const json = every.filter(([name]) => !name.startsWith('uploads.'));
    expect(json.filter(([, e]) => !exercised.has(e)).map(([name]) => name)).toEqual([]);
  });
});

describe('sessions', () => {
  const open = new Set<Endpoint>([endpoints.teachers.sign_in, endpoints.health.check]);

  /** The endpoint's path with 1 for every segment. */
  const anyPath = (endpoint: Endpoint) => API_PREFIX + endpoint.route.replace(/:[a-z_]+/g, '1');

  it.each(every.filter(([, e]) => !open.has(e)))(
    'refuses %s without a session, before reading its parameters',
    async (_, endpoint) => {
      const reply = await server.app.inject({
        method: endpoint.method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE',
        url: anyPath(endpoint),
        headers: { authorization: `Basic ${server.config.appCredential}` },
      });
      expect(reply.json()).toEqual({ code: Codes.not_signed_in, messages: '请先登录' });
    },
  );

  it.each([
    ['the app credential alone', true, Codes.not_signed_in],
    ['no credential', false, Codes.bad_credential],
  ])('answers a path no route serves, with %s, like any other', async (_, credential, code) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/no_such_resource`,
      headers: credential ? { authorization: `Basic ${server.config.appCredential}` } : {},
    });
    expect(reply.json()).toMatchObject({ code });
  });

  it('lets sign-in through with the app credential alone', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.teachers.sign_in.route,
      headers: { authorization: `Basic ${server.config.appCredential}` },
      payload: { login: '13800000001', password: TEST_PASSWORD },
    });
    expect(reply.json()).toMatchObject({ code: Codes.ok });
  });
});
