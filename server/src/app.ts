import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { API_PREFIX, Codes, MEDIA_PREFIX, UPLOAD_PATHS } from '../../libs/contract';
import { credentialMatches, teacherForToken, type SignedIn } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { Refusal, refuse } from './envelope';
import { mediaHost } from './media';
import { routes } from './routes';

declare module 'fastify' {
  interface FastifyRequest {
    teacher: SignedIn | undefined;
  }
}

export interface Ctx {
  db: Db;
  config: Config;
}

/** The signed-in teacher of a request that passed the token check. */
export function teacherOf(request: FastifyRequest): SignedIn {
  if (!request.teacher) throw new Refusal(Codes.not_signed_in, '请先登录');
  return request.teacher;
}

/**
 * Paths that need the app credential but no session token. The app sends photos and videos
 * with its credential alone; the avatar upload carries the teacher's token.
 */
const OPEN_PATHS = new Set([
  `${API_PREFIX}/teachers/sign_in`,
  `${API_PREFIX}${UPLOAD_PATHS.photo}`,
  `${API_PREFIX}${UPLOAD_PATHS.video}`,
]);

export async function buildApp(
  ctx: Ctx,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          // Credentials and tokens never reach the log.
          redact: ['req.headers.authorization', 'req.headers["teacher-authorization"]'],
        }
      : false,
    bodyLimit: 1024 * 1024,
  });

  await app.register(cors, {
    origin: ctx.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Teacher-Authorization', 'Content-Type', 'Accept', 'Range'],
  });
  await app.register(multipart, {
    limits: {
      files: 1,
      fields: 0,
      fileSize: Math.max(ctx.config.maxPhotoBytes, ctx.config.maxVideoBytes),
    },
  });

  app.decorateRequest('teacher', undefined);

  app.addHook('onRequest', async (request, reply) => {
    // The matched route, not the raw URL: the router also matches percent-encoded spellings.
    const path = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS' || !path.startsWith(`${API_PREFIX}/`)) return;
    if (!credentialMatches(request.headers.authorization, ctx.config.appCredential)) {
      return reply.send(refuse(Codes.bad_credential, '应用认证失败'));
    }
    const header = request.headers['teacher-authorization'];
    const token = typeof header === 'string' ? header : '';
    request.teacher = teacherForToken(ctx.db, token);
    if (!OPEN_PATHS.has(path) && !request.teacher) {
      return reply.send(refuse(Codes.not_signed_in, '请先登录'));
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(refuse(error.code, error.message));
    const err = error as { validation?: unknown; statusCode?: number; code?: string };
    if (err.validation) return reply.status(200).send(refuse(Codes.invalid, '参数错误'));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') {
      return reply.status(200).send(refuse(Codes.bad_upload, '文件太大'));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      if (request.url.startsWith(`${API_PREFIX}/`)) {
        return reply.status(200).send(refuse(Codes.invalid, '请求无效'));
      }
      return reply.status(err.statusCode).send({ error: 'bad request' });
    }
    request.log.error(error);
    return reply.status(500).send(refuse(Codes.server_error, '服务器错误'));
  });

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
