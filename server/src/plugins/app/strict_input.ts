import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

type Node = Readonly<Record<string, unknown>>;
type Part = 'params' | 'querystring' | 'body';

/** An id as text: decimal digits only, no sign, space, leading zero, fraction or exponent. */
const DECIMAL = /^[1-9][0-9]{0,15}$/;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Validation never coerces (`NO_COERCION`); before it runs, this turns only
 * the texts that are plainly ids into numbers, and in paths and queries a single value of a list
 * into a list of one, since a query cannot tell the two apart. Anything else reaches the schema
 * as it came and is refused there.
 */
function normalized(schema: Node, value: unknown, part: Part): unknown {
  if (schema['type'] === 'integer') {
    if (typeof value !== 'string' || !DECIMAL.test(value)) return value;
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : value;
  }
  if (schema['type'] === 'array' && isNode(schema['items'])) {
    const items = schema['items'];
    const list = Array.isArray(value) ? value : part === 'body' ? undefined : [value];
    return list ? list.map((item) => normalized(items, item, part)) : value;
  }
  if (schema['type'] === 'object' && isNode(schema['properties']) && isNode(value)) {
    const properties = schema['properties'];
    const out: Record<string, unknown> = { ...value };
    for (const [name, field] of Object.entries(properties)) {
      if (isNode(field) && out[name] !== undefined) out[name] = normalized(field, out[name], part);
    }
    return out;
  }
  return value;
}

const PARTS: readonly [Part, 'params' | 'query' | 'body'][] = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
];

/** Validation that takes every value as the type it was sent as. */
export const NO_COERCION = { customOptions: { coerceTypes: false } } as const;

export const strictInput = fp(
  async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const schema = request.routeOptions.schema as Partial<Record<Part, unknown>> | undefined;
      if (!schema) return;
      for (const [part, field] of PARTS) {
        const partSchema = schema[part];
        if (isNode(partSchema)) request[field] = normalized(partSchema, request[field], part);
      }
    });
  },
  { name: 'strict-input' },
);
