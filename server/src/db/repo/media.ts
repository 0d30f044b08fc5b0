import type { Db } from '..';

export type PostMediaKind = 'photo' | 'video';

export interface PostMediaRow {
  id: number;
  path: string;
}

/**
 * The uploads of the kind, in the order of the ids, when every one was made by the teacher and
 * none belongs to a post yet; undefined otherwise.
 */
export function unusedUploads(
  db: Db,
  teacherId: number,
  kind: PostMediaKind,
  ids: readonly number[],
): PostMediaRow[] | undefined {
  const find = db.prepare(
    `SELECT id, path FROM media
     WHERE id = ? AND kind = ? AND uploaded_by = ? AND activity_id IS NULL`,
  );
  const rows: PostMediaRow[] = [];
  for (const id of ids) {
    const row = find.get(id, kind, teacherId) as PostMediaRow | undefined;
    if (!row) return undefined;
    rows.push(row);
  }
  return rows;
}

/** Marks uploads as the post's; only unused ones are taken, and the count tells how many. */
export function claimUploads(db: Db, activityId: number, ids: readonly number[]): number {
  const claim = db.prepare('UPDATE media SET activity_id = ? WHERE id = ? AND activity_id IS NULL');
  return ids.reduce((count, id) => count + claim.run(activityId, id).changes, 0);
}
