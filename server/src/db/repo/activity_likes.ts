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

export function insertLike(db: Db, activityId: number, parentId: number, position: number): void {
  db.prepare('INSERT INTO activity_likes (activity_id, parent_id, position) VALUES (?, ?, ?)').run(
    activityId,
    parentId,
    position,
  );
}
