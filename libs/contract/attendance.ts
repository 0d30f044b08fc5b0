import { isId, isList, isNumber, isRecord, isText, listOf, optional, type Id } from './shape';
import { isChild, isCourse, isCourseList, type Child, type Course } from './teacher';

/** The statuses of a child on a check-in, in the order the sheet shows their groups. */
export const ATTENDANCE_STATUSES = ['wait', 'accept', 'reject'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

/** The statuses the app may send for a waiting child. */
export const ATTENDANCE_MARKS = ['accept', 'reject'] as const;
export type AttendanceMark = (typeof ATTENDANCE_MARKS)[number];

/** One child on a check-in. */
export interface AttendanceChild {
  /** with `attendance_id`, the path of the child's mark */
  id: Id;
  attendance_id: Id;
  /** one of ATTENDANCE_STATUSES, though the app copes with any text; none puts it in no group */
  status?: string;
  child: Child;
}

/** A past check-in as a card of the overview shows it. */
export interface AttendanceRecord {
  id: Id;
  /** with `current_date`, tells a past check-in from the one of the server's day */
  date: string;
  current_date: string;
  accept_num: number;
  children_num: number;
  course: Course;
}

/** A check-in as POST /attendances returns it: the sheet is its children. */
export interface AttendanceSheet {
  /** the check-in whose marks wait on the phone */
  id: Id;
  date?: string;
  current_date?: string;
  accept_num?: number;
  /** all its children; without it, the sheet counts its list */
  children_num?: number;
  course?: Course;
  attendance_children: AttendanceChild[];
}

export function isAttendanceChild(value: unknown): value is AttendanceChild {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isId(value['attendance_id']) &&
    optional(value['status'], isText) &&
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
    isNumber(value['accept_num']) &&
    isNumber(value['children_num']) &&
    isCourse(value['course'])
  );
}

export const isAttendanceRecordList = listOf(isAttendanceRecord);

/** A check-in with its children, as the sheet needs it; every child entry must be usable. */
export function isAttendanceSheet(value: unknown): value is AttendanceSheet {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    optional(value['date'], isText) &&
    optional(value['current_date'], isText) &&
    optional(value['accept_num'], isNumber) &&
    optional(value['children_num'], isNumber) &&
    optional(value['course'], isCourse) &&
    isList(value['attendance_children']) &&
    value['attendance_children'].every(isAttendanceChild)
  );
}

/** The part of the teacher record that the overview reads. */
export interface TeacherDay {
  courses: Course[];
  /** shown on every class card; nothing is shown when it is missing */
  current_date?: string;
}

export function isTeacherDay(value: unknown): value is TeacherDay {
  return (
    isRecord(value) && isCourseList(value['courses']) && optional(value['current_date'], isText)
  );
}
