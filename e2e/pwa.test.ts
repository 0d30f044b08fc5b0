import type { Page, Response } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { aheadSettled, BUSY_MACHINE, workerInControl } from './sheets';
import { serveStatic } from '../bench/server';
import { appOrigin, BROWSER_ARGS, chromiumPath, freePort, outDir } from './settings';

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
    args: BROWSER_ARGS,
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

test('the worker keeps every script, style sheet and picture of the build', async ({ request }) => {
  const worker = await (await request.get(`${appOrigin()}/sw.js`)).text();
  const kept = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
  const built = fs
    .readdirSync(outDir(), { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /\.(?:js|css|html|png|svg|woff2|webmanifest)$/.test(file))
    // the worker's own files are the worker, not what it keeps
    .filter((file) => !/^(?:sw|workbox-[\w-]+)\.js$/.test(file));
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((file) => !kept.has(file))).toEqual([]);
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

test('a request that finds no network shows the offline bar, until a probe of the server is answered; the browser going offline shows it too', async ({
  signedIn: page,
}) => {
  // What the app asks ahead after the sign-in has come back: the tile's load is the first lost.
  await aheadSettled(page);
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(page.locator('.page[data-name="attendance"].page-current')).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  // The server is probed, and not reached either: the bar stays.
  const probe = await page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).pathname === '/api/bv1/health',
    timeout: 15_000,
  });
  expect(probe.method()).toBe('GET');
  await expect(offlineBar(page)).toBeVisible();
  // The next probe, 10 s after the first, is answered.
  await page.unroute('**/api/**');
  await expect(offlineBar(page)).toBeHidden({ timeout: 20_000 });

  await page.context().setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await page.context().setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
});

/** Makes the copy of the built app a new version: its page carries a mark the old one lacks. */
function publishNewVersion(dir: string): void {
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(
    page,
    fs
      .readFileSync(page, 'utf8')
      .replace('</head>', '<meta name="lumoka-version" content="2" /></head>'),
  );
  const worker = path.join(dir, 'sw.js');
  const old = fs.readFileSync(worker, 'utf8');
  const updated = old.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-version"');
  expect(updated).not.toBe(old);
  fs.writeFileSync(worker, updated);
}

test('a new version waits while the app is open and takes over at the next start', async ({
  browser,
}) => {
  // A copy of the built app on a server of its own, so the copy can change under the browser.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-update-'));
  fs.cpSync(outDir(), dir, { recursive: true });
  const port = await freePort();
  const server = await serveStatic(dir, port);
  const origin = `http://127.0.0.1:${port}/`;
  const version = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="lumoka-version"]')?.getAttribute('content') ?? '1',
    );
  const context = await browser.newContext();
  try {
    let page = await context.newPage();
    await page.goto(origin);
    await workerInControl(page);
    expect(await version(page)).toBe('1');

    publishNewVersion(dir);
    await page.reload();
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
          ),
        BUSY_MACHINE,
      )
      .toBe(true);
    // While the app is open, the old version keeps serving it.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeVisible();
    expect(await version(page)).toBe('1');

    await page.close();
    page = await context.newPage();
    await expect
      .poll(async () => {
        await page.goto(origin);
        return version(page);
      }, BUSY_MACHINE)
      .toBe('2');
    await expect(page.locator('#login-screen')).toBeVisible();
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
