import type { Db } from '..';

export function teachesCourse(db: Db, teacherId: number, courseId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM course_teachers WHERE teacher_id = ? AND course_id = ?')
      .get(teacherId, courseId) !== undefined
  );
}
