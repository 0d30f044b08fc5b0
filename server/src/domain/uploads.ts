import type { Config } from '../config';
import type { Db } from '../db';
import { insertMedia, type MediaKind } from '../db/repo/media';
import { discardUpload, placeUpload } from '../media/keep';
import type { Stored } from '../media/receive';
import { mediaUrl } from '../media/url';
import { keptBefore, once, type KeyClaim } from './keys';

/** What a key keeps of a photo or video: its media record and where its file is. */
interface KeptMedia {
  id: number;
  path: string;
}

/**
 * Writes an upload's rows (by `record`) and moves its file into place as one step, with the key
 * of the request: the move happens inside the transaction, so a failure of either undoes both,
 * and a crash between the move and the commit leaves a file without a row, which the media host
 * sweeps away at start. An earlier try under the key that got there first keeps its own upload,
 * and this one's file goes.
 */
export function keepUpload<T>(
  db: Db,
  mediaDir: string,
  stored: Stored,
  claim: KeyClaim | undefined,
  record: () => T,
): T {
  try {
    const done = once(db, claim, () => {
      const result = record();
      placeUpload(mediaDir, stored);
      return result;
    });
    if (!done.now) discardUpload(db, mediaDir, stored);
    return done.kept;
  } catch (error) {
    discardUpload(db, mediaDir, stored);
    throw error;
  }
}

/**
 * The reply of an earlier try under the key, so that a resent upload is not processed again;
 * undefined when the key is new.
 */
export function earlierPostMedia(
  db: Db,
  config: Config,
  claim: KeyClaim | undefined,
): { id: number; url: string } | undefined {
  const before = keptBefore<KeptMedia>(db, claim);
  return before && mediaReply(config, before.kept);
}

function mediaReply(config: Config, kept: KeptMedia): { id: number; url: string } {
  return { id: kept.id, url: mediaUrl(config, kept.path) };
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
  config: Config,
  stored: Stored,
  kind: 'photo' | 'video',
  teacherId: number,
  claim?: KeyClaim,
): { id: number; url: string } {
  const kept = keepUpload<KeptMedia>(db, config.mediaDir, stored, claim, () => ({
    id: recordMedia(db, stored, kind, teacherId),
    path: stored.path,
  }));
  return mediaReply(config, kept);
}
