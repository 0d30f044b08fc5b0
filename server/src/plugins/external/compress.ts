import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * JSON replies go out compressed to a client that takes it (brotli first, then gzip): a feed day
 * shrinks about fortyfold. Media keeps its own encoding and its byte ranges.
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      customTypes: /^application\/json\b/,
      // Brotli's top quality costs seconds on a large feed for a few per cent less.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
      // Small replies are quicker compressed at once; larger ones go to the thread pool.
      syncThreshold: 16 * 1024,
    });
  },
  { name: 'compress' },
);
