import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export interface AttendanceRow {
  id: number;
  date: string;
  course_id: number;
  course_name: string;
  accept_num: number;
  children_num: number;
}

// The counts come from the entries themselves, so they cannot drift from the statuses.
const SELECT_ATTENDANCE = `
  SELECT a.id, a.date, c.id AS course_id, c.name AS course_name,
    (SELECT COUNT(*) FROM attendance_children ac
      WHERE ac.attendance_id = a.id AND ac.status = 'accept') AS accept_num,
    (SELECT COUNT(*) FROM attendance_children ac WHERE ac.attendance_id = a.id) AS children_num
  FROM attendances a JOIN courses c ON c.id = a.course_id`;

/** The check-ins of the teacher's classes, the latest first. */
export function attendancesOfTeacher(db: Db, teacherId: number): AttendanceRow[] {
  return sql(
    db,
    `${SELECT_ATTENDANCE}
       WHERE a.course_id IN (SELECT course_id FROM course_teachers WHERE teacher_id = ?)
       ORDER BY a.date DESC, a.id DESC`,
  ).all(teacherId) as AttendanceRow[];
}

export function attendanceById(db: Db, id: number): AttendanceRow | undefined {
  return sql(db, `${SELECT_ATTENDANCE} WHERE a.id = ?`).get(id) as AttendanceRow | undefined;
}

export function courseOfAttendance(db: Db, id: number): number | undefined {
  return pluckSql(db, 'SELECT course_id FROM attendances WHERE id = ?').get(id) as
    number | undefined;
}

/**
 * The class's check-in of the day, made with every child of the class waiting if none exists.
 * Its statements belong together: call it inside a transaction.
 */
export function checkInOf(db: Db, courseId: number, date: string): number {
  const made = sql(
    db,
    `INSERT INTO attendances (course_id, date) VALUES (?, ?)
       ON CONFLICT (course_id, date) DO NOTHING`,
  ).run(courseId, date);
  const id = pluckSql(db, 'SELECT id FROM attendances WHERE course_id = ? AND date = ?').get(
    courseId,
    date,
  ) as number;
  if (made.changes > 0) {
    sql(
      db,
      `INSERT INTO attendance_children (attendance_id, child_id)
       SELECT ?, id FROM children WHERE course_id = ? ORDER BY id`,
    ).run(id, courseId);
  }
  return id;
}

export function insertAttendance(db: Db, courseId: number, date: string): number {
  return Number(
    sql(db, 'INSERT INTO attendances (course_id, date) VALUES (?, ?)').run(courseId, date)
      .lastInsertRowid,
  );
}
