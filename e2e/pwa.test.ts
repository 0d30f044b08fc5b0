import type { Page, Response } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { appOrigin, chromiumPath } from './settings';

/** Waits until the service worker has kept the app's files and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Reloads with the browser offline; every file of the app must come from the worker's cache. */
async function startOffline(page: Page): Promise<void> {
  const files: Response[] = [];
  const own = (url: string) => url.startsWith(appOrigin());
  page.on('response', (response) => {
    if (own(response.url())) files.push(response);
  });
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  expect(files.length).toBeGreaterThan(2);
  expect(files.filter((file) => !file.fromServiceWorker()).map((file) => file.url())).toEqual([]);
}

const offlineBar = (page: Page) => page.locator('.offline-bar');

test('the manifest passes the browser installability checks', async ({ playwright }) => {
  // A browser profile on disk: the checks refuse any app in an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appOrigin());
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Lumoka',
      short_name: 'Lumoka',
      display: 'standalone',
      theme_color: '#ff9800',
    });
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('with no network the app opens on its sign-in screen, and says it is offline', async ({
  page,
}) => {
  await page.goto(appOrigin());
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(offlineBar(page)).toBeHidden();
  await workerInControl(page);
  await startOffline(page);
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#login-screen input[name="login"]')).toBeVisible();
  await expect(offlineBar(page)).toHaveText('网络已断开');
  await expect(offlineBar(page)).toBeVisible();
  await page.context().setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
});

test('with no network a signed-in teacher gets the home menu and can open a page', async ({
  signedIn: page,
}) => {
  await workerInControl(page);
  await startOffline(page);
  await expect(page.locator('#login-screen')).toBeHidden();
  await expect(page.locator('.page[data-name="home"] .navbar .title')).toHaveText('功能');
  await expect(offlineBar(page)).toBeVisible();
  // A screen's code comes from the cache as well.
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(
    page.locator('.page[data-name="shuttle"].page-current #shuttle_content'),
  ).toHaveCount(1);
});

test('a failed request shows no offline bar; the browser going offline does', async ({
  signedIn: page,
}) => {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(page.locator('.page[data-name="attendance"].page-current')).toBeVisible();
  await page.locator('.page[data-name="attendance"].page-current .navbar .back').click();
  await expect(page.locator('.page[data-name="home"]')).toHaveClass(/page-current/);
  await expect(offlineBar(page)).toBeHidden();
  await page.context().setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await page.context().setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
});
