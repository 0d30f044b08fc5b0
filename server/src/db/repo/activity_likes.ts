import type { Db } from '..';
import { sql } from '../statements';

/** The likes of many posts in one query, by post and in each post's order. */
export function likesOfPosts(
  db: Db,
  activityIds: readonly number[],
): { activity_id: number; name: string }[] {
  if (activityIds.length === 0) return [];
  return sql(
    db,
    `SELECT l.activity_id, p.name FROM activity_likes l JOIN parents p ON p.id = l.parent_id
     WHERE l.activity_id IN (SELECT value FROM json_each(?))
     ORDER BY l.activity_id, l.position, p.id`,
  ).all(JSON.stringify(activityIds)) as { activity_id: number; name: string }[];
}

export function insertLike(db: Db, activityId: number, parentId: number, position: number): void {
  sql(db, 'INSERT INTO activity_likes (activity_id, parent_id, position) VALUES (?, ?, ?)').run(
    activityId,
    parentId,
    position,
  );
}
