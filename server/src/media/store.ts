import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db';
import { refusals } from '../envelope';
import { UPLOADING_FOLDER } from './files';
import { run, TOOLS } from './process';

export type MediaKind = 'photo' | 'video' | 'avatar';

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

// As many pixels as the picture library itself agrees to decode.
const MAX_PIXELS = 268402689;

/** A picture by its bytes: one of the accepted formats, with a sane size. */
export async function detectPicture(file: string): Promise<Detected | undefined> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return undefined;
  }
  const { width, height, format } = meta;
  if (!width || !height || width * height > MAX_PIXELS) return undefined;
  try {
    // A header alone can lie: the picture must decode, or the host could never show it.
    await sharp(file).resize(8, 8, { fit: 'inside' }).toBuffer();
  } catch {
    return undefined;
  }
  if (format === 'heif') {
    return meta.compression === 'av1'
      ? { ext: '.avif', type: 'image/avif' }
      : { ext: '.heic', type: 'image/heic' };
  }
  return PICTURE_FORMATS[format];
}

/** The ISO media file's `ftyp` box, which every MP4 and QuickTime file opens with. */
export function ftypBrand(head: Buffer): string | undefined {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  if (head.readUInt32BE(0) < 12) return undefined;
  const brand = head.toString('latin1', 8, 12);
  return /^[\x20-\x7e]{4}$/.test(brand) ? brand : undefined;
}

/** A video by its bytes: an MP4 or QuickTime file that holds a video stream. */
export async function detectVideo(file: string): Promise<Detected | undefined> {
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
    const streams = await run(TOOLS.ffprobe, [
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
    ]);
    if (!streams.split('\n').some((line) => line.trim() === 'video')) return undefined;
  } catch {
    return undefined;
  }
  return brand === 'qt  '
    ? { ext: '.mov', type: 'video/quicktime' }
    : { ext: '.mp4', type: 'video/mp4' };
}

export interface Stored {
  /** relative to the media folder */
  path: string;
  type: string;
}

/**
 * Keeps an uploaded file part if its bytes are of the kind asked for, under a name the server
 * makes; the part's own name and declared type are never used.
 */
export async function storeUpload(
  mediaDir: string,
  part: MultipartFile,
  kind: MediaKind,
): Promise<Stored> {
  const partial = path.join(mediaDir, UPLOADING_FOLDER, randomBytes(16).toString('hex'));
  await fs.promises.mkdir(path.dirname(partial), { recursive: true });
  try {
    try {
      await pipeline(part.file, fs.createWriteStream(partial, { flags: 'wx' }));
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw refusals.badUpload('文件太大');
      }
      throw error;
    }
    if (part.file.truncated) throw refusals.badUpload('文件太大');
    const detected = kind === 'video' ? await detectVideo(partial) : await detectPicture(partial);
    if (!detected) {
      throw refusals.badUpload(kind === 'video' ? '请上传MP4视频' : '请上传图片');
    }
    const relative = `${UPLOADS_FOLDER}/${randomBytes(16).toString('hex')}${detected.ext}`;
    const target = path.join(mediaDir, relative);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(partial, target);
    return { path: relative, type: detected.type };
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}

export interface MediaRow {
  id: number;
  path: string;
  kind: MediaKind;
  content_type: string;
  uploaded_by: number | null;
}

export function recordMedia(
  db: Db,
  stored: Stored,
  kind: MediaKind,
  uploadedBy: number | undefined,
): number {
  return Number(
    db
      .prepare('INSERT INTO media (path, kind, content_type, uploaded_by) VALUES (?, ?, ?, ?)')
      .run(stored.path, kind, stored.type, uploadedBy ?? null).lastInsertRowid,
  );
}

/** An uploaded photo or video by the id its upload answered with. */
export function mediaById(db: Db, id: number): MediaRow | undefined {
  return db
    .prepare('SELECT id, path, kind, content_type, uploaded_by FROM media WHERE id = ?')
    .get(id) as MediaRow | undefined;
}
