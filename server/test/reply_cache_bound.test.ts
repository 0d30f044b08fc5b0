import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, endpoints } from '../../libs/contract';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { requestClock } from '../src/plugins/app/clock';
import { readSide } from '../src/plugins/app/read_side';
import { replyCache } from '../src/plugins/app/reply_cache';

/** The bound of these tests: a reply is kept up to a quarter of it, 1000 bytes. */
const BOUND = 4000;
/** A reply's text; with its envelope it is kept as some 940 bytes, so four fit and a fifth does not. */
const KEPT_CHARS = 450;

/** Every request as one signed-in teacher. */
const signedIn = fp(
  async (app) => {
    app.decorateRequest('teacher', undefined);
    app.addHook('onRequest', async (request) => {
      request.teacher = { id: 1, token: '' };
    });
  },
  { name: 'authentication' },
);

let app: FastifyInstance;
/** How often each reply was built, by its query. */
let built: Map<string, number>;

beforeEach(async () => {
  built = new Map();
  const ctx = { db: openDb(':memory:'), config: loadConfig({}) };
  app = Fastify();
  await app.register(signedIn);
  await app.register(requestClock, ctx);
  await app.register(readSide, ctx);
  await app.register(replyCache, { ...ctx, replyCacheBytes: BOUND });
  // A large read whose reply is as long as its query asks.
  app.get(`${API_PREFIX}${endpoints.shuttles.index.route}`, async (request) => {
    const { name, chars } = request.query as { name: string; chars: string };
    built.set(name, (built.get(name) ?? 0) + 1);
    return { code: 0, result: name.padEnd(Number(chars), '.') };
  });
});
afterEach(() => app.close());

async function read(name: string, chars = KEPT_CHARS): Promise<string> {
  const reply = await app.inject({
    url: `${API_PREFIX}/shuttles`,
    query: { name, chars: String(chars) },
  });
  return (reply.json() as { result: string }).result;
}

describe('the kept replies, bounded in bytes', () => {
  it('answers a read again from its kept reply', async () => {
    const first = await read('a');
    expect(await read('a')).toBe(first);
    expect(built.get('a')).toBe(1);
  });

  it.each([
    ['a quarter of the bound or less is kept', 470, 1],
    ['over a quarter of the bound is built each time', 520, 3],
  ])('a reply of %s', async (_, chars, times) => {
    for (let i = 0; i < 3; i++) await read('a', chars);
    expect(built.get('a')).toBe(times);
  });

  it('lets the least recently used reply go once the bound is reached', async () => {
    for (const name of ['a', 'b', 'c', 'd']) await read(name);
    await read('a');
    // A fifth does not fit beside four: the one used longest ago goes.
    await read('e');
    for (const name of ['a', 'c', 'd', 'e', 'b']) await read(name);
    expect(Object.fromEntries(built)).toEqual({ a: 1, b: 2, c: 1, d: 1, e: 1 });
  });
});
