import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { MediaLimits } from '../config';
import { TimedOut, Unprocessable } from './errors';
import { picture, pictureJob } from './picture';
import type { Suffix } from './suffix';
import { writeFrame, type Tools } from './tools';

const DEFAULT_QUALITY = 85;

export type Output = { ext: string; type: string };

export type Processing = Exclude<Suffix, { kind: 'original' }>;
type ImageProcessing = Extract<Suffix, { kind: 'image' }>;
type FrameProcessing = Extract<Suffix, { kind: 'vframe' }>;

const PICTURE_OUTPUTS: Record<string, Output> = {
  '.jpg': { ext: '.jpg', type: 'image/jpeg' },
  '.jpeg': { ext: '.jpg', type: 'image/jpeg' },
  '.png': { ext: '.png', type: 'image/png' },
  '.webp': { ext: '.webp', type: 'image/webp' },
  '.gif': { ext: '.gif', type: 'image/gif' },
  // Browsers show few HEIF pictures, so processed ones come back as JPEG.
  '.heic': { ext: '.jpg', type: 'image/jpeg' },
  '.heif': { ext: '.jpg', type: 'image/jpeg' },
  '.avif': { ext: '.jpg', type: 'image/jpeg' },
};

/** What a processed version of the file will be, or undefined when the file cannot take it. */
export function outputOf(source: string, suffix: Suffix): Output | undefined {
  if (suffix.kind === 'vframe') {
    return suffix.format === 'jpg'
      ? { ext: '.jpg', type: 'image/jpeg' }
      : { ext: '.png', type: 'image/png' };
  }
  return PICTURE_OUTPUTS[path.extname(source).toLowerCase()];
}

/** Writes the processed version of a picture; Unprocessable or TimedOut when it cannot. */
export function processPicture(
  source: string,
  suffix: ImageProcessing,
  output: Output,
  target: string,
  limits: MediaLimits,
): Promise<void> {
  return pictureJob(async () => {
    const meta = await sharp(source).metadata();
    let image = picture(source, limits);
    if (suffix.autoOrient) {
      image = image.rotate();
    } else if (meta.orientation && meta.orientation > 1) {
      // Not turned upright here, so the mark stays for the viewer to honour.
      image = image.withExif({ IFD0: { Orientation: String(meta.orientation) } });
    }
    if (suffix.thumbnail) {
      image = image.resize({ ...suffix.thumbnail, fit: 'inside', withoutEnlargement: true });
    }
    const quality = suffix.quality ?? DEFAULT_QUALITY;
    if (output.ext === '.jpg') image = image.jpeg({ quality });
    else if (output.ext === '.webp') image = image.webp({ quality });
    else if (output.ext === '.png') image = image.png();
    else image = image.gif();
    await image.toFile(target);
  });
}

function frameFilter(suffix: FrameProcessing, maxSide: number): string {
  const { width, height } = suffix;
  if (width && height) {
    // The exact size asked for, filled without distortion.
    return `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},setsar=1`;
  }
  if (width) return `scale=${width}:-1,setsar=1`;
  if (height) return `scale=-1:${height},setsar=1`;
  // A frame at the video's own size, but never larger than a processed version may be.
  return `scale=w='min(iw,${maxSide})':h='min(ih,${maxSide})':force_original_aspect_ratio=decrease,setsar=1`;
}

async function grabFrame(
  tools: Tools,
  source: string,
  suffix: FrameProcessing,
  offset: number,
  target: string,
  limits: MediaLimits,
): Promise<boolean> {
  await fs.promises.rm(target, { force: true });
  const frame = { format: suffix.format, offset, filter: frameFilter(suffix, limits.maxSide) };
  await writeFrame(tools, source, frame, target, limits.jobTimeoutMs);
  const stat = await fs.promises.stat(target).catch(() => undefined);
  return !!stat && stat.size > 0;
}

/** Writes a frame of the video as a picture; Unprocessable or TimedOut when it cannot. */
export async function processFrame(
  tools: Tools,
  source: string,
  suffix: FrameProcessing,
  target: string,
  limits: MediaLimits,
): Promise<void> {
  try {
    if (await grabFrame(tools, source, suffix, suffix.offset, target, limits)) return;
    // A video shorter than the offset still gets a poster: its first frame.
    if (suffix.offset > 0 && (await grabFrame(tools, source, suffix, 0, target, limits))) return;
  } catch (error) {
    if (error instanceof TimedOut) throw error;
    throw new Unprocessable(`no frame: ${(error as Error).message}`);
  }
  throw new Unprocessable('no frame');
}
