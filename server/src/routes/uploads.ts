import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploads } from '../../../libs/contract';
import type { Ctx } from '../context';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { mediaWork } from '../media/process';
import {
  keepUpload,
  malformed,
  recordMedia,
  replaceAvatar,
  storeUpload,
  type MediaKind,
  type Stored,
} from '../media/store';
import { mediaUrl } from '../media/url';
import { teacherOf } from '../plugins/auth';

export async function uploadRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  const work = mediaWork(config.media);
  async function receive(request: FastifyRequest, kind: MediaKind): Promise<Stored> {
    const fileSize = kind === 'video' ? config.maxVideoBytes : config.maxPhotoBytes;
    const part = await request.file({ limits: { fileSize } }).catch(malformed);
    if (!part) throw refusals.invalid('请选择文件');
    if (part.fieldname !== uploads[kind].part) {
      part.file.resume();
      throw refusals.invalid('请选择文件');
    }
    return storeUpload(config.mediaDir, part, kind, work);
  }

  // A post may use only its teacher's own uploads, so every upload records who sent it.
  for (const kind of ['photo', 'video'] as const) {
    serve(api, uploads[kind], async (request) => {
      const me = teacherOf(request);
      const stored = await receive(request, kind);
      const id = keepUpload(db, config.mediaDir, stored, () =>
        recordMedia(db, stored, kind, me.id),
      );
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
