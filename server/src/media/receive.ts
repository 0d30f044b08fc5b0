import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MediaKind } from '../db/repo/media';
import { cleanPicture, cleanVideo } from './clean';
import { detectPicture, detectVideo, type Detected } from './detect';
import { MediaError, Rejected, Unprocessable } from './errors';
import { UPLOADING_FOLDER } from './files';
import { UPLOADS_FOLDER } from './keep';
import type { MediaWork } from './work';

/** A checked and cleaned upload, waiting beside the media folder to be kept. */
export interface Stored {
  /** where it will be kept, relative to the media folder */
  path: string;
  type: string;
  /** the cleaned file, in the folder of unfinished uploads */
  pending: string;
}

/**
 * A multipart body the parser gave up on (no boundary, cut short) is the sender's bad upload;
 * the framework's own errors (not multipart at all, too many files) keep their meaning.
 */
export function malformed(error: unknown): never {
  const code = (error as { code?: unknown }).code;
  if (error instanceof MediaError || (typeof code === 'string' && code.startsWith('FST_')))
    throw error;
  throw new Rejected('malformed');
}

/** Checks the bytes are of the kind asked for and writes them cleaned to `pending`. */
async function check(
  raw: string,
  kind: MediaKind,
  pending: string,
  work: MediaWork,
): Promise<Detected> {
  const { limits, tools } = work;
  if (kind === 'video') {
    const detected = await work.videos.run(() => detectVideo(tools, raw, limits.jobTimeoutMs));
    if (!detected) throw new Rejected('not a video');
    try {
      await work.videos.run(() => cleanVideo(tools, raw, detected, pending, limits.jobTimeoutMs));
    } catch (error) {
      // Streams that cannot be copied into a clean file could not be played either.
      throw error instanceof Unprocessable ? new Rejected('not a video') : error;
    }
    return detected;
  }
  const detected = await detectPicture(raw, limits);
  if (detected === 'too large') throw new Rejected('picture too large');
  if (!detected) throw new Rejected('not a picture');
  try {
    await work.pictures.run(() => cleanPicture(raw, detected, pending, limits));
  } catch (error) {
    // A header alone can lie: a picture that does not decode could never be shown.
    throw error instanceof Unprocessable ? new Rejected('not a picture') : error;
  }
  return detected;
}

/**
 * Receives an uploaded file part and keeps it aside if its bytes are of the kind asked for,
 * cleaned of metadata, under a name the server makes; the part's own name and declared type
 * are never used. Keeping it (`keep.ts`) then moves it into place together with its row.
 */
export async function receiveUpload(
  mediaDir: string,
  part: MultipartFile,
  kind: MediaKind,
  work: MediaWork,
): Promise<Stored> {
  const folder = path.join(mediaDir, UPLOADING_FOLDER);
  const name = randomBytes(16).toString('hex');
  const raw = path.join(folder, `${name}.raw`);
  await fs.promises.mkdir(folder, { recursive: true });
  let pending: string | undefined;
  try {
    try {
      await pipeline(part.file, fs.createWriteStream(raw, { flags: 'wx' }));
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Rejected('too large');
      }
      // A body that breaks off or is not well-formed multipart is a bad upload, not a fault.
      throw new Rejected('malformed');
    }
    if (part.file.truncated) throw new Rejected('too large');
    pending = path.join(folder, `${name}.clean`);
    const detected = await check(raw, kind, pending, work);
    const stored = {
      path: `${UPLOADS_FOLDER}/${name}${detected.ext}`,
      type: detected.type,
      pending,
    };
    pending = undefined;
    return stored;
  } finally {
    await fs.promises.rm(raw, { force: true });
    if (pending) await fs.promises.rm(pending, { force: true });
  }
}
