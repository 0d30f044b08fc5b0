import type { Db } from '../db';
import { deleteAvatarMedia } from '../db/repo/media';
import { setAvatar, teacherById } from '../db/repo/teachers';
import { removeReplaced } from '../media/keep';
import type { Stored } from '../media/receive';
import { keepUpload, recordMedia } from './uploads';

/** Makes the upload the teacher's avatar; the avatar it replaces goes, row and file. */
export function replaceAvatar(db: Db, mediaDir: string, stored: Stored, teacherId: number): void {
  const old = keepUpload(db, mediaDir, stored, () => {
    const replaced = teacherById(db, teacherId)?.avatar ?? '';
    recordMedia(db, stored, 'avatar', teacherId);
    setAvatar(db, teacherId, stored.path);
    deleteAvatarMedia(db, replaced);
    return replaced;
  });
  removeReplaced(db, mediaDir, old);
}
