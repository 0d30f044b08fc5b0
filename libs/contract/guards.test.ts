import { describe, expect, it } from 'vitest';
import {
  endpoints,
  isActivityTemplateGroup,
  isAttendanceChild,
  isAttendanceRecordList,
  isNearbySchool,
  isShuttleChild,
  isSystemOptions,
  isTargetCandidateList,
} from '.';

const child = { id: 1, name: '小明', avatar: 'http://m/a.png' };
const course = { id: 3, name: '大一班' };

describe('reply guards', () => {
  // The one child check stands behind every record that carries a child.
  it.each([
    ['a whole child', child, true],
    // A row without a picture is still the child's row.
    ['a child without avatar', { id: 1, name: '小明' }, true],
    ['a child without a name', { id: 1, avatar: 'http://m/a.png' }, false],
    ['a child with a numeric name', { ...child, name: 5 }, false],
    ['a child with a numeric avatar', { ...child, avatar: 5 }, false],
  ])('%s inside check-ins, runs and schools', (_, value, expected) => {
    expect(isAttendanceChild({ id: 1, attendance_id: 2, status: 'wait', child: value })).toBe(
      expected,
    );
    expect(isShuttleChild({ id: 1, shuttle_id: 2, status: 'wait', child: value })).toBe(expected);
    expect(isNearbySchool({ id: 1, name: '一小', children: [value] })).toBe(expected);
  });

  it.each<[string, (v: unknown) => boolean, unknown, boolean]>([
    ['activity types', isSystemOptions, { activity_status: [{ label: '1', value: '吃饭' }] }, true],
    ['no activity types', isSystemOptions, { activity_status: [] }, true],
    ['a type without text', isSystemOptions, { activity_status: [{ label: '1' }] }, false],
    ['options without a list', isSystemOptions, {}, false],
    [
      'candidates',
      isTargetCandidateList,
      [
        [3, '大一班'],
        ['7', '小明'],
      ],
      true,
    ],
    ['a candidate without a name', isTargetCandidateList, [[3]], false],
    ['a candidate with three parts', isTargetCandidateList, [[3, 'a', 'b']], false],
    [
      'a group',
      isActivityTemplateGroup,
      { id: 1, name: 'g', course_id: 3, activity_templates: [] },
      true,
    ],
    [
      'a class without a group',
      isActivityTemplateGroup,
      { name: '', course_id: 3, activity_templates: [] },
      true,
    ],
    ['a group of templates alone', isActivityTemplateGroup, { activity_templates: [] }, true],
    [
      'a group without templates',
      isActivityTemplateGroup,
      { id: 1, name: 'g', course_id: 3 },
      false,
    ],
    [
      'a group with a numeric name',
      isActivityTemplateGroup,
      { name: 7, activity_templates: [] },
      false,
    ],
    // Of a child's move the app reads only the code.
    [
      'a child move',
      endpoints.shuttles.update_child.reply,
      { id: 1, shuttle_id: 2, status: 'arrive' },
      true,
    ],
    [
      'a child move without its run',
      endpoints.shuttles.update_child.reply,
      { id: 1, status: 'arrive' },
      true,
    ],
    [
      'check-ins',
      isAttendanceRecordList,
      [{ id: 1, date: 'd', current_date: 'd', accept_num: 0, children_num: 2, course }],
      true,
    ],
    ['a check-in without its class', isAttendanceRecordList, [{ id: 1, date: 'd' }], false],
  ])('%s', (_, guard, value, expected) => {
    expect(guard(value)).toBe(expected);
  });
});
