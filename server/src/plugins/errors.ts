import fp from 'fastify-plugin';
import { API_PREFIX, Codes } from '../../../libs/contract';
import { Refusal, refuse } from '../envelope';

/** Every failure answered as an envelope on the API; internals never leave the server. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) {
        return reply.status(200).send(refuse(error.code, error.message));
      }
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
  },
  { name: 'errors' },
);
