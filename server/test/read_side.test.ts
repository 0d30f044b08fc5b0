/*
 * Checks the start-up order of the plugins: idempotency and the reply cache need the read side,
 * and registering either one without it must be rejected. A bare app gets authentication and the
 * clock, then the read side if asked for, and last the plugin under test. The apps share one
 * in-memory database and gather in a list that is closed after each test.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { authentication } from '../src/plugins/app/auth';
import { requestClock } from '../src/plugins/app/clock';
import { idempotency } from '../src/plugins/app/idempotency';
import { readSide } from '../src/plugins/app/read_side';
import { replyCache } from '../src/plugins/app/reply_cache';

const ctx = { db: openDb(':memory:'), config: loadConfig({}) };
const apps: ReturnType<typeof Fastify>[] = [];

async function withPlugins(readFirst: boolean) {
  const app = Fastify();
  apps.push(app);
  await app.register(authentication, ctx);
  await app.register(requestClock, ctx);
  // The other two plugins are registered in both cases, so the read side is the one difference
  // between them.
  if (readFirst) await app.register(readSide, ctx);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so none is closed a second time after a
  // later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('the plugins that read the data', () => {
  it.each([
    ['idempotency', idempotency],
    ['reply-cache', replyCache],
  ] as const)('%s refuses to start before the read side', async (name, plugin) => {
    const app = await withPlugins(false);
    await expect(app.register(plugin, ctx)).rejects.toThrow(
      `The dependency 'read-side' of plugin '${name}' is not registered`,
    );
  });

  it.each([
    ['idempotency', idempotency],
    ['reply-cache', replyCache],
  ] as const)('%s starts after it', async (_name, plugin) => {
    const app = await withPlugins(true);
    await app.register(plugin, ctx);
    await app.ready();
    expect(app.readSide.dataVersion(['teachers'])).toMatch(/^teachers:\d+$/);
  });
});
