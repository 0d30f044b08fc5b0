import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import os from 'node:os';
import { loadToolSettings, type MediaLimits } from '../config';
import { WorkQueue } from './queue';
import { normalSuffix, type Suffix } from './suffix';

/** The command-line tools, found on PATH unless the settings name others. */
export const TOOLS = loadToolSettings();

const DEFAULT_QUALITY = 85;
// Decoding threads per tool process; the queue bounds how many processes run.
const TOOL_THREADS = '2';

/** How ffmpeg is started on an upload: quiet but for errors, no input prompt, local files only. */
export const FFMPEG_START = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-nostdin',
  '-protocol_whitelist',
  'file',
];

/** A tool or picture job stopped for running past its time. */
export class TimedOut extends Error {}

/**
 * Runs a tool with an argument list (never through a shell), at a lower priority than the
 * server so that requests keep being answered, and kills it outright past the time limit.
 */
export function run(tool: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      tool,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, windowsHide: true },
      (error, stdout) => {
        if (!error) resolve(stdout);
        else if (child.killed)
          reject(new TimedOut(`${path.basename(tool)} ran past ${timeoutMs} ms`));
        else reject(error);
      },
    );
    try {
      if (child.pid) os.setPriority(child.pid, 10);
    } catch {
      // Not allowed everywhere; the queue still bounds the load.
    }
  });
}

/** The queues every upload and processed version of one server goes through. */
export interface MediaWork {
  limits: MediaLimits;
  pictures: WorkQueue;
  videos: WorkQueue;
}

const works = new WeakMap<MediaLimits, MediaWork>();

/** One set of queues per server, shared by its media host and its uploads. */
export function mediaWork(limits: MediaLimits): MediaWork {
  let work = works.get(limits);
  if (!work) {
    work = {
      limits,
      pictures: new WorkQueue(limits.pictureWorkers, limits.queueLimit),
      videos: new WorkQueue(limits.videoWorkers, limits.queueLimit),
    };
    works.set(limits, work);
  }
  return work;
}

/** A picture pipeline that refuses oversized input and stops past the time limit. */
export function picture(file: string, limits: MediaLimits, animated = false): Sharp {
  return sharp(file, { limitInputPixels: limits.maxPixels, animated }).timeout({
    seconds: Math.max(1, Math.ceil(limits.jobTimeoutMs / 1000)),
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
  limits: MediaLimits,
): Promise<void> {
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
}

function frameFilter(suffix: Extract<Suffix, { kind: 'vframe' }>, maxSide: number): string[] {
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
  // A frame at the video's own size, but never larger than a processed version may be.
  return [
    '-vf',
    `scale=w='min(iw,${maxSide})':h='min(ih,${maxSide})':force_original_aspect_ratio=decrease,setsar=1`,
  ];
}

async function grabFrame(
  source: string,
  suffix: Extract<Suffix, { kind: 'vframe' }>,
  offset: number,
  target: string,
  limits: MediaLimits,
): Promise<boolean> {
  await fs.promises.rm(target, { force: true });
  await run(
    TOOLS.ffmpeg,
    [
      ...FFMPEG_START,
      '-threads',
      TOOL_THREADS,
      '-ss',
      String(offset),
      '-i',
      `file:${source}`,
      '-frames:v',
      '1',
      ...frameFilter(suffix, limits.maxSide),
      ...(suffix.format === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '3'] : ['-c:v', 'png']),
      '-f',
      'image2',
      // One picture under its own name, never read as a numbered pattern.
      '-update',
      '1',
      '-y',
      `file:${target}`,
    ],
    limits.jobTimeoutMs,
  );
  const stat = await fs.promises.stat(target).catch(() => undefined);
  return !!stat && stat.size > 0;
}

async function processFrame(
  source: string,
  suffix: Extract<Suffix, { kind: 'vframe' }>,
  target: string,
  limits: MediaLimits,
): Promise<void> {
  try {
    if (await grabFrame(source, suffix, suffix.offset, target, limits)) return;
    // A video shorter than the offset still gets a poster: its first frame.
    if (suffix.offset > 0 && (await grabFrame(source, suffix, 0, target, limits))) return;
  } catch (error) {
    if (error instanceof TimedOut) throw error;
    throw new Unprocessable(`no frame: ${(error as Error).message}`);
  }
  throw new Unprocessable('no frame');
}

/** A picture library failure, told apart: a stop at the time limit or an unusable file. */
export function pictureFailure(error: unknown): TimedOut | Unprocessable {
  const message = (error as Error).message ?? String(error);
  return /^timeout/i.test(message) ? new TimedOut(message) : new Unprocessable(message);
}

interface Entry {
  size: number;
}

/**
 * Processed versions, kept on disk under a hash of the file, its size and time, and the
 * normalised suffix, so each is made once; requests for one being made wait for it. Each is
 * made in its queue, and the least recently used are removed once the cache outgrows its bound.
 */
export class MediaCache {
  private readonly making = new Map<string, Promise<string>>();
  /** every kept file, least recently used first */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly work: MediaWork,
  ) {
    this.load();
  }

  get size(): number {
    return this.bytes;
  }

  /** Takes stock of what an earlier run kept, oldest first, and drops its unfinished files. */
  private load(): void {
    if (!fs.existsSync(this.dir)) return;
    const found: Array<{ file: string; size: number; used: number }> = [];
    for (const entry of fs.readdirSync(this.dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (entry.name.includes('.part')) {
        fs.rmSync(file, { force: true });
        continue;
      }
      const stat = fs.statSync(file);
      found.push({ file, size: stat.size, used: stat.mtimeMs });
    }
    found.sort((a, b) => a.used - b.used);
    for (const { file, size } of found) this.keep(file, size);
    this.trim();
  }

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
    const kept = this.entries.get(file);
    if (kept && (await exists(file))) {
      this.keep(file, kept.size);
      const now = new Date();
      // The time on disk carries the order of use over to the next run.
      fs.promises.utimes(file, now, now).catch(() => undefined);
      return file;
    }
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
    const { limits } = this.work;
    try {
      if (suffix.kind === 'vframe') {
        await this.work.videos.run(() => processFrame(source, suffix, partial, limits));
      } else {
        await this.work.pictures.run(() =>
          processPicture(source, suffix, output, partial, limits).catch((error: unknown) => {
            throw pictureFailure(error);
          }),
        );
      }
      const { size } = await fs.promises.stat(partial);
      await fs.promises.rename(partial, file);
      this.keep(file, size);
      this.trim(file);
      return file;
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  private keep(file: string, size: number): void {
    const old = this.entries.get(file);
    if (old) {
      this.bytes -= old.size;
      this.entries.delete(file);
    }
    this.entries.set(file, { size });
    this.bytes += size;
  }

  /** Removes the least recently used until the cache fits its bound, sparing the newest. */
  private trim(spare?: string): void {
    for (const [file, { size }] of this.entries) {
      if (this.bytes <= this.work.limits.cacheBytes) break;
      if (file === spare) continue;
      this.entries.delete(file);
      this.bytes -= size;
      fs.rmSync(file, { force: true });
    }
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.promises.access(file).then(
    () => true,
    () => false,
  );
}
