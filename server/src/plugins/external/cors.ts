import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { Headers } from '../../../../libs/contract/headers';
import type { Ctx } from '../../http/context';

/**
 * The app's browser origins may call the API with both authorization headers, an action's key
 * and the tag of a reply the phone keeps (in its own header or as `If-None-Match`).
 */
export const crossOrigin = fp<Ctx>(
  async (app, { config }) => {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: [
        'Authorization',
        Headers.teacher,
        Headers.idempotencyKey,
        'Content-Type',
        'Accept',
        'Range',
        'If-None-Match',
        Headers.keptTag,
      ],
      // The tag of a large read, which the app sends back to have it only when it changed.
      exposedHeaders: ['ETag'],
      // Every call carries the credential headers, so without this each one waits for a preflight.
      maxAge: config.corsMaxAge,
    });
  },
  { name: 'cors' },
);
