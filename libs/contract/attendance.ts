import { isId, isList, isRecord, isText, type Id } from './shape';
import { isChild, isCourse, isCourseList, type Child, type Course } from './teacher';

/** The statuses of a child on a check-in, in the order the sheet shows their groups. */
export const ATTENDANCE_STATUSES = ['wait', 'accept', 'reject'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

/** The statuses the app may send for a waiting child. */
export const ATTENDANCE_MARKS = ['accept', 'reject'] as const;
export type AttendanceMark = (typeof ATTENDANCE_MARKS)[number];

/** One child on a check-in. */
export interface AttendanceChild {
  id: Id;
  attendance_id: Id;
  /** one of ATTENDANCE_STATUSES, though the app copes with any text */
  status: string;
  child: Child;
}

/** One check-in of a class. */
export interface AttendanceRecord {
  id: Id;
  date: string;
  current_date: string;
  accept_num: number;
  children_num: number;
  course: Course;
  attendance_children?: AttendanceChild[];
}

/** A check-in as POST /attendances returns it: always with its children. */
export type AttendanceSheet = AttendanceRecord & { attendance_children: AttendanceChild[] };

export function isAttendanceChild(value: unknown): value is AttendanceChild {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isId(value['attendance_id']) &&
    isText(value['status']) &&
    isChild(value['child'])
  );
}

/** A check-in that a card of the overview can show. */
export function isAttendanceRecord(value: unknown): value is AttendanceRecord {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isText(value['date']) &&
    isText(value['current_date']) &&
    typeof value['accept_num'] === 'number' &&
    typeof value['children_num'] === 'number' &&
    isCourse(value['course'])
  );
}

export function isAttendanceRecordList(value: unknown): value is AttendanceRecord[] {
  return isList(value) && value.every(isAttendanceRecord);
}

/** A check-in with its children, as the sheet needs it; every child entry must be usable. */
export function isAttendanceSheet(value: unknown): value is AttendanceSheet {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    typeof value['children_num'] === 'number' &&
    isList(value['attendance_children']) &&
    value['attendance_children'].every(isAttendanceChild)
  );
}

/** The part of the teacher record that the overview reads. */
export interface TeacherDay {
  courses: Course[];
  current_date: string;
}

export function isTeacherDay(value: unknown): value is TeacherDay {
  return isRecord(value) && isCourseList(value['courses']) && isText(value['current_date']);
}
