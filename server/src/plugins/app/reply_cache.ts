import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { API_PREFIX, endpoints } from '../../../../libs/contract';
import type { Ctx } from '../../http/context';
import { builtFrom } from './built_from';
import { versionFor } from './etag';
import type { VersionedTable } from './read_side';

/**
 * The reads whose replies grow with a school year. A reply is kept per teacher, address and day
 * until a row of one of the tables it is built from changes.
 */
const KEPT = builtFrom([
  endpoints.shuttles.index,
  endpoints.attendances.index,
  endpoints.activities.standard,
]);

/** Brotli and gzip as the compression plugin makes them, done once per kept reply. */
const ENCODERS = {
  br: (body: string | Buffer) =>
    promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body: string | Buffer) => promisify(gzip)(body, { level: 6 }),
} as const;

const SUCCESS = '{"code":0';

/** Whether a reply's text opens as a success envelope. */
function succeeded(payload: string | Buffer): boolean {
  return typeof payload === 'string'
    ? payload.startsWith(SUCCESS)
    : payload.toString('latin1', 0, SUCCESS.length) === SUCCESS;
}
type Encoding = keyof typeof ENCODERS;

interface Kept {
  version: string;
  body: string | Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** encodings being made, so each is made once */
  encoding: Set<Encoding>;
}

interface Pending {
  key: string;
  version: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    keptReply: Pending | undefined;
  }
}

/** The encoding the request's Accept-Encoding prefers, of those kept replies are encoded in. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  return (['br', 'gzip'] as const).find((e) => new RegExp(`\\b${e}\\b`).test(accepted));
}

/** What a kept reply holds in memory: a text's UTF-16 units, and the bytes of each encoding. */
function sizeOf(kept: Kept): number {
  const body = typeof kept.body === 'string' ? kept.body.length * 2 : kept.body.length;
  return Object.values(kept.encoded).reduce((bytes, encoded) => bytes + encoded.length, body);
}

function tablesByRoute(): Map<string, readonly VersionedTable[]> {
  return new Map(KEPT.map(([endpoint, tables]) => [`${API_PREFIX}${endpoint.route}`, tables]));
}

/**
 * Large reads answered from the last reply while nothing they are built from has changed:
 * serialising and compressing a school year's runs on every call is what the server spent its
 * time on. The version is read before the handler reads its rows, so a write in between only
 * makes the next call build the reply again.
 */
export const replyCache = fp<Ctx & { replyCacheBytes?: number }>(
  async (app, { replyCacheBytes = 128 * 1024 * 1024 }) => {
    const routes = tablesByRoute();
    // Least recently used first out, bounded in bytes; a reply over a quarter of it is not kept.
    const store = new LRUCache<string, Kept>({
      maxSize: replyCacheBytes,
      sizeCalculation: sizeOf,
    });
    const largest = replyCacheBytes / 4;

    /** Adds an encoding to a reply still kept; its size is counted again. */
    function grow(key: string, kept: Kept, encoding: Encoding, encoded: Buffer): void {
      if (store.peek(key) !== kept) return;
      kept.encoded[encoding] = encoded;
      store.set(key, kept);
    }
    app.decorateRequest('keptReply', undefined);

    /**
     * A kept reply goes out encoded once its encoding is made; the first reuse in an encoding
     * has it made aside, so a reply replaced before any reuse costs no compression of its own.
     */
    function send(request: FastifyRequest, reply: FastifyReply, key: string, kept: Kept) {
      reply.type('application/json; charset=utf-8');
      const encoding = acceptedEncoding(request);
      const encoded = encoding && kept.encoded[encoding];
      if (encoding && encoded) {
        return reply
          .header('content-encoding', encoding)
          .header('vary', 'accept-encoding')
          .send(encoded);
      }
      if (encoding && !kept.encoding.has(encoding)) {
        kept.encoding.add(encoding);
        ENCODERS[encoding](kept.body).then(
          (made) => grow(key, kept, encoding, made),
          () => undefined,
        );
      }
      return reply.send(kept.body);
    }

    app.addHook('preHandler', async (request, reply) => {
      const tables = request.method === 'GET' && routes.get(request.routeOptions.url ?? '');
      if (!tables || !request.teacher) return;
      // The request's own day: a request that began before midnight is kept under that day.
      const key = `${request.teacher.id} ${request.clock.today()} ${request.url}`;
      const version = versionFor(request, tables);
      const kept = store.get(key);
      if (kept?.version === version) return send(request, reply, key, kept);
      request.keptReply = { key, version };
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const pending = request.keptReply;
      if (!pending || reply.statusCode !== 200) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (!succeeded(payload)) return payload;
      const kept: Kept = {
        version: pending.version,
        body: payload,
        encoded: {},
        encoding: new Set(),
      };
      if (sizeOf(kept) > largest) store.delete(pending.key);
      else store.set(pending.key, kept);
      return payload;
    });
  },
  { name: 'reply-cache', dependencies: ['authentication', 'clock', 'read-side'] },
);
