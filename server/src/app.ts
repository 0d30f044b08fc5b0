import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, Headers, MEDIA_PREFIX } from '../../libs/contract';
import type { Ctx } from './http/context';
import { mediaHost } from './media';
import { mediaWork } from './media/work';
import { authentication } from './plugins/app/auth';
import { requestClock } from './plugins/app/clock';
import { compression } from './plugins/external/compress';
import { crossOrigin } from './plugins/external/cors';
import { errors } from './plugins/app/errors';
import { etags } from './plugins/app/etag';
import { idempotency } from './plugins/app/idempotency';
import { readSide } from './plugins/app/read_side';
import { replyCache } from './plugins/app/reply_cache';
import { NO_COERCION, strictInput } from './plugins/app/strict_input';
import { uploadParts } from './plugins/external/multipart';
import { routes } from './routes';

export async function buildApp(
  ctx: Ctx,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          // Credentials and tokens never reach the log.
          redact: ['req.headers.authorization', `req.headers["${Headers.teacher.toLowerCase()}"]`],
        }
      : false,
    bodyLimit: 1024 * 1024,
    ajv: NO_COERCION,
  });

  await app.register(crossOrigin, ctx);
  await app.register(uploadParts, ctx);
  await app.register(authentication, ctx);
  await app.register(requestClock, ctx);
  await app.register(errors);
  await app.register(strictInput);
  await app.register(mediaWork, ctx);
  await app.register(readSide, ctx);
  // After authentication and the clock: a key is the teacher's, held from the request's moment.
  await app.register(idempotency, ctx);
  // Before the reply cache: a request that names the current tag needs no reply at all.
  await app.register(etags, ctx);
  await app.register(replyCache, ctx);
  await app.register(compression);

  // A probe that touches nothing, for monitors and the media stall bench.
  app.get('/health', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      for (const route of routes) await route(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (host) => mediaHost(host, ctx), { prefix: MEDIA_PREFIX });
  return app;
}
