import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, Codes } from '../../../../libs/contract';
import { Refusal, refuse } from '../../http/envelope';
import { Busy, MediaError, Rejected, TimedOut, type RejectReason } from '../../media/errors';

const REJECTED: Record<RejectReason, string> = {
  'too large': '文件太大',
  'picture too large': '图片太大',
  'not a picture': '请上传图片',
  'not a video': '请上传MP4视频',
  malformed: '上传的文件无效',
};

/** The one place media failures become refusals. */
function mediaRefusal(error: MediaError): { code: number; messages: string } {
  if (error instanceof Busy)
    return { code: Codes.server_error, messages: '服务器繁忙，请稍后再试' };
  if (error instanceof TimedOut) return { code: Codes.bad_upload, messages: '文件处理超时' };
  if (error instanceof Rejected)
    return { code: Codes.bad_upload, messages: REJECTED[error.reason] };
  return { code: Codes.bad_upload, messages: '上传的文件无效' };
}

/** How much of a body past the limit is read and dropped so that its sender reads the refusal. */
const DRAINED_AT_MOST = 16 * 1024 * 1024;

/**
 * Reads what is left of a refused body. Answered before the body is in, the sender would still be
 * writing when the connection closes, and would see a broken pipe instead of the answer. Answers
 * whether the body ended within the bound.
 */
function drain(request: FastifyRequest): Promise<boolean> {
  const raw = request.raw;
  if (raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let read = 0;
    const finish = (whole: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('error', onError).off('close', onError);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAINED_AT_MOST) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(raw.readableEnded);
    raw.on('data', onData).once('end', onEnd).once('error', onError).once('close', onError);
    raw.resume();
  });
}

/** Every failure answered as an envelope on the API; internals never leave the server. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler(async (error, request, reply) => {
      if (error instanceof Refusal) {
        return reply.status(200).send(refuse(error.code, error.message));
      }
      if (error instanceof MediaError) {
        const { code, messages } = mediaRefusal(error);
        return reply.status(200).send(refuse(code, messages));
      }
      const err = error as { validation?: unknown; statusCode?: number; code?: string };
      if (err.validation) return reply.status(200).send(refuse(Codes.invalid, '参数错误'));
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        if (!(await drain(request))) reply.header('connection', 'close');
        const refusal = request.url.startsWith(`${API_PREFIX}/`)
          ? refuse(Codes.invalid, '请求内容太大')
          : { error: 'payload too large' };
        return reply.status(413).send(refusal);
      }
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
