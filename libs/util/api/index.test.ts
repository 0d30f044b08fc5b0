import { describe, expect, it } from 'vitest';
import type { HttpClient, Method, Params, ReplyHandler } from '../http_util';
import { makeApi, type Api } from '.';
import type { FieldWrite, FieldWriter, WriteCall } from '../outbox';

/**
 * One recorded request, holding the first three arguments of `execute`.
 */
interface Sent {
  path: string;
  method: Method;
  params: Params;
}

/**
 * The fake client notes the request and never calls the success handler, so a row tests only what
 * is sent. The handler and the options, such as `keep`, are not recorded. The returned `sent` is
 * the array the client fills, so it is read after the call.
 */
function recorder(): { http: HttpClient; sent: Sent[] } {
  const sent: Sent[] = [];
  return { sent, http: { execute: (path, method, params) => sent.push({ path, method, params }) } };
}

const none: ReplyHandler = () => undefined;

describe('the API functions', () => {
  // A row holds its title, the call and the one request expected from it. Ids are escaped inside
  // the path: 'a/b?c' becomes a%2Fb%3Fc and '1 2' becomes 1%202, so a slash or question mark in an
  // id cannot change the route. Rows that leave out an optional value expect its key to be missing
  // from `params`.
  it.each<[string, (api: Api) => void, Sent]>([
    [
      'sign-in',
      (api) => api.teachers.sign_in('13800000001', 'pw', none),
      {
        method: 'post',
        path: '/teachers/sign_in',
        params: { login: '13800000001', password: 'pw' },
      },
    ],
    [
      'sign-out',
      (api) => api.teachers.sign_out(none),
      { method: 'post', path: '/teachers/sign_out', params: {} },
    ],
    [
      'teacher',
      (api) => api.teachers.show(none),
      { method: 'get', path: '/teachers/show', params: {} },
    ],
    [
      'audience candidates',
      (api) => api.teachers.target_type('Child', none),
      { method: 'get', path: '/teachers/target_type', params: { target_type: 'Child' } },
    ],
    [
      'activity types',
      (api) => api.system_config.options(none),
      { method: 'get', path: '/system_config/options', params: {} },
    ],
    [
      'feed of a day',
      (api) => api.activities.standard(3, '2026-12-24', none),
      { method: 'get', path: '/activities/standard', params: { course_id: 3, date: '2026-12-24' } },
    ],
    [
      'post deletion',
      (api) => api.activities.destroy('a/b?c', none),
      { method: 'delete', path: '/activities/a%2Fb%3Fc', params: {} },
    ],
    [
      'plain comment',
      (api) => api.activities.comment(5, '好', {}, none),
      { method: 'post', path: '/activities/5/comment', params: { content: '好' } },
    ],
    [
      'reply',
      (api) => api.activities.comment(5, '好', { target_id: 9, target_type: 'Parent' }, none),
      {
        method: 'post',
        path: '/activities/5/comment',
        params: { content: '好', target_id: 9, target_type: 'Parent' },
      },
    ],
    [
      'post without media',
      (api) =>
        api.activities.create(
          { remark: 'r', owner_id: 2, owner_type: 'Course', status: 'a', pictures_id: [] },
          none,
        ),
      {
        method: 'post',
        path: '/activities/create',
        params: { remark: 'r', owner_id: 2, owner_type: 'Course', status: 'a', pictures_id: [] },
      },
    ],
    [
      'post with media and template',
      (api) =>
        api.activities.create(
          {
            remark: 'r',
            owner_id: '2',
            owner_type: 'Child',
            status: '4',
            pictures_id: [7, 8],
            video_id: 9,
            activity_template_id: 11,
          },
          none,
        ),
      {
        method: 'post',
        path: '/activities/create',
        params: {
          remark: 'r',
          owner_id: '2',
          owner_type: 'Child',
          status: '4',
          pictures_id: [7, 8],
          video_id: 9,
          activity_template_id: 11,
        },
      },
    ],
    [
      'template group',
      (api) => api.activity_template_groups.show(3, none),
      { method: 'get', path: '/activity_template_groups/3', params: {} },
    ],
    [
      'check-ins',
      (api) => api.attendances.index(none),
      { method: 'get', path: '/attendances', params: {} },
    ],
    [
      'check-in of a class',
      (api) => api.attendances.create(3, none),
      { method: 'post', path: '/attendances', params: { course_id: 3 } },
    ],
    [
      'check-in without a class',
      (api) => api.attendances.create(undefined, none),
      { method: 'post', path: '/attendances', params: {} },
    ],
    [
      'check-in mark',
      (api) => api.attendances.update_child(4, 12, 'accept', none),
      {
        method: 'put',
        path: '/attendances/4/attendance_children/12',
        params: { status: 'accept' },
      },
    ],
    ['runs', (api) => api.shuttles.index(none), { method: 'get', path: '/shuttles', params: {} }],
    [
      'run',
      (api) => api.shuttles.show(6, none),
      { method: 'get', path: '/shuttles/6', params: {} },
    ],
    [
      'new run',
      (api) =>
        api.shuttles.create(
          { child_ids: [1, 2], status: 'wait', area: '东门', license_number: '沪A12345' },
          none,
        ),
      {
        method: 'post',
        path: '/shuttles',
        params: { child_ids: [1, 2], status: 'wait', area: '东门', license_number: '沪A12345' },
      },
    ],
    [
      'run move',
      (api) => api.shuttles.update(6, 'start', none),
      { method: 'put', path: '/shuttles/6', params: { status: 'start' } },
    ],
    [
      'run deletion',
      (api) => api.shuttles.destroy(6, none),
      { method: 'delete', path: '/shuttles/6', params: {} },
    ],
    [
      'child move',
      (api) => api.shuttles.update_child(6, '1 2', 'pick_up', none),
      { method: 'put', path: '/shuttles/6/shuttle_children/1%202', params: { status: 'pick_up' } },
    ],
    [
      'nearby schools',
      (api) => api.nearby_schools.index(none),
      { method: 'get', path: '/nearby_schools', params: {} },
    ],
  ])('%s', (_, call, expected) => {
    // A new recorder for each row keeps requests of other rows out of `sent`.
    const { http, sent } = recorder();
    call(makeApi(http));
    // The strict comparison matters: `toEqual` would treat `{ course_id: undefined }` and `{}` as
    // the same, while this one fails unless `givenParams` really dropped the key. Comparing with a
    // list of one also shows that the call sent a single request.
    expect(sent).toStrictEqual([expected]);
  });

  // The reply here has no `result`, so there is nothing for `guarded` to take away, and code 6
  // with its message arrives as it was sent.
  it('hands the reply to the success handler unchanged', () => {
    const replies: unknown[] = [];
    const http: HttpClient = {
      execute: (_p, _m, _params, succ) => succ({ code: 6, messages: 'no' }),
    };
    makeApi(http).shuttles.show(1, (reply) => replies.push(reply));
    expect(replies).toEqual([{ code: 6, messages: 'no' }]);
  });
});

