import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db';
import { deleteAvatarMedia, insertMedia, mediaPathKnown, type MediaKind } from '../db/repo/media';
import { setAvatar, teacherById } from '../db/repo/teachers';
import { Codes } from '../../../libs/contract';
import type { MediaLimits } from '../config';
import { Refusal, refusals } from '../envelope';
import { UPLOADING_FOLDER } from './files';
import {
  FFMPEG_START,
  picture,
  pictureFailure,
  run,
  TimedOut,
  TOOLS,
  type MediaWork,
} from './process';
import { Busy } from './queue';

export type { MediaKind };

/** Where uploads go, relative to the media folder. */
export const UPLOADS_FOLDER = 'uploads';

interface Detected {
  ext: string;
  type: string;
}

const PICTURE_FORMATS: Record<string, Detected> = {
  jpeg: { ext: '.jpg', type: 'image/jpeg' },
  png: { ext: '.png', type: 'image/png' },
  webp: { ext: '.webp', type: 'image/webp' },
  gif: { ext: '.gif', type: 'image/gif' },
};

/** What the header of an upload says it is; nothing is decoded yet. */
export async function detectPicture(
  file: string,
  limits: MediaLimits,
): Promise<(Detected & { animated: boolean }) | 'too large' | undefined> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return undefined;
  }
  const { width, height, format } = meta;
  if (!width || !height) return undefined;
  const frames = meta.pages ?? 1;
  // Every frame of an animation is decoded, so all of them count.
  if (width * height * frames > limits.maxPixels) return 'too large';
  const animated = frames > 1;
  if (format === 'heif') {
    // Kept as AVIF when it is one; other HEIF pictures are stored as JPEG, which all can show.
    return meta.compression === 'av1'
      ? { ext: '.avif', type: 'image/avif', animated: false }
      : { ext: '.jpg', type: 'image/jpeg', animated: false };
  }
  const known = PICTURE_FORMATS[format];
  return known ? { ...known, animated } : undefined;
}

/**
 * Writes the picture again, turned upright and without its metadata (EXIF and GPS, XMP, IPTC),
 * keeping only its colour profile. Throws when the picture does not decode.
 */
export async function cleanPicture(
  source: string,
  detected: Detected & { animated: boolean },
  target: string,
  limits: MediaLimits,
): Promise<void> {
  let image = picture(source, limits, detected.animated);
  // Frames of an animation carry no orientation mark, and cannot be turned as one.
  if (!detected.animated) image = image.rotate();
  image = image.keepIccProfile();
  if (detected.ext === '.jpg') image = image.jpeg({ quality: 92 });
  else if (detected.ext === '.png') image = image.png();
  else if (detected.ext === '.webp') image = image.webp({ quality: 92 });
  else if (detected.ext === '.gif') image = image.gif();
  else image = image.avif({ quality: 70 });
  await image.toFile(target);
}

/** The ISO media file's `ftyp` box, which every MP4 and QuickTime file opens with. */
export function ftypBrand(head: Buffer): string | undefined {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  if (head.readUInt32BE(0) < 12) return undefined;
  const brand = head.toString('latin1', 8, 12);
  return /^[\x20-\x7e]{4}$/.test(brand) ? brand : undefined;
}

/** A video by its bytes: an MP4 or QuickTime file that holds a video stream. */
export async function detectVideo(file: string, timeoutMs: number): Promise<Detected | undefined> {
  const head = Buffer.alloc(12);
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.read(head, 0, 12, 0);
  } finally {
    await handle.close();
  }
  const brand = ftypBrand(head);
  if (!brand) return undefined;
  try {
    const streams = await run(
      TOOLS.ffprobe,
      [
        '-v',
        'error',
        '-protocol_whitelist',
        'file',
        '-select_streams',
        'v',
        '-show_entries',
        'stream=codec_type',
        '-of',
        'csv=p=0',
        `file:${file}`,
      ],
      timeoutMs,
    );
    if (!streams.split('\n').some((line) => line.trim() === 'video')) return undefined;
  } catch {
    return undefined;
  }
  return brand === 'qt  '
    ? { ext: '.mov', type: 'video/quicktime' }
    : { ext: '.mp4', type: 'video/mp4' };
}

/**
 * Copies the video's streams as they are (no re-encoding) without its metadata: no location,
 * dates or device tags, no chapters, no data tracks and no cover picture.
 */
