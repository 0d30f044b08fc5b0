/*
 * Two tests for single details of the app: the height of an upload's tile while it runs and once
 * it is done, and the day named by the sheet that a past check-in opens. The first test holds the
 * upload request back, so the running state lasts as long as the measuring needs.
 */
import type { Locator, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { current } from './sheets';

/**
 * A tile without a box counts as 0. Rounding evens out fractions of a pixel: 79.6 and 80.2 both
 * give 80.
 */
const height = async (tile: Locator) => Math.round((await tile.boundingBox())?.height ?? 0);

test('a running upload\'s tile is as tall as the finished tiles and the "+" tile', async ({
  signedIn: page,
}) => {
  const held: Route[] = [];
  // The handler only stores the route, and the request stays open until the test continues it.
  await page.route('**/teachers/upload_photo', (route) => void held.push(route));
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .right .link').click();
  const composer = current(page, 'send');
  const chooser = page.waitForEvent('filechooser');
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
  const picture = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#e53935' },
  })
    .png()
    .toBuffer();
  await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: picture }]);

  const pending = composer.locator('.send-tile-pending');
  await expect(pending).toHaveCount(1);
  // The tile can appear before the request does. Without this wait the release below could find an
  // empty list and leave the upload hanging.
  await expect.poll(() => held.length).toBe(1);
  const add = await height(composer.locator('.send-add'));
  // Tiles without a box would all measure 0 and pass as equal.
  expect(add).toBeGreaterThan(40);
  expect(await height(pending)).toBe(add);

  await Promise.all(held.map((route) => route.continue()));
  const done = composer.locator('.send-tile-picture');
  await expect(done).toHaveCount(1);
  expect(await height(done)).toBe(add);
});

test('a past check-in opens the sheet, which says the day of the check-in it shows', async ({
  signedIn: page,
  api,
}) => {
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  const overview = current(page, 'attendance');
  const past = overview.locator('.attendance-past').first();
  await expect(past).toBeVisible();
  const pastDay = await past.locator('.attendance-card-date').textContent();
  // The card's day differs from today, so the date expected in the sheet cannot have been taken
  // from the card.
  expect(pastDay).not.toBe(api.config.today());
  await past.locator('.attendance-card-header').click();
  const sheet = current(page, 'attendance_show');
  const message = sheet.locator('.attendance-message');
  await expect(message).toContainText('向左滑动宝宝滑块,即可代表该宝宝已打卡');
  await expect(message.locator('.attendance-date')).toHaveText(`打卡日期：${api.config.today()}`);
});
