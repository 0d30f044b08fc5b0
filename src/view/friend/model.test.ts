import { afterEach, describe, expect, it } from 'vitest';
import type { Activity, ActivityComment, FeedEntry } from '../../../libs/contract';
import {
  calendarDay,
  commentLine,
  commentOn,
  isTodayOrLater,
  monthDay,
  nextDay,
  postPosition,
  previousDay,
  replyTo,
  templateButtonText,
  today,
  withComments,
  withoutPost,
} from './model';

const zoneAtStart = process.env['TZ'];
afterEach(() => {
  if (zoneAtStart === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneAtStart;
});

/** Node reads TZ afresh whenever it is set, so each case runs in its own zone. */
function inZone<T>(zone: string, run: () => T): T {
  process.env['TZ'] = zone;
  return run();
}

/** The zone's offset at local noon of a day, in minutes. */
function noonOffset(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12).getTimezoneOffset();
}

const said: ActivityComment = { activity_id: 2, creator_name: '王老师', content: '好' };

describe('day steps', () => {
  const zones = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland'];

  it.each(
    zones.flatMap((zone) => [
      [zone, '2024-03-01', '2024-02-29'],
      [zone, '2023-03-01', '2023-02-28'],
      [zone, '2025-01-01', '2024-12-31'],
      [zone, '2024-01-01', '2023-12-31'],
    ]),
  )('in %s the day before %s is %s', (zone, day, before) => {
    expect(inZone(zone, () => previousDay(day))).toBe(before);
  });

  it.each(
    zones.flatMap((zone) => [
      [zone, '2024-12-31', '2025-01-01'],
      [zone, '2024-02-28', '2024-02-29'],
      [zone, '2024-02-29', '2024-03-01'],
      [zone, '2023-02-28', '2023-03-01'],
    ]),
  )('in %s the day after %s is %s', (zone, day, after) => {
    expect(inZone(zone, () => nextDay(day))).toBe(after);
  });

  // Each pair spans a clock change of its zone, where a day is 23 or 25 hours long: a step of
  // 24 hours in milliseconds lands on the wrong day in just these cases.
  it.each([
    ['America/New_York', 'spring forward', '2024-03-10', '2024-03-11'],
    ['America/New_York', 'fall back', '2024-11-03', '2024-11-04'],
    ['Europe/Berlin', 'spring forward', '2024-03-31', '2024-04-01'],
    ['Europe/Berlin', 'fall back', '2024-10-27', '2024-10-28'],
    // Here the clock jumped at midnight, so that day had no 00:00 at all.
    ['America/Sao_Paulo', 'spring forward at midnight', '2018-11-04', '2018-11-05'],
  ])('in %s across the %s: %s and %s are one step apart', (zone, _change, day, after) => {
    inZone(zone, () => {
      expect(noonOffset(previousDay(day))).not.toBe(noonOffset(after));
      expect(nextDay(previousDay(day))).toBe(day);
      expect(nextDay(day)).toBe(after);
      expect(previousDay(after)).toBe(day);
      expect(nextDay(after)).toBe(nextDay(nextDay(day)));
    });
  });

  it.each([
    ['2026-05-01', '2026-05-01', true],
    ['2026-05-02', '2026-05-01', true],
    ['2026-04-30', '2026-05-01', false],
    ['2025-12-31', '2026-01-01', false],
    ['2027-01-01', '2026-12-31', true],
  ])('%s against today %s counts as today or later: %s', (day, todayText, later) => {
    expect(isTodayOrLater(day, todayText)).toBe(later);
  });

  it("takes the device's local date as today", () => {
    inZone('Asia/Shanghai', () => {
      expect(today(new Date('2026-03-01T16:30:00Z'))).toBe('2026-03-02');
    });
    inZone('America/New_York', () => {
      expect(today(new Date('2026-03-01T16:30:00Z'))).toBe('2026-03-01');
    });
  });
});

