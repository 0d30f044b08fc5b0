import { describe, expect, it } from 'vitest';
import { endpoints, type ApiResponse, type Method } from '../contract';
import type { Params } from './http_util';
import { segmentsOf } from './kept_patch_loads';
import { applyTaken, patchesOf, type Accepted, type KeptLoad } from './kept_patches';
import { keyOf, type KeptReply } from './kept_storage';

const load = (method: Method, path: string, result: unknown, params: Params = {}): KeptLoad => ({
  id: `${method} ${path} ${JSON.stringify(params)}`,
  day: '2026-12-25',
  method,
  path,
  params,
  reply: { code: 0, result },
});

const write = (
  method: Method,
  path: string,
  params: Params = {},
  reply?: ApiResponse,
): Accepted => ({
  method,
  path,
  params,
  reply: reply ?? { code: 0 },
});

const child = (id: number, status: string) => ({ id, status, child: { name: `c${id}` } });

const SHEET = {
  id: 70,
  accept_num: 1,
  children_num: 3,
  attendance_children: [child(1, 'wait'), child(2, 'accept'), child(3, 'wait')],
};
const sheetLoad = load('post', '/attendances', SHEET, { course_id: 3 });
const overview = load('get', '/attendances', [
  { id: 69, accept_num: 2 },
  { id: 70, accept_num: 1 },
]);

const RUN = {
  id: 4,
  status: 'wait',
  status_text: '等待出发',
  shuttle_children: [child(13, 'wait'), child(14, 'wait')],
};
const OTHER_RUN = {
  id: 3,
  status: 'start',
  status_text: '正在接送',
  shuttle_children: [child(1, 'begin')],
};
const runLoad = load('get', '/shuttles/4', RUN);
const runList = load('get', '/shuttles', [RUN, OTHER_RUN]);

const post = (id: number, comments: unknown[] = []) => ({ type: 'activity', id, comments });
const TEMPLATE = { type: 'template', id: 5, name: '午睡' };
const feed = load('get', '/activities/standard', [post(8), TEMPLATE, post(9)], {
  course_id: 3,
  date: '2026-12-25',
});
const otherClassFeed = load('get', '/activities/standard', [post(20)], {
  course_id: 4,
  date: '2026-12-25',
});
const pastDay = load('get', '/activities/standard', [post(7)], {
  course_id: 3,
  date: '2026-12-24',
});
const COMMENTS = [{ creator_name: '王老师', content: '好' }];

const LOADS = [sheetLoad, overview, runLoad, runList, feed, otherClassFeed, pastDay];

const resultOf = (patched: Map<string, ApiResponse>, kept: KeptLoad) =>
  patched.get(kept.id)?.result;

describe('segmentsOf', () => {
  it.each([
    [endpoints.shuttles.show, 'get', '/shuttles/4', { id: '4' }],
    [endpoints.shuttles.show, 'put', '/shuttles/4', undefined],
    [endpoints.shuttles.show, 'get', '/shuttles', undefined],
    [endpoints.shuttles.show, 'get', '/shuttles/4/shuttle_children/1', undefined],
    [
      endpoints.attendances.update_child,
      'put',
      '/attendances/70/attendance_children/5',
      { attendance_id: '70', id: '5' },
    ],
    [endpoints.shuttles.index, 'get', '/shuttles', {}],
    [endpoints.activities.destroy, 'delete', '/activities/%E5%A5%BD', { id: '好' }],
    // A segment that does not decode names nothing.
    [endpoints.activities.destroy, 'delete', '/activities/%E4', undefined],
  ] as const)('%#: %s', (endpoint, method, path, segments) => {
    expect(segmentsOf(endpoint, { method, path })).toEqual(segments);
  });
});

