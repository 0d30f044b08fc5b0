import type {
  AttendanceChild,
  AttendanceMark,
  AttendanceRecord,
  AttendanceSheet,
} from '../../../libs/contract';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { entryStatus, markWaitingEntry } from '../db/repo/attendance_children';
import {
  attendanceById,
  attendancesOfTeacher,
  checkInOf,
  courseOfAttendance,
} from '../db/repo/attendances';
import { refusals } from '../envelope';
import { attendanceEntries, attendanceEntry, attendanceRecord } from '../records/attendances';
import { taughtCourse } from './access';

/** The check-ins of the teacher's classes, the latest first. */
export function checkInsOf(db: Db, clock: Clock, teacherId: number): AttendanceRecord[] {
  return attendancesOfTeacher(db, teacherId).map((row) => attendanceRecord(row, clock.today()));
}

/** The class's check-in of the clock's day, opened with every child waiting the first time. */
export function openCheckIn(
  db: Db,
  config: Config,
  clock: Clock,
  teacherId: number,
  courseId: number,
): AttendanceSheet {
  taughtCourse(db, teacherId, courseId);
  const id = db.transaction(() => checkInOf(db, courseId, clock.today()))();
  const row = attendanceById(db, id);
  if (!row) throw new Error('a check-in just made is missing');
  return {
    ...attendanceRecord(row, clock.today()),
    attendance_children: attendanceEntries(db, config, id),
  };
}

/** Marks a waiting child of a check-in of the teacher's classes. */
export function markChild(
  db: Db,
  config: Config,
  teacherId: number,
  attendanceId: number,
  entryId: number,
  status: AttendanceMark,
): AttendanceChild {
  const marked = db.transaction(() => {
    taughtCourse(db, teacherId, courseOfAttendance(db, attendanceId), '打卡记录不存在');
    const current = entryStatus(db, entryId, attendanceId);
    if (current === undefined) throw refusals.notFound('该宝宝不在本次打卡中');
    // Checked in and absent are final: a child is marked once.
    if (current !== 'wait') throw refusals.notAllowed('该宝宝已打卡或已放弃打卡');
    markWaitingEntry(db, entryId, status);
    return attendanceEntry(db, config, entryId);
  })();
  if (!marked) throw new Error('a child just marked is missing');
  return marked;
}
