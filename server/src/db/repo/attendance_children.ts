import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export interface AttendanceEntryRow {
  id: number;
  attendance_id: number;
  status: string;
  child_id: number;
  name: string;
  avatar: string;
}

const SELECT_ENTRY = `
  SELECT ac.id, ac.attendance_id, ac.status, ch.id AS child_id, ch.name, ch.avatar
  FROM attendance_children ac JOIN children ch ON ch.id = ac.child_id`;

/** One child of a check-in with its name and picture. */
export function entryOfAttendance(db: Db, id: number): AttendanceEntryRow | undefined {
  return sql(db, `${SELECT_ENTRY} WHERE ac.id = ?`).get(id) as AttendanceEntryRow | undefined;
}

/** The children of a check-in with their names and pictures. */
export function entriesOfAttendance(db: Db, attendanceId: number): AttendanceEntryRow[] {
  return sql(db, `${SELECT_ENTRY} WHERE ac.attendance_id = ? ORDER BY ac.id`).all(
    attendanceId,
  ) as AttendanceEntryRow[];
}

export function entryStatus(db: Db, id: number, attendanceId: number): string | undefined {
  return pluckSql(
    db,
    'SELECT status FROM attendance_children WHERE id = ? AND attendance_id = ?',
  ).get(id, attendanceId) as string | undefined;
}

/** Marks a waiting child; a child already marked stays as it is. */
export function markWaitingEntry(db: Db, id: number, status: string): void {
  sql(db, "UPDATE attendance_children SET status = ? WHERE id = ? AND status = 'wait'").run(
    status,
    id,
  );
}

export function insertAttendanceEntry(
  db: Db,
  attendanceId: number,
  childId: number,
  status: string,
): void {
  sql(db, 'INSERT INTO attendance_children (attendance_id, child_id, status) VALUES (?, ?, ?)').run(
    attendanceId,
    childId,
    status,
  );
}
