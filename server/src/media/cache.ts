import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { processFrame, processPicture, type Output, type Processing } from './process';
import { normalSuffix } from './suffix';
import type { MediaWork } from './work';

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

  async get(id: string, source: string, suffix: Processing, output: Output): Promise<string> {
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
    suffix: Processing,
    output: Output,
    file: string,
  ): Promise<string> {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and moved into place, so no one is ever served half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part${output.ext}`;
    const { limits, tools } = this.work;
    try {
      if (suffix.kind === 'vframe') {
        await this.work.videos.run(() => processFrame(tools, source, suffix, partial, limits));
      } else {
        await this.work.pictures.run(() => processPicture(source, suffix, output, partial, limits));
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
