import type { Db } from '..';

/** The stored paths of a post's pictures, in order. */
export function picturesOf(db: Db, activityId: number): string[] {
  return db
    .prepare('SELECT path FROM activity_pictures WHERE activity_id = ? ORDER BY position')
    .pluck()
    .all(activityId) as string[];
}

export function insertPictures(db: Db, activityId: number, paths: readonly string[]): void {
  const insert = db.prepare(
    'INSERT INTO activity_pictures (activity_id, position, path) VALUES (?, ?, ?)',
  );
  paths.forEach((path, position) => insert.run(activityId, position, path));
}
