import { describe, expect, it } from 'vitest';
import type { AttendanceChild, AttendanceSheet } from '../../../libs/contract';
import { countText, groupAttendance, rowForm } from './model';

const entry = (id: number, status: string): AttendanceChild => ({
  id,
  attendance_id: 1,
  status,
  child: { id: 100 + id, name: `宝宝${id}`, avatar: '' },
});

describe('groupAttendance', () => {
  it('splits by status in check-in order and puts any other status nowhere', () => {
    const groups = groupAttendance([
      entry(1, 'accept'),
      entry(2, 'wait'),
      entry(3, 'late'),
      entry(4, 'reject'),
      entry(5, 'wait'),
      entry(6, 'ACCEPT'),
      entry(7, 'accept'),
    ]);
    const ids = (list: AttendanceChild[]) => list.map((e) => e.id);
    expect(ids(groups.wait_children)).toEqual([2, 5]);
    expect(ids(groups.accept_children)).toEqual([1, 7]);
    expect(ids(groups.reject_children)).toEqual([4]);
  });

  it('gives three empty groups for a check-in without children', () => {
    expect(groupAttendance([])).toEqual({
      wait_children: [],
      accept_children: [],
      reject_children: [],
    });
  });
});

describe('countText', () => {
  const sheet = { id: 1, children_num: 6, attendance_children: [] } as unknown as AttendanceSheet;
  const uncounted: AttendanceSheet = {
    id: 1,
    attendance_children: [entry(1, 'accept'), entry(2, 'wait'), entry(3, 'wait')],
  };
  it.each([
    ['nothing loaded', undefined, 0, '0/0'],
    ['nothing loaded, whatever the group holds', undefined, 2, '0/0'],
    ['a loaded check-in', sheet, 2, '2/6'],
    ['a check-in being reloaded', sheet, 0, '0/6'],
    ['a check-in without its count, over its list', uncounted, 1, '1/3'],
  ])('reads %s as %s', (_case, attendance, accepted, text) => {
    expect(countText(attendance, accepted)).toBe(text);
  });
});

describe('rowForm', () => {
  it.each([
    ['wait', 'wait_child'],
    ['accept', 'accept_child'],
    ['reject', 'reject_child'],
    ['late', 'wait_child'],
    ['', 'wait_child'],
    [undefined, 'wait_child'],
  ])('gives a row in %s the form %s', (status, form) => {
    expect(rowForm(status)).toBe(form);
  });
});
