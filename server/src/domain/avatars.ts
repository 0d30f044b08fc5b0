import type { Config } from '../config';
import type { Db } from '../db';
import { deleteAvatarMedia } from '../db/repo/media';
import { setAvatar, teacherById } from '../db/repo/teachers';
import { removeReplaced } from '../media/keep';
import type { Stored } from '../media/receive';
import { mediaUrl } from '../media/url';
import { keptBefore, type KeyClaim } from './keys';
import { keepUpload, recordMedia } from './uploads';

/** What a key keeps of an avatar: where its file is. */
interface KeptAvatar {
  path: string;
}

/** The reply of an earlier try under the key; undefined when the key is new. */
export function earlierAvatar(
  db: Db,
  config: Config,
  claim: KeyClaim | undefined,
): { url: string } | undefined {
  const before = keptBefore<KeptAvatar>(db, claim);
  return before && { url: mediaUrl(config, before.kept.path) };
}

/** Makes the upload the teacher's avatar; the avatar it replaces goes, row and file. */
export function replaceAvatar(
  db: Db,
  config: Config,
  stored: Stored,
  teacherId: number,
  claim?: KeyClaim,
): { url: string } {
  let replaced: string | undefined;
  const kept = keepUpload<KeptAvatar>(db, config.mediaDir, stored, claim, () => {
    replaced = teacherById(db, teacherId)?.avatar ?? '';
    recordMedia(db, stored, 'avatar', teacherId);
    setAvatar(db, teacherId, stored.path);
    deleteAvatarMedia(db, replaced);
    return { path: stored.path };
  });
  // Only the try that made the change removes what it replaced.
  if (replaced !== undefined) removeReplaced(db, config.mediaDir, replaced);
  return { url: mediaUrl(config, kept.path) };
}
