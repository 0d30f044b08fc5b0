import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export function teachesCourse(db: Db, teacherId: number, courseId: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM course_teachers WHERE teacher_id = ? AND course_id = ?').get(
      teacherId,
      courseId,
    ) !== undefined
  );
}

export function linkTeacher(db: Db, courseId: number, teacherId: number, position: number): void {
  sql(db, 'INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, ?)').run(
    courseId,
    teacherId,
    position,
  );
}

/** The teachers of a class, in the class's order. */
export function teachersOfCourse(db: Db, courseId: number): number[] {
  return pluckSql(
    db,
    'SELECT teacher_id FROM course_teachers WHERE course_id = ? ORDER BY position',
  ).all(courseId) as number[];
}
