import type { Db } from '..';
import { sql } from '../statements';

export type MediaKind = 'photo' | 'video' | 'avatar';

export interface MediaRow {
  id: number;
  path: string;
  kind: MediaKind;
  content_type: string;
  uploaded_by: number | null;
}

export function insertMedia(db: Db, row: Omit<MediaRow, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO media (path, kind, content_type, uploaded_by) VALUES (?, ?, ?, ?)').run(
      row.path,
      row.kind,
      row.content_type,
      row.uploaded_by,
    ).lastInsertRowid,
  );
}

/** An uploaded photo or video by the id its upload answered with. */
export function mediaById(db: Db, id: number): MediaRow | undefined {
  return sql(db, 'SELECT id, path, kind, content_type, uploaded_by FROM media WHERE id = ?').get(
    id,
  ) as MediaRow | undefined;
}

/** Whether a row names this file (a path relative to the media folder). */
export function mediaPathKnown(db: Db, path: string): boolean {
  return sql(db, 'SELECT 1 FROM media WHERE path = ?').get(path) !== undefined;
}

export function deleteAvatarMedia(db: Db, path: string): void {
  sql(db, "DELETE FROM media WHERE path = ? AND kind = 'avatar'").run(path);
}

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
  const find = sql(
    db,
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
  const claim = sql(db, 'UPDATE media SET activity_id = ? WHERE id = ? AND activity_id IS NULL');
  return ids.reduce((count, id) => count + claim.run(activityId, id).changes, 0);
}
