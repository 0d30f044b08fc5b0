import type { Db } from '..';

/** Whether the parent has a child in the class. */
export function isParentInCourse(db: Db, parentId: number, courseId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM child_parents cp JOIN children ch ON ch.id = cp.child_id
         WHERE cp.parent_id = ? AND ch.course_id = ?`,
      )
      .get(parentId, courseId) !== undefined
  );
}
