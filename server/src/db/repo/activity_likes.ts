import type { Db } from '..';

/** The names of the parents who liked a post, in order. */
export function likesOf(db: Db, activityId: number): string[] {
  return db
    .prepare(
      `SELECT p.name FROM activity_likes l JOIN parents p ON p.id = l.parent_id
       WHERE l.activity_id = ? ORDER BY l.position, p.id`,
    )
    .pluck()
    .all(activityId) as string[];
}
