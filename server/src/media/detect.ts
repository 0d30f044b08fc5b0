import fs from 'node:fs';
import sharp, { type Metadata } from 'sharp';
import type { MediaLimits } from '../config';
import { probeVideoStreams, type Tools } from './tools';

export interface Detected {
  ext: string;
  type: string;
}

export type DetectedPicture = Detected & { animated: boolean };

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
): Promise<DetectedPicture | 'too large' | undefined> {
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

/** The ISO media file's `ftyp` box, which every MP4 and QuickTime file opens with. */
export function ftypBrand(head: Buffer): string | undefined {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  if (head.readUInt32BE(0) < 12) return undefined;
  const brand = head.toString('latin1', 8, 12);
  return /^[\x20-\x7e]{4}$/.test(brand) ? brand : undefined;
}

/** A video by its bytes: an MP4 or QuickTime file that holds a video stream. */
export async function detectVideo(
  tools: Tools,
  file: string,
  timeoutMs: number,
): Promise<Detected | undefined> {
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
    const streams = await probeVideoStreams(tools, file, timeoutMs);
    if (!streams.split('\n').some((line) => line.trim() === 'video')) return undefined;
  } catch {
    return undefined;
  }
  return brand === 'qt  '
    ? { ext: '.mov', type: 'video/quicktime' }
    : { ext: '.mp4', type: 'video/mp4' };
}
