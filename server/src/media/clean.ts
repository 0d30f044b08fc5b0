import fs from 'node:fs';
import type { MediaLimits } from '../config';
import type { Detected, DetectedPicture } from './detect';
import { isBareJpeg } from './jpeg';
import { picture, pictureJob } from './picture';
import { copyStreamsBare, type Tools } from './tools';

/**
 * Whether the file is a JPEG with nothing to take out, that decodes whole. Writing it again
 * would only make it larger (an app's quality-50 upload grows by half at quality 92), so its
 * bytes are kept as they are.
 */
async function keepsAsItIs(source: string, limits: MediaLimits): Promise<boolean> {
  if (!isBareJpeg(await fs.promises.readFile(source))) return false;
  // Decoded at a fraction of its size: every scan is still read, so a cut or broken file fails.
  await picture(source, limits).resize(8, 8, { fit: 'inside' }).raw().toBuffer();
  return true;
}

/**
 * Writes the picture again, turned upright and without its metadata (EXIF and GPS, XMP, IPTC),
 * keeping only its colour profile; a JPEG that has none of these keeps its bytes. Throws
 * Unprocessable when the picture does not decode, TimedOut past the time limit.
 */
export function cleanPicture(
  source: string,
  detected: DetectedPicture,
  target: string,
  limits: MediaLimits,
): Promise<void> {
  return pictureJob(async () => {
    if (detected.ext === '.jpg' && (await keepsAsItIs(source, limits))) {
      await fs.promises.copyFile(source, target);
      return;
    }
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
  });
}

/** The video's streams as they are, without its metadata; Unprocessable when they cannot be. */
export async function cleanVideo(
  tools: Tools,
  source: string,
  detected: Detected,
  target: string,
  timeoutMs: number,
): Promise<void> {
  const container = detected.ext === '.mov' ? 'mov' : 'mp4';
  await copyStreamsBare(tools, source, { file: target, container }, timeoutMs);
}
