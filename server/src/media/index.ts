import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { ARTWORK_FILES, MEDIA_PREFIX } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { SERVER_ROOT } from '../config';
import {
  CACHE_FOLDER,
  contentTypeOf,
  fileInside,
  isPictureFile,
  isVideoFile,
  mediaPath,
  sendFile,
} from './files';
import { MediaCache } from './cache';
import { Busy, TimedOut, Unprocessable } from './errors';
import { sweepUploads } from './keep';
import { outputOf } from './process';
import { parseSuffix } from './suffix';

export const ARTWORK_DIR = path.join(SERVER_ROOT, 'assets', 'artwork');

const CACHE_CONTROL = 'public, max-age=86400';

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.status(status).header('Cache-Control', 'no-store').send({ error });
}

/**
 * The media host: the app's artwork at the top level and every file of the media folder by its
 * relative path, each as it is or processed as its query asks.
 */
export async function mediaHost(host: FastifyInstance, { db, config }: Ctx): Promise<void> {
  const artwork = new Set<string>(ARTWORK_FILES);
  // Whatever a killed run left half done goes before the first request.
  await sweepUploads(db, config.mediaDir);
  const cache = new MediaCache(path.join(config.mediaDir, CACHE_FOLDER), host.mediaWork);

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    // The raw URL, not the router's decoded copy, so that every spelling of a path is checked.
    const url = request.raw.url ?? '';
    const rest = url.startsWith(`${MEDIA_PREFIX}/`) ? url.slice(MEDIA_PREFIX.length + 1) : '';
    const mark = rest.indexOf('?');
    const resolved = mediaPath(mark < 0 ? rest : rest.slice(0, mark));
    if (!resolved.ok) {
      return refuse(reply, resolved.status, resolved.status === 404 ? 'not found' : 'bad path');
    }
    const suffix = parseSuffix(mark < 0 ? '' : rest.slice(mark + 1), config.media.maxSide);
    if (!suffix) return refuse(reply, 400, 'bad processing suffix');

    const { relative } = resolved;
    const isArtwork = artwork.has(relative);
    const file = isArtwork
      ? path.join(ARTWORK_DIR, relative)
      : await fileInside(config.mediaDir, relative);
    if (!file) return refuse(reply, 404, 'not found');

    if (suffix.kind === 'original') {
      return sendFile(request, reply, file, contentTypeOf(file), CACHE_CONTROL);
    }
    const fits = suffix.kind === 'vframe' ? isVideoFile(file) : isPictureFile(file);
    const output = fits ? outputOf(file, suffix) : undefined;
    if (!output) return refuse(reply, 415, 'this file cannot be processed so');
    const id = isArtwork ? `artwork:${relative}` : `media:${relative}`;
    for (let attempt = 0; ; attempt++) {
      try {
        const processed = await cache.get(id, file, suffix, output);
        return await sendFile(request, reply, processed, output.type, CACHE_CONTROL);
      } catch (error) {
        if (error instanceof Unprocessable) {
          return refuse(reply, 422, 'the file could not be processed');
        }
        if (error instanceof Busy || error instanceof TimedOut) {
          reply.header('Retry-After', '5');
          return refuse(reply, 503, 'busy, try again later');
        }
        // Dropped from the cache between making and sending: made again once.
        if ((error as { code?: string }).code === 'ENOENT' && attempt === 0) continue;
        throw error;
      }
    }
  };

  host.get('/*', serve);
}