export async function cleanVideo(
  source: string,
  detected: Detected,
  target: string,
  timeoutMs: number,
): Promise<void> {
  await run(
    TOOLS.ffmpeg,
    [
      ...FFMPEG_START,
      '-i',
      `file:${source}`,
      '-map',
      '0:V',
      '-map',
      '0:a?',
      '-map_metadata',
      '-1',
      '-map_chapters',
      '-1',
      '-c',
      'copy',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      '-f',
      detected.ext === '.mov' ? 'mov' : 'mp4',
      '-y',
      `file:${target}`,
    ],
    timeoutMs,
  );
}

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
  if (error instanceof Refusal || (typeof code === 'string' && code.startsWith('FST_')))
    throw error;
  throw refusals.badUpload();
}

const busy = () => new Refusal(Codes.server_error, '服务器繁忙，请稍后再试');

async function check(
  raw: string,
  kind: MediaKind,
  pending: string,
  work: MediaWork,
): Promise<Detected> {
  const { limits } = work;
  if (kind === 'video') {
    const detected = await work.videos.run(() => detectVideo(raw, limits.jobTimeoutMs));
    if (!detected) throw refusals.badUpload('请上传MP4视频');
    try {
      await work.videos.run(() => cleanVideo(raw, detected, pending, limits.jobTimeoutMs));
    } catch (error) {
      if (error instanceof Busy || error instanceof TimedOut) throw error;
      // Streams that cannot be copied into a clean file could not be played either.
      throw refusals.badUpload('请上传MP4视频');
    }
    return detected;
  }
  const detected = await detectPicture(raw, limits);
  if (detected === 'too large') throw refusals.badUpload('图片太大');
  if (!detected) throw refusals.badUpload('请上传图片');
  try {
    await work.pictures.run(() => cleanPicture(raw, detected, pending, limits));
  } catch (error) {
    if (error instanceof Busy) throw error;
    if (pictureFailure(error) instanceof TimedOut) throw pictureFailure(error);
    // A header alone can lie: a picture that does not decode could never be shown.
    throw refusals.badUpload('请上传图片');
  }
  return detected;
}

/**
 * Receives an uploaded file part and keeps it aside if its bytes are of the kind asked for,
 * cleaned of metadata, under a name the server makes; the part's own name and declared type
 * are never used. `keepUpload` then moves it into place together with its row.
 */
export async function storeUpload(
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
        throw refusals.badUpload('文件太大');
      }
      // A body that breaks off or is not well-formed multipart is a bad upload, not a fault.
      throw refusals.badUpload();
    }
    if (part.file.truncated) throw refusals.badUpload('文件太大');
    pending = path.join(folder, `${name}.clean`);
    const detected = await check(raw, kind, pending, work);
    const stored = {
      path: `${UPLOADS_FOLDER}/${name}${detected.ext}`,
      type: detected.type,
      pending,
    };
    pending = undefined;
    return stored;
  } catch (error) {
    if (error instanceof Busy) throw busy();
    if (error instanceof TimedOut) throw refusals.badUpload('文件处理超时');
    throw error;
  } finally {
    await fs.promises.rm(raw, { force: true });
    if (pending) await fs.promises.rm(pending, { force: true });
  }
}

/**
 * Writes an upload's rows (by `record`) and moves its file into place as one step: the move
 * happens inside the transaction, so a failure of either undoes both, and a crash between the
 * move and the commit leaves a file without a row, which `sweepUploads` removes at start.
 */
export function keepUpload<T>(db: Db, mediaDir: string, stored: Stored, record: () => T): T {
  const target = path.join(mediaDir, stored.path);
  try {
    return db.transaction(() => {
      const result = record();
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(stored.pending, target);
      return result;
    })();
  } catch (error) {
    fs.rmSync(stored.pending, { force: true });
    if (fs.existsSync(target) && !mediaPathKnown(db, stored.path))
      fs.rmSync(target, { force: true });
    throw error;
  }
}

/** Makes the upload the teacher's avatar; the avatar it replaces goes, row and file. */
export function replaceAvatar(db: Db, mediaDir: string, stored: Stored, teacherId: number): void {
  const old = keepUpload(db, mediaDir, stored, () => {
    const replaced = teacherById(db, teacherId)?.avatar ?? '';
    recordMedia(db, stored, 'avatar', teacherId);
    setAvatar(db, teacherId, stored.path);
    deleteAvatarMedia(db, replaced);
    return replaced;
  });
  // Only an uploaded avatar that nothing else names; the demo pictures stay.
  if (old.startsWith(`${UPLOADS_FOLDER}/`) && !mediaPathKnown(db, old)) {
    fs.rmSync(path.join(mediaDir, old), { force: true });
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

export function recordMedia(
  db: Db,
  stored: Stored,
  kind: MediaKind,
  uploadedBy: number | undefined,
): number {
  return insertMedia(db, {
    path: stored.path,
    kind,
    content_type: stored.type,
    uploaded_by: uploadedBy ?? null,
  });
}