describe('a field write through the outbox', () => {
  function writer() {
    const calls: [FieldWrite, WriteCall | undefined][] = [];
    const outbox: FieldWriter = { write: (field, call) => calls.push([field, call]) };
    const { http, sent } = recorder();
    return { api: makeApi(http, outbox), calls, sent };
  }
  const kept = () => undefined;

  it.each<[string, (api: Api) => void, FieldWrite, Pick<WriteCall, 'kept' | 'about'>]>([
    [
      'a check-in mark, with its child and its caller kept',
      (api) => api.attendances.update_child(4, 12, 'accept', none, { kept, about: '赵浩然' }),
      {
        endpoint: 'attendances.update_child',
        segments: { attendance_id: 4, id: 12 },
        params: { status: 'accept' },
      },
      { kept, about: '赵浩然' },
    ],
    [
      'a check-in mark without a note',
      (api) => api.attendances.update_child(4, 12, 'reject', none),
      {
        endpoint: 'attendances.update_child',
        segments: { attendance_id: 4, id: 12 },
        params: { status: 'reject' },
      },
      {},
    ],
    [
      'a child move, with its child',
      (api) => api.shuttles.update_child(6, 2, 'pick_up', none, { about: '刘子涵' }),
      {
        endpoint: 'shuttles.update_child',
        segments: { shuttle_id: 6, id: 2 },
        params: { status: 'pick_up' },
      },
      { about: '刘子涵' },
    ],
    [
      'a run move, with its destinations',
      (api) => api.shuttles.update(6, 'finish', none, { about: '阳光小学' }),
      { endpoint: 'shuttles.update', segments: { id: 6 }, params: { status: 'finish' } },
      { about: '阳光小学' },
    ],
  ])('%s', (_case, call, field, note) => {
    const { api, calls, sent } = writer();
    call(api);
    expect(sent).toEqual([]);
    expect(calls).toHaveLength(1);
    const [written, how] = calls[0] ?? [];
    expect(written).toEqual(field);
    const { succ, ...rest } = how ?? {};
    expect(typeof succ).toBe('function');
    expect(rest).toEqual(note);
  });
});

describe('the reply a caller hears', () => {
  function answering(body: unknown): Api {
    return makeApi({ execute: (_path, _method, _params, succ) => succ(body as never) });
  }
  const run = {
    id: 4,
    status: 'wait',
    status_text: '等待',
    publish_at: '08:00',
    area: '',
    shuttle_children: [],
  };
  const heard = (api: Api, call: (api: Api, succ: ReplyHandler) => void) => {
    const replies: unknown[] = [];
    call(api, (reply) => replies.push(reply));
    return replies;
  };

  // A row holds its title, the body the server sends and the envelope the handler should hear. In
  // the second, a result of only `{ id: 4 }` fails the guard, so `{ code: 0 }` is left; in the
  // third, the result 'x' is dropped while code 5 and its message stay.
  it.each<[string, unknown, unknown]>([
    ['a result of the endpoint shape is kept', { code: 0, result: run }, { code: 0, result: run }],
    ['a malformed result is left out', { code: 0, result: { id: 4 } }, { code: 0 }],
    [
      'a refusal keeps its code and messages',
      { code: 5, messages: '记录不存在', result: 'x' },
      { code: 5, messages: '记录不存在' },
    ],
  ])('%s', (_case, body, expected) => {
    expect(heard(answering(body), (api, succ) => api.shuttles.show(4, succ))).toEqual([expected]);
  });

  it('lets a screen that reads only a part check just that part', () => {
    const partial = { code: 0, result: { current_date: '2026-12-25' } };
    const isDay = (v: unknown): v is { current_date: string } =>
      typeof (v as { current_date?: unknown }).current_date === 'string';
    expect(heard(answering(partial), (api, succ) => api.teachers.show(succ))).toEqual([
      { code: 0 },
    ]);
    expect(heard(answering(partial), (api, succ) => api.teachers.showPart(isDay, succ))).toEqual([
      partial,
    ]);
  });
});
