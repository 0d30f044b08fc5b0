import type {
  AttendanceChild,
  AttendanceMark,
  AttendanceRecord,
  AttendanceSheet,
} from '../../../libs/contract';
import type { Clock } from './clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { entryStatus, markWaitingEntry } from '../db/repo/attendance_children';
import {
  attendanceById,
  attendancesOfTeacher,
  checkInOf,
  courseOfAttendance,
} from '../db/repo/attendances';
import { refusals } from '../http/envelope';
import { attendanceEntries, attendanceEntry, attendanceRecord } from '../records/attendances';
import { taughtCourse } from './access';
import { once, type KeyClaim } from './keys';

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
  claim?: KeyClaim,
): AttendanceSheet {
  const { kept } = once(db, claim, () => {
    taughtCourse(db, teacherId, courseId);
    return { id: checkInOf(db, courseId, clock.today()) };
  });
  const row = attendanceById(db, kept.id);
  if (!row) throw new Error('a check-in made is missing');
  return {
    ...attendanceRecord(row, clock.today()),
    attendance_children: attendanceEntries(db, config, kept.id),
  };
}

/**
 * Marks a waiting child of a check-in of the teacher's classes; a repeat under the key is
 * answered with the child's entry as it stands.
 */
export function markChild(
  db: Db,
  config: Config,
  teacherId: number,
  attendanceId: number,
  entryId: number,
  status: AttendanceMark,
  claim?: KeyClaim,
): AttendanceChild {
  once(db, claim, () => {
    taughtCourse(db, teacherId, courseOfAttendance(db, attendanceId), '打卡记录不存在');
    const current = entryStatus(db, entryId, attendanceId);
    if (current === undefined) throw refusals.notFound('该宝宝不在本次打卡中');
    // Checked in and absent are final: a child is marked once.
    if (current !== 'wait') throw refusals.notAllowed('该宝宝已打卡或已放弃打卡');
    markWaitingEntry(db, entryId, status);
  });
  const marked = attendanceEntry(db, config, entryId);
  if (!marked) throw new Error('a child marked is missing');
  return marked;
}
