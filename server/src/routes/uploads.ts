import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploads } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { earlierAvatar, replaceAvatar } from '../domain/avatars';
import { earlierPostMedia, keepPostMedia } from '../domain/uploads';
import { serve } from '../http/endpoint';
import { ok, refusals } from '../http/envelope';
import { malformed, receiveUpload } from '../media/receive';
import { teacherOf } from '../plugins/app/auth';
import { keyOf } from '../plugins/app/idempotency';

export async function uploadRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  async function filePart(
    request: FastifyRequest,
    kind: keyof typeof uploads,
  ): Promise<MultipartFile> {
    const fileSize = kind === 'video' ? config.maxVideoBytes : config.maxPhotoBytes;
    const part = await request.file({ limits: { fileSize } }).catch(malformed);
    if (!part) throw refusals.invalid('请选择文件');
    if (part.fieldname !== uploads[kind].part) {
      part.file.resume();
      throw refusals.invalid('请选择文件');
    }
    return part;
  }

  for (const kind of ['photo', 'video'] as const) {
    serve(api, uploads[kind], async (request) => {
      const me = teacherOf(request);
      const part = await filePart(request, kind);
      // A resend of a kept upload is answered without its file being processed again.
      const earlier = earlierPostMedia(db, config, keyOf(request));
      if (earlier) return ok(earlier);
      const stored = await receiveUpload(config.mediaDir, part, kind, api.mediaWork);
      return ok(keepPostMedia(db, config, stored, kind, me.id, keyOf(request)));
    });
  }

  serve(api, uploads.avatar, async (request) => {
    const me = teacherOf(request);
    const part = await filePart(request, 'avatar');
    const earlier = earlierAvatar(db, config, keyOf(request));
    if (earlier) return ok(earlier);
    const stored = await receiveUpload(config.mediaDir, part, 'avatar', api.mediaWork);
    return ok(replaceAvatar(db, config, stored, me.id, keyOf(request)));
  });
}
