import type { Locator } from '@playwright/test';
import sharp from 'sharp';
import { current, UI_TIMEOUT, type Teacher } from './offline_teacher';

/** What the composer sends: its text and class, and its photos, each uploaded or not by then. */
export interface PostSpec {
  remark: string;
  course: string;
  /** photos picked and let finish before "发送" */
  finished: number;
  /** photos picked just before "发送", whose uploads cannot finish by then */
  late: number;
}

/** What happens around a post: once its fields are filled in, and just before "发送". */
export interface PostHooks {
  filledIn?: () => Promise<void>;
  beforeSend?: () => Promise<void>;
}

/** What the teacher saw on sending: the questions confirmed, and what they promised. */
export interface Sent {
  questions: string[];
  /** photos the post is to carry, as the composer showed them and its questions said */
  photos: number;
}

/** A question that says the uploads under way will not be part of the post. */
const LEAVES_OUT = '不会出现在这条记录里';

/** A small picture of one colour, as the photo picker hands it over. */
async function photo(index: number) {
  const colour = { r: (index * 67) % 256, g: (index * 131) % 256, b: (index * 29) % 256 };
  return {
    name: `bench-${index}.png`,
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  };
}

let photos = 0;

async function pickPhotos(hands: Teacher, count: number): Promise<void> {
  if (count === 0) return;
  const files = await Promise.all(Array.from({ length: count }, () => photo(++photos)));
  const chooser = hands.page.waitForEvent('filechooser', { timeout: UI_TIMEOUT });
  await current(hands.page, 'send').locator('.send-add').click();
  await hands.page
    .locator('.actions-modal.modal-in')
    .getByText('发图片', { exact: true })
    .click({ timeout: UI_TIMEOUT });
  await (await chooser).setFiles(files);
  await hands.modalsGone();
}

async function choose(hands: Teacher, composer: Locator, row: string, text: string): Promise<void> {
  // The options come with their lookups: the sheet offers what the select holds when opened.
  await composer
    .locator(`.send-${row} option`, { hasText: new RegExp(`^${text}$`) })
    .waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  await composer.locator(`.send-${row}`).click({ timeout: UI_TIMEOUT });
  const sheet = hands.page.locator('.smart-select-sheet.modal-in');
  await sheet
    .locator('.item-title', { hasText: new RegExp(`^${text}$`) })
    .click({ timeout: UI_TIMEOUT });
  await sheet.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
}

/**
 * A post from the feed's composer: its finished photos are let upload, the late ones are
 * picked just before "发送", and every question is confirmed. Leaves the app on the home menu.
 */
export async function sendPost(
  hands: Teacher,
  spec: PostSpec,
  hooks: PostHooks = {},
): Promise<Sent> {
  const feed = await hands.tile('宝宝圈', 'friend');
  await feed.locator('.navbar .link.icon-only').click({ timeout: UI_TIMEOUT });
  const composer = current(hands.page, 'send');
  await composer.locator('textarea').fill(spec.remark);
  await choose(hands, composer, 'activity_type', '早餐时光');
  await choose(hands, composer, 'target_type', '班级');
  await choose(hands, composer, 'target_id', spec.course);
  await hooks.filledIn?.();
  await pickPhotos(hands, spec.finished);
  if (spec.finished > 0) {
    await composer
      .locator('.send-tile-picture')
      .nth(spec.finished - 1)
      .waitFor({ timeout: UI_TIMEOUT });
  }
  await pickPhotos(hands, spec.late);
  await hooks.beforeSend?.();
  const finished = await composer.locator('.send-tile-picture').count();
  const late = await composer.locator('.send-tile-pending').count();
  await hands.page.locator('.page-current #submitActivity').click({ timeout: UI_TIMEOUT });
  const questions: string[] = [];
  const dialog = hands.page.locator('.dialog.modal-in');
  for (;;) {
    // Each question comes once the one before it was confirmed; then the feed.
    await dialog.or(current(hands.page, 'friend')).first().waitFor({ timeout: UI_TIMEOUT });
    if (!(await dialog.isVisible())) break;
    questions.push((await dialog.locator('.dialog-text').textContent()) ?? '');
    await dialog.getByText('确认', { exact: true }).click({ timeout: UI_TIMEOUT });
    await hands.modalsGone();
  }
  await hands.home();
  const leftOut = questions.some((q) => q.includes(LEAVES_OUT));
  const sent: Sent = { questions, photos: finished + (leftOut ? 0 : late) };
  return sent;
}
