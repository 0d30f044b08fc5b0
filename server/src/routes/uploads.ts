import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploads } from '../../../libs/contract';
import type { Ctx } from '../context';
import type { MediaKind } from '../db/repo/media';
import { replaceAvatar } from '../domain/avatars';
import { keepPostMedia } from '../domain/uploads';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { malformed, receiveUpload, type Stored } from '../media/receive';
import { mediaUrl } from '../media/url';
import { teacherOf } from '../plugins/auth';

export async function uploadRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  async function receive(request: FastifyRequest, kind: MediaKind): Promise<Stored> {
    const fileSize = kind === 'video' ? config.maxVideoBytes : config.maxPhotoBytes;
    const part = await request.file({ limits: { fileSize } }).catch(malformed);
    if (!part) throw refusals.invalid('请选择文件');
    if (part.fieldname !== uploads[kind].part) {
      part.file.resume();
      throw refusals.invalid('请选择文件');
    }
    return receiveUpload(config.mediaDir, part, kind, api.mediaWork);
  }

  for (const kind of ['photo', 'video'] as const) {
    serve(api, uploads[kind], async (request) => {
      const me = teacherOf(request);
      const stored = await receive(request, kind);
      const id = keepPostMedia(db, config.mediaDir, stored, kind, me.id);
      return ok({ id, url: mediaUrl(config, stored.path) });
    });
  }

  serve(api, uploads.avatar, async (request) => {
    const me = teacherOf(request);
    const stored = await receive(request, 'avatar');
    replaceAvatar(db, config.mediaDir, stored, me.id);
    return ok({ url: mediaUrl(config, stored.path) });
  });
}
