import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { mediaPathKnown } from '../db/repo/media';
import { UPLOADING_FOLDER } from './files';

/** Where uploads go, relative to the media folder. */
export const UPLOADS_FOLDER = 'uploads';

/** A cleaned upload as it waits to be kept: its place to be and its file meanwhile. */
export interface Pending {
  /** relative to the media folder */
  path: string;
  pending: string;
}

/** Moves a cleaned upload into its place; run inside the transaction that writes its row. */
export function placeUpload(mediaDir: string, upload: Pending): void {
  const target = path.join(mediaDir, upload.path);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(upload.pending, target);
}

/** Removes what an upload that was not kept left: its pending file, and its file if no row names it. */
export function discardUpload(db: Db, mediaDir: string, upload: Pending): void {
  const target = path.join(mediaDir, upload.path);
  fs.rmSync(upload.pending, { force: true });
  if (fs.existsSync(target) && !mediaPathKnown(db, upload.path)) fs.rmSync(target, { force: true });
}

/** Removes a file that was replaced, if it was uploaded and nothing names it any longer. */
export function removeReplaced(db: Db, mediaDir: string, relative: string): void {
  // Only an uploaded file; the demo pictures stay.
  if (relative.startsWith(`${UPLOADS_FOLDER}/`) && !mediaPathKnown(db, relative)) {
    fs.rmSync(path.join(mediaDir, relative), { force: true });
  }
}

/**
 * Clears what a killed run left: unfinished uploads, and uploaded files that no row names
 * (moved into place by a transaction that never committed, or replaced but not yet removed).
 */
export async function sweepUploads(db: Db, mediaDir: string): Promise<void> {
  await fs.promises.rm(path.join(mediaDir, UPLOADING_FOLDER), { recursive: true, force: true });
  const uploads = path.join(mediaDir, UPLOADS_FOLDER);
  const names = await fs.promises.readdir(uploads).catch(() => [] as string[]);
  for (const name of names) {
    const relative = `${UPLOADS_FOLDER}/${name}`;
    if (!mediaPathKnown(db, relative)) {
      await fs.promises.rm(path.join(uploads, name), { recursive: true, force: true });
    }
  }
}
