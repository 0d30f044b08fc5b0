/*
 * Drives photo uploads and posts through broken connections and checks what ends up in the
 * server's database. The browser talks to a proxy that can cut uploads, and the proxy forwards to
 * the API server on another port. Tests set the number of cuts before picking a photo, follow the
 * composer's tiles through waiting, failed and done, and then compare the media count with the one
 * taken at the start. The post test switches the browser's own network off instead.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { startCuttingProxy, type CuttingProxy } from './cutting_proxy';
import { expect, openApi, signIn, test as base, type ApiServer } from './fixtures';
import { choose, workerInControl } from './sheets';
import { apiPort, appOrigin, freePort } from './settings';

// The API server sits behind the proxy, which takes the address the app was built for.
const test = base.extend<{ api: ApiServer & { cutter: CuttingProxy }; cutter: CuttingProxy }>({
  // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => {
    // The server moves to a free port because the proxy needs `apiPort()`, the port the app calls.
    const api = await openApi(await freePort());
    const cutter = await startCuttingProxy(apiPort(), api.config.port);
    // The proxy is attached to the api object itself, so the `cutter` fixture below hands out this
    // same instance instead of starting another. What follows `use` is teardown: the proxy closes
    // before the server it forwards to.
    await use(Object.assign(api, { cutter }));
    await cutter.close();
    await api.close();
  },
  cutter: async ({ api }, use) => use(api.cutter),
});

const current = (page: Page, name: string) =>
  page.locator(`.page[data-name="${name}"].page-current`);

const photo = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

/** The system alerts the page shows from now on, each accepted. */
function watchAlerts(page: Page): string[] {
  // The caller gets this live array, so alerts shown later still appear in it. It must be asked
  // for before the steps it watches.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a `dialog` listener in place Playwright no longer dismisses dialogs by itself, and one
    // left open would block the page.
    void dialog.accept();
  });
  return alerts;
}

/** How many photo uploads the server has recorded. */
const photoCount = (api: ApiServer) => () =>
  Number(api.db.prepare("SELECT COUNT(*) FROM media WHERE kind = 'photo'").pluck().get());

async function openComposer(page: Page) {
  await page.goto(appOrigin());
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  return current(page, 'send');
}

async function pickPhotos(page: Page, files: Awaited<ReturnType<typeof photo>>[]) {
  const composer = current(page, 'send');
  // The wait starts before the clicks and is awaited after them; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
  await (await chooser).setFiles(files);
}

test('a photo upload cut in the middle comes back by itself and ends as one media record', async ({
  page,
  api,
  cutter,
}) => {
  const alerts = watchAlerts(page);
  const photos = photoCount(api);
  // A baseline, so that media records already in the database do not disturb the count.
  const before = photos();
  const composer = await openComposer(page);
  cutter.cut(1);
  await pickPhotos(page, [await photo('red.png', '#e53935')]);
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1);
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(1, { timeout: 15_000 });
  await expect(composer.locator('.send-tile-pending, .send-tile-failed')).toHaveCount(0);
  expect(cutter.cuts).toBe(1);
  // One more, not two: the attempt that was cut left no record behind.
  expect(photos()).toBe(before + 1);
  expect(alerts).toEqual([]);
});

test('"重试" after three failed retries uploads the kept photo again', async ({
  page,
  api,
  cutter,
}) => {
  // The waits between attempts alone add up to 2 + 5 + 15 = 22 s, hence the 40 s for the failed
  // tile below and a longer limit for the whole test.
  test.setTimeout(90_000);
  const alerts = watchAlerts(page);
  const photos = photoCount(api);
  const before = photos();
  const composer = await openComposer(page);
  // Four cuts use up the first attempt and its three retries, so the attempt started by the tap is
  // the first to get through.
  cutter.cut(4);
  await pickPhotos(page, [await photo('blue.png', '#1e88e5')]);
  const retry = composer.locator('.send-tile-failed');
  // The first attempt and the three after 2 s, 5 s and 15 s.
  await expect(retry).toHaveText('重试', { timeout: 40_000 });
  expect(cutter.cuts).toBe(4);
  expect(photos()).toBe(before);
  let pickerOpened = false;
  // Watches from before the tap and is read after the upload has finished, so a chooser opened at
  // any point between would be noticed.
  page.on('filechooser', () => (pickerOpened = true));
  await retry.click();
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(1, { timeout: 15_000 });
  await expect(retry).toHaveCount(0);
  expect(pickerOpened).toBe(false);
  expect(photos()).toBe(before + 1);
  expect(alerts).toEqual([]);
});

