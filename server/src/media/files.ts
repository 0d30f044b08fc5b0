import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Processed versions and unfinished uploads live in hidden folders the host never serves. */
export const CACHE_FOLDER = '.cache';
export const UPLOADING_FOLDER = '.uploading';

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isVideoFile(file: string): boolean {
  return contentTypeOf(file).startsWith('video/');
}

export function isPictureFile(file: string): boolean {
  return contentTypeOf(file).startsWith('image/');
}

export type Resolved = { ok: true; relative: string } | { ok: false; status: 400 | 404 };

/**
 * Turns the path of a media URL into a path relative to the media folder. A path that could
 * leave the folder (dot segments, encoded or not, absolute, backslashes, NUL) is refused with
 * 400; hidden entries (the cache, unfinished uploads) are not found.
 */
export function mediaPath(rawPath: string): Resolved {
  let text: string;
  try {
    text = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (text === '' || text.includes('\0') || text.includes('\\') || text.startsWith('/')) {
    return { ok: false, status: 400 };
  }
  const segments = text.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return { ok: false, status: 400 };
  if (segments.some((s) => s.startsWith('.'))) return { ok: false, status: 404 };
  return { ok: true, relative: segments.join('/') };
}

/** The file's real place, if it is a file that lies inside the folder (links followed). */
export async function fileInside(root: string, relative: string): Promise<string | undefined> {
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, relative));
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range of a Range header; several ranges, or another unit, mean the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = header.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const length = Number(to);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file with validators and byte ranges, the way players and image loaders expect. The
 * file is opened first, so that one removed from the cache meanwhile is sent whole or not at all.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const handle = await fs.promises.open(file, 'r');
  let streaming = false;
  try {
    const stat = await handle.stat();
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('Content-Type', type)
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', cacheControl)
      .header('ETag', etag)
      .header('Last-Modified', stat.mtime.toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    const range = parseRange(request.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${stat.size}`).send();
    }
    streaming = true;
    if (range) {
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(handle.createReadStream({ start: range.start, end: range.end }));
    }
    return reply.header('Content-Length', stat.size).send(handle.createReadStream());
  } finally {
    if (!streaming) await handle.close();
  }
}
