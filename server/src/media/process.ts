import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { loadToolSettings } from '../config';
import { normalSuffix, type Suffix } from './suffix';

/** The command-line tools, found on PATH unless the environment names others. */
export const TOOLS = loadToolSettings();

const TOOL_TIMEOUT_MS = 60_000;
const DEFAULT_QUALITY = 85;

/** Runs a tool with an argument list (never through a shell). */
export function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      args,
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: 1024 * 1024, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** A media file that cannot take the processing asked for. */
export class Unprocessable extends Error {}

type Output = { ext: string; type: string };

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

async function processPicture(
  source: string,
  suffix: Extract<Suffix, { kind: 'image' }>,
  output: Output,
  target: string,
): Promise<void> {
  const meta = await sharp(source).metadata();
  let image = sharp(source);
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
}

function frameFilter(suffix: Extract<Suffix, { kind: 'vframe' }>): string[] {
  const { width, height } = suffix;
  if (width && height) {
    // The exact size asked for, filled without distortion.
    return [
      '-vf',
      `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},setsar=1`,
    ];
  }
  if (width) return ['-vf', `scale=${width}:-1,setsar=1`];
  if (height) return ['-vf', `scale=-1:${height},setsar=1`];
  return [];
}

async function grabFrame(
  source: string,
  suffix: Extract<Suffix, { kind: 'vframe' }>,
  offset: number,
  target: string,
): Promise<boolean> {
  await fs.promises.rm(target, { force: true });
  await run(TOOLS.ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-protocol_whitelist',
    'file',
    '-ss',
    String(offset),
    '-i',
    `file:${source}`,
    '-frames:v',
    '1',
    ...frameFilter(suffix),
    ...(suffix.format === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '3'] : ['-c:v', 'png']),
    '-f',
    'image2',
    // One picture under its own name, never read as a numbered pattern.
    '-update',
    '1',
    '-y',
    `file:${target}`,
  ]);
  const stat = await fs.promises.stat(target).catch(() => undefined);
  return !!stat && stat.size > 0;
}

async function processFrame(
  source: string,
  suffix: Extract<Suffix, { kind: 'vframe' }>,
  target: string,
): Promise<void> {
  try {
    if (await grabFrame(source, suffix, suffix.offset, target)) return;
    // A video shorter than the offset still gets a poster: its first frame.
    if (suffix.offset > 0 && (await grabFrame(source, suffix, 0, target))) return;
  } catch (error) {
    throw new Unprocessable(`no frame: ${(error as Error).message}`);
  }
  throw new Unprocessable('no frame');
}

/**
 * Processed versions, kept on disk under a hash of the file, its size and time, and the
 * normalised suffix, so each is made once; requests for one being made wait for it.
 */
export class MediaCache {
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  async get(
    id: string,
    source: string,
    suffix: Exclude<Suffix, { kind: 'original' }>,
    output: Output,
  ): Promise<string> {
    const stat = await fs.promises.stat(source);
    const key = createHash('sha256')
      .update(JSON.stringify([id, stat.size, stat.mtimeMs, normalSuffix(suffix)]))
      .digest('hex');
    const file = path.join(this.dir, key.slice(0, 2), key + output.ext);
    if (await exists(file)) return file;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(source, suffix, output, file).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(
    source: string,
    suffix: Exclude<Suffix, { kind: 'original' }>,
    output: Output,
    file: string,
  ): Promise<string> {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and moved into place, so no one is ever served half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part${output.ext}`;
    try {
      if (suffix.kind === 'vframe') await processFrame(source, suffix, partial);
      else await processPicture(source, suffix, output, partial).catch(unprocessable);
      await fs.promises.rename(partial, file);
      return file;
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }
}

function unprocessable(error: unknown): never {
  throw new Unprocessable((error as Error).message);
}

async function exists(file: string): Promise<boolean> {
  return fs.promises.access(file).then(
    () => true,
    () => false,
  );
}
