import fp from 'fastify-plugin';
import type { MediaLimits } from '../config';
import type { Ctx } from '../http/context';
import { WorkQueue } from './queue';
import type { Tools } from './tools';

/** The queues every upload and processed version of one server goes through. */
export interface MediaWork {
  limits: MediaLimits;
  tools: Tools;
  pictures: WorkQueue;
  videos: WorkQueue;
}

declare module 'fastify' {
  interface FastifyInstance {
    mediaWork: MediaWork;
  }
}

/** One set of queues per server, shared by its media host and its uploads. */
export const mediaWork = fp<Ctx>(
  async (app, { config }) => {
    const limits = config.media;
    app.decorate('mediaWork', {
      limits,
      tools: config.tools,
      pictures: new WorkQueue(limits.pictureWorkers, limits.queueLimit),
      videos: new WorkQueue(limits.videoWorkers, limits.queueLimit),
    });
  },
  { name: 'media-work' },
);
