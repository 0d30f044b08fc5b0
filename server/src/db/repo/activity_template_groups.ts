import type { Db } from '..';
import { sql } from '../statements';

export function groupOfCourse(db: Db, courseId: number): { id: number; name: string } | undefined {
  return sql(db, 'SELECT id, name FROM activity_template_groups WHERE course_id = ?').get(
    courseId,
  ) as { id: number; name: string } | undefined;
}

export function insertGroup(db: Db, courseId: number, name: string): number {
  return Number(
    sql(db, 'INSERT INTO activity_template_groups (course_id, name) VALUES (?, ?)').run(
      courseId,
      name,
    ).lastInsertRowid,
  );
}
