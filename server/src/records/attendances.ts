import type { AttendanceChild, AttendanceRecord } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import {
  entriesOfAttendance,
  entryOfAttendance,
  type AttendanceEntryRow,
} from '../db/repo/attendance_children';
import type { AttendanceRow } from '../db/repo/attendances';
import { mediaUrl } from '../media/url';

/** A check-in as the list shows it, beside the day it is on the server (`today`). */
export function attendanceRecord(row: AttendanceRow, today: string): AttendanceRecord {
  return {
    id: row.id,
    date: row.date,
    current_date: today,
    accept_num: row.accept_num,
    children_num: row.children_num,
    course: { id: row.course_id, name: row.course_name },
  };
}

function entry(config: Config, row: AttendanceEntryRow): AttendanceChild {
  return {
    id: row.id,
    attendance_id: row.attendance_id,
    status: row.status,
    child: { id: row.child_id, name: row.name, avatar: mediaUrl(config, row.avatar) },
  };
}

/** The children of a check-in, in the order they were entered. */
export function attendanceEntries(db: Db, config: Config, attendanceId: number): AttendanceChild[] {
  return entriesOfAttendance(db, attendanceId).map((row) => entry(config, row));
}

/** One child of a check-in, read alone rather than out of its whole sheet. */
export function attendanceEntry(db: Db, config: Config, id: number): AttendanceChild | undefined {
  const row = entryOfAttendance(db, id);
  return row ? entry(config, row) : undefined;
}
