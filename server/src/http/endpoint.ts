import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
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
  ) => Promise<ApiResponse<ReplyOf<E>> | Serialized<ApiResponse<ReplyOf<E>>>>,
  options: ServeOptions = {},
): void {
  api.route<RouteTypes<E>>({
    method: endpoint.method.toUpperCase() as Uppercase<E['method']>,
    url: endpoint.route,
    schema: schemaOf(endpoint),
    config: { open: options.open ?? false },
    handler: async (request, reply) => {
      const answer = await handler(request);
      if (!Buffer.isBuffer(answer)) return answer;
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  });
}
