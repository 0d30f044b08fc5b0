import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { Headers } from '../../../../libs/contract/headers';
import type { Ctx } from '../../http/context';

/** The app's browser origins may call the API with both authorization headers and an action's key. */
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
      ],
      // Every call carries the credential headers, so without this each one waits for a preflight.
      maxAge: config.corsMaxAge,
    });
  },
  { name: 'cors' },
);
