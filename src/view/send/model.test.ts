import { describe, expect, it } from 'vitest';
import {
  applyActivityTypes,
  checkMessage,
  createParams,
  initialState,
  labelMatches,
  opensWithTargets,
  pendingUploadsText,
  sendQuestions,
  type Unfinished,
  readCandidates,
  type SendState,
} from './model';

describe('initialState from the query', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['zero', 0],
  ])('a value that is %s gives the defaults', (_what, value) => {
    const query = {
      type: value,
      target_type: value,
      target_type_text: value,
      target_id: value,
      target_text: value,
    };
    const state = initialState(query);
    expect(state).toMatchObject({
      activity_type: '',
      target_type: '',
      target_id: '',
      activity_type_text: '请选择...',
      target_type_text: '请选择...',
      target_text: '请选择...',
      pictures: [],
      remark: '',
      video: '',
      activity_types: [],
      target_ids: [],
    });
  });

  it('keeps the kind the opener gave, and never sets the activity-type text', () => {
    const state = initialState({
      type: 4,
      target_type: 'Course',
      target_type_text: '班级',
      target_id: 12,
      target_text: '大一班',
      template_id: 7,
    });
    expect(state).toMatchObject({
      activity_type: 4,
      target_type: 'Course',
      target_id: 12,
      target_type_text: '班级',
      target_text: '大一班',
      template_id: 7,
      activity_type_text: '请选择...',
    });
  });

  it.each([
    [{}, false],
    [{ template_id: 3 }, true],
    [{ template_id: 0 }, true],
    [{ template_id: '' }, true],
  ])('takes template_id as the query gives it: %j', (query, present) => {
    const state = initialState(query);
    expect('template_id' in state).toBe(present);
    if (present) expect(state.template_id).toBe((query as { template_id: unknown }).template_id);
  });

  it.each([
    [{}, false],
    [{ target_id: null }, false],
    [{ target_id: '' }, true],
    [{ target_id: 0 }, true],
    [{ target_id: '5' }, true],
  ])('loads targets at opening for %j: %s', (query, loads) => {
    expect(opensWithTargets(query)).toBe(loads);
  });
});

describe('activity-type lookup', () => {
  const status = [
    { label: '1', value: '早餐时光' },
    { label: '2', value: '吃饭' },
  ];

  it.each([
    ['a text type', '2', '吃饭'],
    ['a numeric type', 2, '吃饭'],
    ['a type that matches nothing', '9', undefined],
    ['no type', '', undefined],
  ])('%s', (_what, type, text) => {
    const change = applyActivityTypes({ activity_type: type }, { activity_status: status });
    expect(change?.activity_types).toEqual(status);
    expect(change?.activity_type_text).toBe(text);
    expect('activity_type_text' in (change ?? {})).toBe(text !== undefined);
  });

  it.each([
    ['no result', undefined],
    ['no list', { activity_status: 'x' }],
    ['a malformed entry', { activity_status: [{ label: '1' }] }],
    ['a list as result', [1, 2]],
  ])('a reply with %s changes nothing', (_what, result) => {
    expect(applyActivityTypes({ activity_type: '1' }, result)).toBeUndefined();
  });

  it.each([
    ['2', 2, true],
    ['02', 2, true],
    [' ', 0, false],
    ['2', '02', false],
    ['a', 'a', true],
  ])('label %j matches type %j: %s', (label, type, matches) => {
    expect(labelMatches(label, type)).toBe(matches);
  });
});

describe('target candidates', () => {
  it.each([
    [
      [
        [1, '大一班'],
        ['c2', '小明'],
      ],
      [
        [1, '大一班'],
        ['c2', '小明'],
      ],
    ],
    [[], []],
    [{ list: [] }, undefined],
    [[[1]], undefined],
    [[['1', 2]], undefined],
    [null, undefined],
  ])('%j reads as %j', (result, candidates) => {
    expect(readCandidates(result)).toEqual(candidates);
  });
});

function filled(overrides: Partial<SendState> = {}): SendState {
  return {
    ...initialState({}),
    remark: '今天很开心',
    activity_type: '1',
    target_type: 'Course',
    target_id: '3',
    ...overrides,
  };
}

describe('checks', () => {
  it.each([
    ['everything filled', {}, ''],
    ['only the remark missing', { remark: '' }, '宝宝内容不能为空!'],
    ['remark and type missing', { remark: '', activity_type: '' }, '选择照片瞬间不能为空!'],
    ['target type missing', { target_type: '' }, '发送目标不能为空!'],
    [
      'everything missing',
      { remark: '', activity_type: '', target_type: '', target_id: '' },
      '发送给谁看不能为空!',
    ],
    ['remark of spaces only', { remark: '   ' }, ''],
    ['a numeric target id', { target_id: 5 }, ''],
    ['a zero target id from a query', { target_id: 0 }, ''],
    ['type and target missing', { activity_type: '', target_id: '' }, '发送给谁看不能为空!'],
  ])('%s', (_what, overrides, message) => {
    expect(checkMessage(filled(overrides))).toBe(message);
  });
});

describe('create parameters', () => {
  const picture = (id: number) => ({ id, url: `http://m/${id}.jpg` });

  it.each([
    [
      'no media and no template',
      {},
      { remark: '今天很开心', owner_id: '3', owner_type: 'Course', status: '1', pictures_id: [] },
    ],
    [
      'pictures in list order, a video and a template',
      {
        pictures: [picture(9), picture(4)],
        video: { id: 11, url: 'http://m/v.mp4' },
        template_id: 2,
      },
      {
        remark: '今天很开心',
        owner_id: '3',
        owner_type: 'Course',
        status: '1',
        pictures_id: [9, 4],
        video_id: 11,
        activity_template_id: 2,
      },
    ],
    [
      'a class id from the query sent with a child audience, a numeric type code as text',
      { target_type: 'Child', target_id: 12, activity_type: 4 },
      { remark: '今天很开心', owner_id: 12, owner_type: 'Child', status: '4', pictures_id: [] },
    ],
  ])('%s', (_what, overrides, params) => {
    expect(createParams(filled(overrides))).toStrictEqual(params);
  });
});

it.each([
  [1, '还有1个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?'],
  [3, '还有3个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?'],
])('the question before sending with %i uploads running', (count, text) => {
  expect(pendingUploadsText(count)).toBe(text);
});

describe('the questions before a send', () => {
  const at = (status: Unfinished['status'], held = true): Unfinished => ({ status, held });
  const running = (n: number) =>
    `还有${n}个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?`;
  const failed = (n: number) =>
    `有${n}个照片或视频上传失败，现在发送的话它们不会出现在这条记录里，确定发送吗?`;
  const offline = (n: number) =>
    `还有${n}个照片或视频等待上传，网络恢复后会随这条记录一起发送，确定发送吗?`;

  it.each([
    ['nothing unfinished, online', [], false, []],
    ['nothing unfinished, offline', [], true, []],
    [
      'online: the failed left out, then the running ones',
      [at('failed'), at('uploading'), at('waiting'), at('uploading', false)],
      false,
      [failed(1), running(3)],
    ],
    [
      'offline: every held file waits for the network, whatever its upload said',
      [at('failed'), at('uploading'), at('waiting')],
      true,
      [offline(3)],
    ],
    [
      'offline: a video not yet made small has no file to wait with',
      [at('waiting'), at('uploading', false)],
      true,
      [offline(1), running(1)],
    ],
  ] as const)('%s', (_case, unfinished, isOffline, questions) => {
    expect(sendQuestions(unfinished, isOffline)).toEqual(questions);
  });
});