test('"保留" keeps the draft over a reload: the next composer has the text, the photo and the unfinished one, which then uploads', async ({
  page,
  api,
  cutter,
}) => {
  test.setTimeout(90_000);
  const photos = photoCount(api);
  const before = photos();
  const composer = await openComposer(page);
  await composer.locator('textarea').fill('去植物园看花');
  await pickPhotos(page, [await photo('red.png', '#e53935')]);
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(1);
  // Far more cuts than the attempts made here, so the second photo is still unfinished when the
  // page is left.
  cutter.cut(100);
  await pickPhotos(page, [await photo('blue.png', '#1e88e5')]);
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1);

  await page.locator('.page-current .navbar .back').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('将此次编辑保留?');
  await expect(dialog.locator('.dialog-button')).toHaveText(['不保留', '保留']);
  await dialog.getByText('保留', { exact: true }).click();
  await expect(current(page, 'friend')).toBeVisible();

  await page.reload();
  cutter.pass();
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  const next = current(page, 'send');
  await expect(next.locator('textarea')).toHaveValue('去植物园看花');
  await expect(next.locator('.send-tile-picture img')).toHaveCount(2, { timeout: 15_000 });
  // Two photos, two records: the one finished before the reload is not uploaded a second time.
  expect(photos()).toBe(before + 2);
});

test('a post sent without a network waits with its unfinished photo, survives a reload, and reaches the server once when the network is back', async ({
  page,
  api,
}) => {
  test.setTimeout(90_000);
  // Reads the database afresh on each call, one row per post with its number of pictures. A single
  // row with `photos: 2` thus shows that the post arrived once and with both photos.
  const posts = () =>
    api.db
      .prepare(
        `SELECT a.id AS id, (SELECT COUNT(*) FROM activity_pictures p WHERE p.activity_id = a.id) AS photos
           FROM activities a WHERE a.remark = ?`,
      )
      .all('回来的路上看到了彩虹') as { id: number; photos: number }[];
  const composer = await openComposer(page);
  // The reload without a network further down needs a service worker to answer for the page, so it
  // has to be in control while the network is still there.
  await workerInControl(page);
  await composer.locator('textarea').fill('回来的路上看到了彩虹');
  await choose(page, composer, 'activity_type', '早餐时光');
  await choose(page, composer, 'target_type', '班级');
  await choose(page, composer, 'target_id', '大一班');
  await pickPhotos(page, [await photo('red.png', '#e53935')]);
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(1);

  // Switched off between the two picks: the first photo is already on the server, the second can
  // only wait.
  await page.context().setOffline(true);
  await pickPhotos(page, [await photo('blue.png', '#1e88e5')]);
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1);
  await page.locator('.page-current #submitActivity').click();
  await page.locator('.dialog.modal-in').getByText('确认', { exact: true }).click();
  const feed = current(page, 'friend');
  await expect(feed).toBeVisible();
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');
  // First in its day, tagged, its pictures the uploaded one and the one still on the phone.
  const waiting = feed.locator('.friend-card').first();
  await expect(waiting.locator('.friend-remark')).toHaveText('回来的路上看到了彩虹');
  await expect(waiting.locator('.waiting-tag')).toHaveText('待发送');
  await expect(waiting.locator('img')).toHaveCount(2);
  expect(await waiting.locator('img').last().getAttribute('src')).toMatch(/^blob:/);

  // The app closed and opened again without a network: the post still waits.
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');
  // This reads the server's database directly, so it works while the browser is offline.
  expect(posts()).toEqual([]);

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post-waiting .waiting-tag')).toHaveText(
    '待发送',
  );

  await page.context().setOffline(false);
  // The count disappears once nothing is left to sync; reading the posts before that could find
  // none yet.
  await expect(page.locator('.sync-bar .sync-count')).toBeHidden({ timeout: 20_000 });
  expect(posts()).toEqual([{ id: expect.any(Number), photos: 2 }]);
  // The feed loads again and shows the post once, as the server has it.
  const shown = current(page, 'friend').locator('.friend-card', {
    hasText: '回来的路上看到了彩虹',
  });
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('.waiting-tag')).toHaveCount(0);
  await expect(shown.locator('img')).toHaveCount(2);
});
