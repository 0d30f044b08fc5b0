import type { Db } from '..';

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
    db
      .prepare('INSERT INTO media (path, kind, content_type, uploaded_by) VALUES (?, ?, ?, ?)')
      .run(row.path, row.kind, row.content_type, row.uploaded_by).lastInsertRowid,
  );
}

/** An uploaded photo or video by the id its upload answered with. */
export function mediaById(db: Db, id: number): MediaRow | undefined {
  return db
    .prepare('SELECT id, path, kind, content_type, uploaded_by FROM media WHERE id = ?')
    .get(id) as MediaRow | undefined;
}

/** Whether a row names this file (a path relative to the media folder). */
export function mediaPathKnown(db: Db, path: string): boolean {
  return db.prepare('SELECT 1 FROM media WHERE path = ?').get(path) !== undefined;
}

export function deleteAvatarMedia(db: Db, path: string): void {
  db.prepare("DELETE FROM media WHERE path = ? AND kind = 'avatar'").run(path);
}
