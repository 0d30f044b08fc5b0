import type { Db } from '..';
import { pluckSql, sql } from '../statements';

/** Whether the parent has a child in the class. */
export function isParentInCourse(db: Db, parentId: number, courseId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM child_parents cp JOIN children ch ON ch.id = cp.child_id
         WHERE cp.parent_id = ? AND ch.course_id = ?`,
    ).get(parentId, courseId) !== undefined
  );
}

export function linkParent(db: Db, childId: number, parentId: number): void {
  sql(db, 'INSERT INTO child_parents (child_id, parent_id) VALUES (?, ?)').run(childId, parentId);
}

/** The parents of a class's children, by child. */
export function parentsOfCourse(db: Db, courseId: number): number[] {
  return pluckSql(
    db,
    `SELECT cp.parent_id FROM children ch JOIN child_parents cp ON cp.child_id = ch.id
       WHERE ch.course_id = ? ORDER BY ch.id, cp.parent_id`,
  ).all(courseId) as number[];
}
