import { describe, expect, it } from 'vitest';
import { MAX_TRIES, type FieldWrite, type OutboxEntry } from '../libs/util/outbox';
import { describeAside, whatItIs } from './set_aside';

const MADE = new Date(2027, 0, 4, 9, 5).getTime();

const entry = (write: FieldWrite, more: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'k1',
  owner: 'teacher',
  order: 1,
  made: MADE,
  write,
  ...more,
});

const checkIn = (status: string): FieldWrite => ({
  endpoint: 'attendances.update_child',
  segments: { attendance_id: 70, id: 5 },
  params: { status },
});
const ride = (status: string, id = 2): FieldWrite => ({
  endpoint: 'shuttles.update_child',
  segments: { shuttle_id: 7, id },
  params: { status },
});
const run = (status: string): FieldWrite => ({
  endpoint: 'shuttles.update',
  segments: { id: 7 },
  params: { status },
});
const comment = (content: string, reply = false): FieldWrite => ({
  endpoint: 'activities.comment',
  segments: { activity_id: 3 },
  params: reply ? { content, target_id: 9, target_type: 'Parent' } : { content },
});
const post = (remark: string): FieldWrite => ({
  endpoint: 'activities.create',
  segments: {},
  params: { remark, owner_id: 1, owner_type: 'Course', status: '1', pictures_id: [] },
  media: [],
  draft: {
    remark,
    activity_type: 1,
    activity_type_text: '日常',
    target_type: 'Course',
    target_type_text: '班级',
    target_id: 1,
    target_text: '大一班',
    pictures: [],
    video: '',
  },
});

const newRun = (area: string): FieldWrite => ({
  endpoint: 'shuttles.create',
  segments: {},
  params: { child_ids: [11], status: 'wait', area, license_number: '' },
});

describe('what a write set aside is', () => {
  it.each<[string, FieldWrite, string | undefined, string]>([
    ['a child checked in', checkIn('accept'), '赵浩然', '赵浩然：已经打卡'],
    ['a child marked absent', checkIn('reject'), '赵浩然', '赵浩然：放弃打卡'],
    ['a check-in mark of no one named', checkIn('accept'), undefined, '宝宝：已经打卡'],
    ['a mark the sheet does not know', checkIn('late'), '赵浩然', '赵浩然：late'],
    ['a child picked up', ride('pick_up'), '刘子涵', '刘子涵：已经接到'],
    ['a child brought in', ride('arrive'), '刘子涵', '刘子涵：抵达学校'],
    ['a child given up', ride('reject'), '刘子涵', '刘子涵：放弃接送'],
    ['a pick-up of an empty name', ride('pick_up'), '', '宝宝：已经接到'],
    ['a run started', run('start'), '阳光小学', '接送（阳光小学）：确认并开始'],
    [
      'a run brought to school',
      run('finish'),
      '阳光小学,希望小学',
      '接送（阳光小学,希望小学）：确认到园',
    ],
    ['a run of no destinations', run('start'), undefined, '接送：确认并开始'],
    ['a comment', comment('今天画得真好'), undefined, '评论：今天画得真好'],
    ['a reply to a parent', comment('谢谢家长', true), undefined, '回复：谢谢家长'],
    ['a comment that reads as markup', comment('<b>粗</b>'), undefined, '评论：<b>粗</b>'],
    [
      'a deleted post',
      { endpoint: 'activities.destroy', segments: { id: 3 }, params: {} },
      undefined,
      '删除宝宝状态',
    ],
    ['a post sent later', post('春游啦'), undefined, '发布：春游啦'],
    ['a post without text', post(''), undefined, '发布宝宝状态'],
    [
      'a new run',
      newRun('阳光小学,实验小学'),
      '阳光小学,实验小学',
      '新建接送（阳光小学,实验小学）',
    ],
    ['a new run of no destinations', newRun(''), '', '新建接送'],
  ])('%s', (_case, write, about, shown) => {
    const written = entry(write, about === undefined ? {} : { about });
    expect(whatItIs(written)).toBe(shown);
    expect(describeAside(written, [written]).what).toBe(shown);
  });
});

describe('when and why it was set aside, and what a retry brings back', () => {
  const pickUp = entry(ride('pick_up'), {
    id: 'base',
    about: '刘子涵',
    tries: MAX_TRIES,
    lastWords: 'HTTP 502',
  });
  const arrival = (more: Partial<OutboxEntry>) =>
    entry(ride('arrive'), { id: 'next', about: '刘子涵', ...more });

  it.each<[string, OutboxEntry, OutboxEntry[], { why: string; retry: string }]>([
    ["the server's last words", pickUp, [pickUp], { why: 'HTTP 502', retry: 'base' }],
    [
      "the server's own message",
      entry(comment('x'), { tries: MAX_TRIES, lastWords: '服务器繁忙' }),
      [],
      { why: '服务器繁忙', retry: 'k1' },
    ],
    [
      'a reply that was no envelope',
      entry(comment('x'), { tries: MAX_TRIES, lastWords: 'body' }),
      [],
      { why: '服务器的回答无法读取', retry: 'k1' },
    ],
    [
      'tries without words',
      entry(comment('x'), { tries: MAX_TRIES }),
      [],
      { why: `已尝试${MAX_TRIES}次`, retry: 'k1' },
    ],
    [
      'too old for the server to know its key',
      entry(comment('x'), { tries: 2 }),
      [],
      { why: '超过30天未能同步', retry: 'k1' },
    ],
    [
      'the write it builds on, set aside too: a retry brings that one back, and this with it',
      arrival({ asideWith: 'base' }),
      [pickUp, arrival({ asideWith: 'base' })],
      { why: '需先同步：刘子涵：已经接到', retry: 'base' },
    ],
    [
      'the write it builds on, deleted since: a retry brings this one back',
      arrival({ asideWith: 'base' }),
      [arrival({ asideWith: 'base' })],
      { why: '前一条记录未能同步', retry: 'next' },
    ],
  ])('%s', (_case, written, aside, expected) => {
    expect(describeAside(written, aside)).toEqual({
      id: written.id,
      what: whatItIs(written),
      made: '01-04 09:05',
      ...expected,
    });
  });
});
