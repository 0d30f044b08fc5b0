import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { choose, current } from './sheets';

/** A small plain picture of one colour, as the photo picker hands it over. */
export const plainPhoto = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

/** A new composer from the feed, its text written and the whole of a class as its audience. */
export async function openFilledIn(
  page: Page,
  remark: string,
  course = '大一班',
): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  const composer = current(page, 'send');
  await composer.locator('textarea').fill(remark);
  await choose(page, composer, 'activity_type', '早餐时光');
  await choose(page, composer, 'target_type', '班级');
  await choose(page, composer, 'target_id', course);
  return composer;
}

/** "发图片" with the given pictures picked. */
export async function addPhotos(page: Page, photos: Awaited<ReturnType<typeof plainPhoto>>[]) {
  const chooser = page.waitForEvent('filechooser');
  await current(page, 'send').locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
  await (await chooser).setFiles(photos);
}
