import type { Db } from '../db';
import { insertMedia, type MediaKind } from '../db/repo/media';
import { discardUpload, placeUpload } from '../media/keep';
import type { Stored } from '../media/receive';

/**
 * Writes an upload's rows (by `record`) and moves its file into place as one step: the move
 * happens inside the transaction, so a failure of either undoes both, and a crash between the
 * move and the commit leaves a file without a row, which the media host sweeps away at start.
 */
export function keepUpload<T>(db: Db, mediaDir: string, stored: Stored, record: () => T): T {
  try {
    return db.transaction(() => {
      const result = record();
      placeUpload(mediaDir, stored);
      return result;
    })();
  } catch (error) {
    discardUpload(db, mediaDir, stored);
    throw error;
  }
}

export function recordMedia(db: Db, stored: Stored, kind: MediaKind, uploadedBy: number): number {
  return insertMedia(db, {
    path: stored.path,
    kind,
    content_type: stored.type,
    uploaded_by: uploadedBy,
  });
}

/** Keeps a photo or video for a post to come; a post may use only its teacher's own uploads. */
export function keepPostMedia(
  db: Db,
  mediaDir: string,
  stored: Stored,
  kind: 'photo' | 'video',
  teacherId: number,
): number {
  return keepUpload(db, mediaDir, stored, () => recordMedia(db, stored, kind, teacherId));
}