describe('patchesOf', () => {
  it('marks the child on the kept sheet and moves its count and the overview’s', () => {
    const { patched, again } = patchesOf(
      LOADS,
      write('put', '/attendances/70/attendance_children/3', { status: 'accept' }),
    );
    expect(resultOf(patched, sheetLoad)).toEqual({
      ...SHEET,
      accept_num: 2,
      attendance_children: [child(1, 'wait'), child(2, 'accept'), child(3, 'accept')],
    });
    expect(resultOf(patched, overview)).toEqual([
      { id: 69, accept_num: 2 },
      { id: 70, accept_num: 2 },
    ]);
    expect([...patched.keys()].sort()).toEqual([overview.id, sheetLoad.id].sort());
    expect(again).toEqual([]);
  });

  it.each([
    ['an absence of a child checked in counts one less', 2, 'reject', 0],
    ['an absence of a waiting child changes no count', 1, 'reject', 1],
  ] as const)('%s', (_case, id, status, count) => {
    const moved = patchesOf(
      LOADS,
      write('put', `/attendances/70/attendance_children/${id}`, { status }),
    ).patched;
    expect((resultOf(moved, sheetLoad) as typeof SHEET).accept_num).toBe(count);
    const listed = resultOf(moved, overview) as { accept_num: number }[] | undefined;
    expect(listed?.[1]?.accept_num ?? 1).toBe(count);
  });

  it('leaves another check-in as it was', () => {
    const { patched } = patchesOf(
      LOADS,
      write('put', '/attendances/71/attendance_children/3', { status: 'accept' }),
    );
    expect(patched.size).toBe(0);
  });

  it('leaves the overview’s count alone when no sheet tells the child’s status before', () => {
    const { patched } = patchesOf(
      [overview],
      write('put', '/attendances/70/attendance_children/3', { status: 'accept' }),
    );
    expect(patched.size).toBe(0);
  });

  it('marks a child of a run in its detail and in the list’s card', () => {
    const { patched } = patchesOf(
      LOADS,
      write('put', '/shuttles/4/shuttle_children/14', { status: 'pick_up' }),
    );
    const marked = [child(13, 'wait'), child(14, 'pick_up')];
    expect(resultOf(patched, runLoad)).toEqual({ ...RUN, shuttle_children: marked });
    expect(resultOf(patched, runList)).toEqual([{ ...RUN, shuttle_children: marked }, OTHER_RUN]);
    expect(patched.size).toBe(2);
  });

  it('starts a run: its waiting children on their way, the label another started run shows', () => {
    const { patched } = patchesOf(LOADS, write('put', '/shuttles/4', { status: 'start' }));
    const started = {
      ...RUN,
      status: 'start',
      status_text: '正在接送',
      shuttle_children: [child(13, 'begin'), child(14, 'begin')],
    };
    expect(resultOf(patched, runLoad)).toEqual(started);
    expect(resultOf(patched, runList)).toEqual([started, OTHER_RUN]);
  });

  it('keeps the label of a run whose new status no kept run shows', () => {
    const { patched } = patchesOf([runLoad], write('put', '/shuttles/4', { status: 'finish' }));
    expect(resultOf(patched, runLoad)).toEqual({ ...RUN, status: 'finish' });
  });

  it('takes a deleted run out of the list', () => {
    const { patched } = patchesOf(LOADS, write('delete', '/shuttles/4'));
    expect(resultOf(patched, runList)).toEqual([OTHER_RUN]);
    expect(patched.size).toBe(1);
  });

  it('gives a post the comments its reply carries', () => {
    const { patched } = patchesOf(
      LOADS,
      write('post', '/activities/9/comment', { content: '好' }, { code: 0, result: COMMENTS }),
    );
    expect(resultOf(patched, feed)).toEqual([post(8), TEMPLATE, post(9, COMMENTS)]);
    expect(patched.size).toBe(1);
  });

  it('leaves the comments as they are when the reply carries none', () => {
    const { patched } = patchesOf(
      LOADS,
      write('post', '/activities/9/comment', { content: '好' }, { code: 0, result: { x: 1 } }),
    );
    expect(patched.size).toBe(0);
  });

  it('takes a deleted post out of its feed, never a template of the same id', () => {
    const { patched } = patchesOf(LOADS, write('delete', '/activities/5'));
    expect(patched.size).toBe(0);
    const gone = patchesOf(LOADS, write('delete', '/activities/8')).patched;
    expect(resultOf(gone, feed)).toEqual([TEMPLATE, post(9)]);
  });

  it.each([
    [
      'a new run asks the run list again',
      write('post', '/shuttles', { child_ids: [1] }),
      [runList],
    ],
    [
      'a class’s post asks its class’s day again, not a past one',
      write('post', '/activities/create', { owner_type: 'Course', owner_id: 3 }),
      [feed],
    ],
    [
      'a child’s post asks every class’s day again, its class unknown',
      write('post', '/activities/create', { owner_type: 'Child', owner_id: 11 }),
      [feed, otherClassFeed],
    ],
  ])('%s', (_case, made, asked) => {
    const { patched, again } = patchesOf(LOADS, made);
    expect(patched.size).toBe(0);
    expect(again).toEqual(asked.map((l) => l.id));
  });

  it.each([
    [
      'a refusal',
      write('put', '/shuttles/4', { status: 'start' }, { code: 6, messages: '不允许' }),
    ],
    ['a sign-out', write('post', '/teachers/sign_out')],
    ['a mark without a status', write('put', '/shuttles/4/shuttle_children/14')],
  ])('changes nothing after %s', (_case, done) => {
    expect(patchesOf(LOADS, done)).toEqual({ patched: new Map(), again: [] });
  });

  it('leaves a kept reply that is not of its shape as it was', () => {
    const broken = [
      load('post', '/attendances', { id: 70, attendance_children: 'none' }),
      load('get', '/shuttles', { id: 4 }),
      load('get', '/shuttles/4', [RUN]),
      load('get', '/activities/standard', null, { course_id: 3 }),
    ];
    for (const done of [
      write('put', '/attendances/70/attendance_children/3', { status: 'accept' }),
      write('put', '/shuttles/4', { status: 'start' }),
      write('delete', '/activities/8'),
    ])
      expect(patchesOf(broken, done).patched.size).toBe(0);
  });
});

