import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import {
  fields,
  type ApiResponse,
  type Endpoint,
  type ParamsOf,
  type ReplyOf,
  type SegmentsOf,
} from '../../../libs/contract';

type Carried<E> = [ParamsOf<E>] extends [never] ? unknown : ParamsOf<E>;

/** What Fastify knows of a request to the endpoint once its schema has passed. */
export interface RouteTypes<E extends Endpoint> {
  Params: SegmentsOf<E>;
  Querystring: E['method'] extends 'get' | 'delete' ? Carried<E> : unknown;
  Body: E['method'] extends 'post' | 'put' ? Carried<E> : unknown;
}

export type EndpointRequest<E extends Endpoint> = FastifyRequest<RouteTypes<E>>;

/** A reply already serialised (UTF-8 JSON), typed by what it spells out; sent as it is. */
export type Serialized<T> = Buffer & { readonly serializes?: T };

/**
 * A reply already serialised and gzip-compressed, as the chunks of one stream: sent as it is to a
 * client that takes gzip, and inflated as it goes out to one that does not.
 */
export class Gzipped<T> {
  declare readonly serializes?: T;
  constructor(readonly chunks: readonly Buffer[]) {}
}

/** Whether an Accept-Encoding takes gzip. */
export function takesGzip(accepted: string | string[] | undefined): boolean {
  return String(accepted ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
    });
}

function sendGzipped(request: FastifyRequest, reply: FastifyReply, answer: Gzipped<unknown>) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (takesGzip(request.headers['accept-encoding'])) {
    const [only, ...more] = answer.chunks;
    const bytes = only && more.length === 0 ? only : Buffer.concat(answer.chunks);
    return reply.header('content-encoding', 'gzip').send(bytes);
  }
  const plain = createGunzip();
  pipeline(Readable.from(answer.chunks), plain, () => undefined);
  return reply.send(plain);
}

export interface ServeOptions {
  /** reached with the app credential alone, without a session */
  open?: boolean;
}

/** The schema of an endpoint as the contract gives it. */
export function schemaOf(endpoint: Endpoint): FastifySchema {
  const schema: FastifySchema = {};
  if (Object.keys(endpoint.segments).length > 0) schema.params = fields(endpoint.segments);
  if (endpoint.params) {
    const carrier =
      endpoint.method === 'get' || endpoint.method === 'delete' ? 'querystring' : 'body';
    schema[carrier] = endpoint.params;
  }
  return schema;
}

/**
 * Registers the handler of an endpoint of the contract, at its path and with its schema. The
 * handler's reply must be the contract's record, so a drift between the two fails the build.
 */
export function serve<E extends Endpoint>(
  api: FastifyInstance,
  endpoint: E,
  handler: (
    request: EndpointRequest<E>,
  ) => Promise<
    ApiResponse<ReplyOf<E>> | Serialized<ApiResponse<ReplyOf<E>>> | Gzipped<ApiResponse<ReplyOf<E>>>
  >,
  options: ServeOptions = {},
): void {
  api.route<RouteTypes<E>>({
    method: endpoint.method.toUpperCase() as Uppercase<E['method']>,
    url: endpoint.route,
    schema: schemaOf(endpoint),
    config: { open: options.open ?? false },
    handler: async (request, reply) => {
      const answer = await handler(request);
      if (answer instanceof Gzipped) return sendGzipped(request, reply, answer);
      if (!Buffer.isBuffer(answer)) return answer;
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  });
}
