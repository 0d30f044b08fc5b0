import type { Db } from '..';
import { sql } from '../statements';

/** The pictures of many posts in one query, by post and in each post's order. */
export function picturesOfPosts(
  db: Db,
  activityIds: readonly number[],
): { activity_id: number; path: string }[] {
  if (activityIds.length === 0) return [];
  return sql(
    db,
    `SELECT activity_id, path FROM activity_pictures
     WHERE activity_id IN (SELECT value FROM json_each(?)) ORDER BY activity_id, position`,
  ).all(JSON.stringify(activityIds)) as { activity_id: number; path: string }[];
}

export function insertPictures(db: Db, activityId: number, paths: readonly string[]): void {
  const insert = sql(
    db,
    'INSERT INTO activity_pictures (activity_id, position, path) VALUES (?, ?, ?)',
  );
  paths.forEach((path, position) => insert.run(activityId, position, path));
}
