import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { Ctx } from '../../http/context';

/** One file part per upload and no fields; each upload route sets its own size limit. */
export const uploadParts = fp<Ctx>(
  async (app, { config }) => {
    await app.register(multipart, {
      limits: {
        files: 1,
        fields: 0,
        fileSize: Math.max(config.maxPhotoBytes, config.maxVideoBytes),
      },
    });
  },
  { name: 'multipart' },
);
