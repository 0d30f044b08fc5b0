import type { Config } from './config';
import type { Db } from './db';

/** Stored media paths are relative to the media host; replies carry whole URLs. */
export function mediaUrl(config: Config, stored: string): string {
  if (!stored) return '';
  return `${config.mediaBaseUrl.replace(/\/+$/, '')}/${stored}`;
}

export interface CourseRow {
  id: number;
  name: string;
}

export function coursesOf(db: Db, teacherId: number): CourseRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name FROM courses c JOIN course_teachers ct ON ct.course_id = c.id
       WHERE ct.teacher_id = ? ORDER BY ct.position, c.id`,
    )
    .all(teacherId) as CourseRow[];
}

export function teachesCourse(db: Db, teacherId: number, courseId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM course_teachers WHERE teacher_id = ? AND course_id = ?')
      .get(teacherId, courseId) !== undefined
  );
}
