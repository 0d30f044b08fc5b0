import { describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../../../libs/contract';
import { cardProgress, nextAttendances } from './model';

const record = (id: number, date: string, current_date = '2026-12-23'): AttendanceRecord => ({
  id,
  date,
  current_date,
  accept_num: 1,
  children_num: 3,
  course: { id: 10 + id, name: `班${id}` },
});

describe('nextAttendances', () => {
  const kept = [record(9, '2026-12-01')];

  it.each([
    ['a list', [record(1, '2026-12-22'), record(2, '2026-12-23'), record(3, '2026-12-20')], [1, 3]],
    ["a check-in's own current date", [record(4, '2026-12-22', '2026-12-22')], []],
    ['unusable entries among usable ones', [{ id: 5 }, null, record(6, '2026-12-21')], [6]],
    ['a list of nothing but today', [record(7, '2026-12-23')], []],
  ])('keeps the past check-ins of %s, in reply order', (_case, result, ids) => {
    expect(nextAttendances(kept, result).map((a) => a.id)).toEqual(ids);
  });

  it.each([
    ['an empty list', []],
    ['no list', { list: [] }],
    ['no result', undefined],
  ])('keeps the current check-ins for %s', (_case, result) => {
    expect(nextAttendances(kept, result)).toBe(kept);
  });
});

describe('cardProgress', () => {
  it.each([
    [1, 3, 33, '1/3'],
    [2, 3, 67, '2/3'],
    [1, 8, 13, '1/8'],
    [6, 6, 100, '6/6'],
    [0, 5, 0, '0/5'],
    // An empty class gives no quotient; its bar stays empty.
    [0, 0, 0, '0/0'],
  ])('%i of %i fills %i percent with the caption %s', (accept_num, children_num, percent, text) => {
    expect(cardProgress({ accept_num, children_num })).toEqual({ percent, text });
  });
});
