import type { Db } from '..';
import { sql } from '../statements';

// An alias, not an interface, so a row also passes as a record that may carry more fields.
export type CourseRow = { id: number; name: string };

/** The teacher's classes, in the teacher's own order. */
export function coursesOf(db: Db, teacherId: number): CourseRow[] {
  return sql(
    db,
    `SELECT c.id, c.name FROM courses c JOIN course_teachers ct ON ct.course_id = c.id
       WHERE ct.teacher_id = ? ORDER BY ct.position, c.id`,
  ).all(teacherId) as CourseRow[];
}

export function allCourses(db: Db): CourseRow[] {
  return sql(db, 'SELECT id, name FROM courses ORDER BY id').all() as CourseRow[];
}

export function insertCourse(db: Db, name: string): number {
  return Number(sql(db, 'INSERT INTO courses (name) VALUES (?)').run(name).lastInsertRowid);
}
