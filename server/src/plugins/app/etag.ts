import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../../../libs/contract';
import { Headers } from '../../../../libs/contract/headers';
import type { Ctx } from '../../http/context';
import { BUILT_FROM } from './built_from';
import type { VersionedTable } from './read_side';

// The app's own name for `If-None-Match`, which spares it a preflight on each one.
const KEPT_TAG = Headers.keptTag.toLowerCase();

/** Whether a reply's text is a refusal's envelope: a reply sent already encoded is not. */
function refused(payload: unknown): boolean {
  const opening =
    typeof payload === 'string'
      ? payload.slice(0, 10)
      : Buffer.isBuffer(payload)
        ? payload.toString('latin1', 0, 10)
        : '';
  return opening.startsWith('{"code":') && !opening.startsWith('{"code":0');
}

/** The tags an `If-None-Match` names, without their weak mark: a list, or "*". */
export function namedTags(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/** What a tagged request's tag is made of, but for the versions. */
interface Tagging {
  of: string;
  tables: readonly VersionedTable[];
  tag: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    etag: Tagging | undefined;
    /** the data versions read for this request, by their tables */
    versions: Map<string, string> | undefined;
  }
}

/** The version of the tables as this request first read it: a tag and a kept reply agree. */
export function versionFor(request: FastifyRequest, tables: readonly VersionedTable[]): string {
  const key = [...tables].sort().join(' ');
  request.versions ??= new Map();
  let version = request.versions.get(key);
  if (version === undefined) {
    version = request.server.readSide.dataVersion(tables);
    request.versions.set(key, version);
  }
  return version;
}

const tagged = (of: string, version: string) =>
  `"${createHash('sha256').update(of).update(version).digest('base64url').slice(0, 27)}"`;

/**
 * Said by a handler that made its reply at once after its own write, with nothing in between
 * (the sheet's first call of a day makes the check-in): the tag is then of the versions now,
 * so the next call already finds it unchanged.
 */
export function builtNow(request: FastifyRequest): void {
  const tagging = request.etag;
  if (tagging)
    tagging.tag = tagged(tagging.of, request.server.readSide.dataVersion(tagging.tables));
}

/**
 * Large reads answer with a tag of the data versions they were built from, for the session,
 * the day and the request; a request naming the tag now current gets 304 and no body, so a
 * phone that kept the reply downloads nothing. The versions are read before the handler reads
 * its rows: a write in between only makes the next request download the reply again. Weak
 * tags, since one reply goes out in several encodings.
 */
export const etags = fp<Ctx>(
  async (app) => {
    // By method too: the overview and the sheet share their path.
    const routes = new Map(
      [...BUILT_FROM].map(([e, tables]) => [
        `${e.method.toUpperCase()} ${API_PREFIX}${e.route}`,
        tables,
      ]),
    );
    app.decorateRequest('etag', undefined);
    app.decorateRequest('versions', undefined);

    app.addHook('preHandler', async (request, reply) => {
      const tables = routes.get(`${request.method} ${request.routeOptions.url ?? ''}`);
      if (!tables || !request.teacher) return;
      const of =
        `${request.teacher.token}\n${request.clock.today()}\n` +
        `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}\n`;
      const tag = tagged(of, versionFor(request, tables));
      const named = [
        ...namedTags(request.headers['if-none-match']),
        ...namedTags(request.headers[KEPT_TAG]),
      ];
      if (named.includes(tag) || named.includes('*')) {
        return reply
          .code(304)
          .header('etag', `W/${tag}`)
          .header('cache-control', 'no-store')
          .send();
      }
      request.etag = { of, tables, tag };
    });

    // Only what the phone would keep is named: a refusal is asked for again. The phone keeps
    // the reply itself; a browser cache would keep a teacher's data past her sign-out.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.etag && reply.statusCode === 200 && !refused(payload)) {
        reply.header('etag', `W/${request.etag.tag}`).header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'etag', dependencies: ['authentication', 'clock', 'read-side'] },
);
