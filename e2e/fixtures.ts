import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig, loadToolSettings, type Config } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { DEMO_TEACHERS } from '../server/src/seed/core';
import { apiOrigin, apiPort, appOrigin, DEMO_PASSWORD, templateDir } from './settings';

export interface ApiServer {
  db: Db;
  config: Config;
  app: FastifyInstance;
}

export { DEMO_PASSWORD };
export const DEMO_PHONE = DEMO_TEACHERS[0].phone;

/** The API server over a fresh copy of the seeded template, on loopback at `port`. */
export async function openApi(port = apiPort()): Promise<ApiServer & { close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-e2e-'));
  fs.cpSync(templateDir(), dir, { recursive: true });
  const config: Config = {
    ...loadConfig({
      DB_FILE: path.join(dir, 'lumoka.db'),
      MEDIA_DIR: path.join(dir, 'media'),
      PUBLIC_URL: apiOrigin(),
      CORS_ORIGINS: appOrigin(),
    }),
    host: '127.0.0.1',
    port,
    tools: loadToolSettings(),
  };
  const db = openDb(config.dbFile);
  const app = await buildApp({ db, config });
  await app.listen({ host: config.host, port: config.port });
  return {
    db,
    config,
    app,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ api: ApiServer; signedIn: Page }>({
  // Every test gets the API server over a fresh copy of the seeded template.
  api: [
    // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const api = await openApi();
      await use(api);
      await api.close();
    },
    { auto: true },
  ],
  // A page of the app with the demo teacher signed in through the login screen.
  signedIn: async ({ page }, use) => {
    await page.goto(appOrigin());
    await signIn(page);
    await use(page);
  },
});

export async function signIn(
  page: Page,
  phone: string = DEMO_PHONE,
  password: string = DEMO_PASSWORD,
): Promise<void> {
  const login = page.locator('#login-screen');
  await expect(login).toBeVisible();
  await login.locator('input[name="login"]').fill(phone);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(login).toBeHidden();
}

export { expect };
