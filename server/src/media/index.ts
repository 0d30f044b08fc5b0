import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { ARTWORK_FILES } from '../../../libs/contract';
import type { Ctx } from '../app';
import { SERVER_ROOT } from '../config';

export const ARTWORK_DIR = path.join(SERVER_ROOT, 'assets', 'artwork');

/** The media host: the app's artwork and uploaded files. */
export async function mediaHost(host: FastifyInstance, _ctx: Ctx): Promise<void> {
  const artwork = new Set<string>(ARTWORK_FILES);
  host.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params;
    if (!artwork.has(file)) return reply.status(404).send({ error: 'not found' });
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('image/png').send(fs.createReadStream(path.join(ARTWORK_DIR, file)));
  });
}