describe('applyTaken', () => {
  const kept = (owner: string, kind: KeptLoad): KeptReply => ({
    id: keyOf(owner, '2026-12-25', kind.method, kind.path, kind.params),
    day: '2026-12-25',
    at: 1_000,
    reply: kind.reply,
  });
  const marking = (id: number) =>
    write('put', `/attendances/70/attendance_children/${id}`, { status: 'accept' });

  it('takes writes one after another, each on what the one before made, keeping the time', () => {
    const mine = kept('wang', sheetLoad);
    const { changed } = applyTaken(
      [mine],
      [
        { write: marking(1), owner: 'wang' },
        { write: marking(3), owner: 'wang' },
      ],
    );
    expect(changed).toEqual([
      {
        ...mine,
        reply: {
          code: 0,
          result: {
            ...SHEET,
            accept_num: 3,
            attendance_children: [child(1, 'accept'), child(2, 'accept'), child(3, 'accept')],
          },
        },
      },
    ]);
  });

  it('changes only the kept replies of the teacher who made the write', () => {
    const theirs = kept('li', sheetLoad);
    const { changed, again } = applyTaken(
      [theirs, kept('li', runList)],
      [
        { write: marking(1), owner: 'wang' },
        { write: write('post', '/shuttles', {}), owner: 'wang' },
      ],
    );
    expect(changed).toEqual([]);
    expect(again).toEqual([]);
  });

  it('names each load to ask again once, with its teacher', () => {
    const list = kept('wang', runList);
    const { again } = applyTaken(
      [list],
      [
        { write: write('post', '/shuttles', {}), owner: 'wang' },
        { write: write('post', '/shuttles', {}), owner: 'wang' },
      ],
    );
    expect(again).toEqual([{ record: list, owner: 'wang' }]);
  });
});