describe('shown dates', () => {
  it.each([
    ['2026-03-07', '03-07'],
    ['2026-12-31', '12-31'],
    ['2024-02-29', '02-29'],
  ])('%s shows as %s', (day, shown) => {
    expect(monthDay(day)).toBe(shown);
  });

  it('reads a calendar value as the local day of that instant', () => {
    inZone('Europe/Berlin', () => {
      expect(calendarDay(new Date(2024, 1, 29, 23, 59).getTime())).toBe('2024-02-29');
      expect(calendarDay(Date.UTC(2024, 1, 29, 23, 30))).toBe('2024-03-01');
    });
  });

  it.each([
    ['nothing', undefined],
    ['not a number', '1700000000000'],
    ['NaN', Number.NaN],
    ['beyond the range of dates', 9e15],
    ['a date object', new Date()],
  ])('gives no day for a calendar value that is %s', (_case, value) => {
    expect(calendarDay(value)).toBeUndefined();
  });
});

const post = (id: number, extra: Partial<Activity> = {}): Activity => ({
  type: 'activity',
  id,
  status_text: '户外活动',
  remark: '',
  pictures: [],
  publish_at: '',
  likes: [],
  comments: [],
  ...extra,
});
const template = (id: number): FeedEntry => ({ type: 'template', id, name: '午餐' });

describe('comments', () => {
  it.each<[string, ActivityComment, string, string[]]>([
    [
      'a plain comment',
      { creator_name: '张妈妈', content: '真棒', target_id: null },
      '张妈妈：真棒',
      ['张妈妈'],
    ],
    [
      'a comment without target',
      { creator_name: '张妈妈', content: '真棒' },
      '张妈妈：真棒',
      ['张妈妈'],
    ],
    [
      'a reply',
      { creator_name: '王老师', content: '谢谢', target_id: 7, target_name: '张妈妈' },
      '王老师回复张妈妈：谢谢',
      ['王老师', '张妈妈'],
    ],
    [
      'a reply to the person with id 0',
      { creator_name: '王老师', content: '好', target_id: 0, target_name: '刘爸爸' },
      '王老师回复刘爸爸：好',
      ['王老师', '刘爸爸'],
    ],
    ['an empty comment', { creator_name: '王老师', content: '' }, '王老师：', ['王老师']],
  ])('reads %s', (_case, comment, line, names) => {
    const segments = commentLine(comment);
    expect(segments.map((s) => s.text).join('')).toBe(line);
    expect(segments.filter((s) => s.name).map((s) => s.text)).toEqual(names);
  });

  it.each([
    ['the " 评论" link', commentOn(post(5), 2), { activity_id: 5, position: 2 }],
    [
      'a comment row',
      replyTo({ activity_id: 5, creator_id: 31, target_id: 8, creator_name: '刘爸爸' }, 2),
      { activity_id: 5, target_id: 31, target_type: 'Parent', position: 2 },
    ],
    [
      'a row written by a teacher',
      replyTo({ activity_id: 'a-5', creator_id: 't1', creator_name: '王老师' }, 0),
      { activity_id: 'a-5', target_id: 't1', target_type: 'Parent', position: 0 },
    ],
  ])('the pending comment of %s is made whole', (_case, pending, expected) => {
    expect(pending).toStrictEqual(expected);
  });

  it.each([
    ['at its position', [post(1), post(2)], 1, 2, 1],
    ['moved since', [template(2), post(3), post(2)], 1, 2, 2],
    ['gone', [post(1), post(3)], 1, 2, undefined],
    ['at a position beyond the list', [post(2)], 4, 2, 0],
    ['a template of the same id at its position', [template(2)], 0, 2, undefined],
  ])('finds a post that is %s', (_case, entries, position, id, found) => {
    expect(postPosition(entries, position, id)).toBe(found);
  });

  it('removes only the post that was drawn at the position', () => {
    const one = post(1);
    expect(withoutPost([one], 0, one)).toEqual([]);
    expect(withoutPost([template(1), post(4)], 0, one)).toEqual([template(1), post(4)]);
  });

  it.each([
    ['at its position', [post(1), post(2)], 1, [post(1), { ...post(2), comments: [said] }]],
    ['moved since', [post(2), post(1)], 1, [{ ...post(2), comments: [said] }, post(1)]],
    ['gone', [post(1)], 1, undefined],
  ])('gives a post %s the comments of the reply', (_case, entries, position, shown) => {
    expect(withComments(entries, { activity_id: 2, position }, [said])).toEqual(shown);
  });
});

it('writes a template button as name(start--end)', () => {
  expect(templateButtonText({ id: 1, name: '户外游戏', start_at: '10:00', end_at: '11:00' })).toBe(
    '户外游戏(10:00--11:00)',
  );
});
