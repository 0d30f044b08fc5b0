import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploads } from '../../../libs/contract';
import type { Ctx } from '../context';
import { setAvatar } from '../db/repo/teachers';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { recordMedia, storeUpload, type MediaKind, type Stored } from '../media/store';
import { mediaUrl } from '../media/url';
import { teacherOf } from '../plugins/auth';

/** The one file part of each upload, as the app names it. */
const PART_NAMES: Record<MediaKind, string> = { photo: 'photo', video: 'video', avatar: 'photo' };

export async function uploadRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  async function receive(request: FastifyRequest, kind: MediaKind): Promise<Stored> {
    const fileSize = kind === 'video' ? config.maxVideoBytes : config.maxPhotoBytes;
    const part = await request.file({ limits: { fileSize } });
    if (!part) throw refusals.invalid('请选择文件');
    if (part.fieldname !== PART_NAMES[kind]) {
      part.file.resume();
      throw refusals.invalid('请选择文件');
    }
    return storeUpload(config.mediaDir, part, kind);
  }

  // Photos and videos come with the app credential alone; the app sends no session with them.
  for (const kind of ['photo', 'video'] as const) {
    serve(
      api,
      uploads[kind],
      async (request) => {
        const stored = await receive(request, kind);
        const id = recordMedia(db, stored, kind, request.teacher?.id);
        return ok({ id, url: mediaUrl(config, stored.path) });
      },
      { open: true },
    );
  }

  serve(api, uploads.avatar, async (request) => {
    const me = teacherOf(request);
    const stored = await receive(request, 'avatar');
    db.transaction(() => {
      recordMedia(db, stored, 'avatar', me.id);
      setAvatar(db, me.id, stored.path);
    })();
    return ok({ url: mediaUrl(config, stored.path) });
  });
}
