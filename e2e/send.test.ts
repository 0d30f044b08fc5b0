/*
 * Posts entries through the composer from start to finish and checks the result on the feed, over
 * HTTP and in the server's media directory. The first test mixes text, photos and a clip and
 * lowers the server's photo limit so that one picture is refused. The second forces the
 * WebAssembly transcoder and tries to send while the clip is still on its way. Both end by reading
 * the stored video with ffprobe, which needs the upload to be complete.
 */
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, signIn, test, type ApiServer } from './fixtures';
import { probe, type Probe } from './probe';
import { choose, recordClip } from './sheets';
import { apiOrigin, appOrigin, fakeMediaLaunch } from './settings';

// The camera and microphone are Chromium's own test pattern and tone, granted without asking.
test.use({
  launchOptions: fakeMediaLaunch(),
  permissions: ['camera', 'microphone'],
});

/**
 * The queries that follow a stored file's address on the feed: one asks for a small version of a
 * photo, the other for a still of a video.
 */
const SUFFIX = {
  thumbnail: '?imageMogr/auto-orient/thumbnail/200x200/quality/100',
  poster: '?vframe/jpg/offset/1/w/640/h/360',
};

const current = (page: Page, name: string) =>
  page.locator(`.page[data-name="${name}"].page-current`);

/** Small plain pictures, and one of noise too big once re-encoded for the server's limit. */
async function photos(): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const plain = (colour: string) =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const size = 900;
  const noise = Buffer.alloc(size * size * 3);
  // Fills 900 × 900 × 3 = 2430000 bytes with values from 0 to 250 that compress badly but are the
  // same on every run. Byte 1 is 7919 % 251 = 138. The second term changes every 32 bytes, so byte
  // 32 is 358137 % 251 = 211, and the plain cycle of 251 is broken.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  // Raw pixels carry no header, so sharp must be told the size and the number of channels.
  const big = await sharp(noise, { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();
  return [
    { name: 'red.png', mimeType: 'image/png', buffer: await plain('#e53935') },
    { name: 'noise.png', mimeType: 'image/png', buffer: big },
    { name: 'blue.png', mimeType: 'image/png', buffer: await plain('#1e88e5') },
  ];
}

/**
 * The exact match and the open state make sure of one button, even while an earlier sheet is
 * closing.
 */
async function openAction(page: Page, composer: Locator, action: '发图片' | '发视频') {
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText(action, { exact: true }).click();
}

/** Records a clip of about two seconds with the fake camera. */
const recordTwoSeconds = (page: Page) => recordClip(page, 2200);

type VideoStream = Probe['streams'][number];

/** The stored video of the latest upload, probed with ffprobe. */
function probeLatestVideo(api: ApiServer): { video: VideoStream; bitRate: number } {
  // The highest id is taken as the newest, so this must be called after the clip's tile has
  // appeared. Before that it would find an older video, or none.
  const stored = api.db
    .prepare("SELECT path FROM media WHERE kind = 'video' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get() as string;
  // The database holds a path relative to the media directory.
  const file = path.join(api.config.mediaDir, stored);
  expect(fs.existsSync(file)).toBe(true);
  const info = probe(file);
  const video = info.streams.find((s) => s.codec_type === 'video');
  if (!video) throw new Error('no video stream');
  // Some files carry no rate for the stream itself. The container's rate then stands in, which
  // counts the sound as well.
  return { video, bitRate: Number(video.bit_rate ?? info.format.bit_rate) };
}

/** H.264 at 640×640 and 24 fps, the bit rate within the given bounds. */
function expectSmallVideo(
  { video, bitRate }: { video: VideoStream; bitRate: number },
  [low, high]: [number, number],
) {
  expect(video.codec_name).toBe('h264');
  expect([video.width, video.height]).toEqual([640, 640]);
  // The rate is a fraction such as '24/1'. A missing one becomes an empty string, which reads as 0
  // and fails the lower bound below.
  const [num, den] = (video.avg_frame_rate ?? '').split('/').map(Number);
  expect((num ?? 0) / (den || 1)).toBeGreaterThan(22);
  expect((num ?? 0) / (den || 1)).toBeLessThan(26);
  expect(bitRate).toBeGreaterThan(low);
  expect(bitRate).toBeLessThan(high);
}

test('a teacher posts text, three photos of which the server refuses one, and a recorded video', async ({
  signedIn: page,
  api,
}) => {
  // The wait for the video tile alone may take 120 seconds.
  test.setTimeout(180_000);
  // Re-encoded, the noise picture is far above this; the plain ones far below.
  api.config.maxPhotoBytes = 100 * 1024;
  // Nothing is demanded of this list here. It tells the annotation at the end which transcoder
  // ran, as either may be used.
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  const alerts: string[] = [];
  // The alert must be accepted, or the page would stay blocked and the remaining photo would never
  // arrive.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  const composer = current(page, 'send');
  await expect(composer.locator('textarea')).toHaveAttribute('placeholder', '宝宝们正在做什么...');
  await composer.locator('textarea').fill('早餐吃了小米粥和鸡蛋');

  const chooser = page.waitForEvent('filechooser');
  await openAction(page, composer, '发图片');
  await (await chooser).setFiles(await photos());
  // Three were picked and two tiles appear: the refused one leaves no tile, and it does not stop
  // the one after it.
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(2, { timeout: 30_000 });
  await expect(composer.locator('.send-tile-pending')).toHaveCount(0);
  // Comparing the whole list shows that the refusal was reported once and that the plain pictures
  // raised no alert.
  expect(alerts).toEqual(['An error has occurred: Code = 7']);

  await openAction(page, composer, '发视频');
  await recordTwoSeconds(page);
  // The chain shows its own tile with its progress until the server's record arrives.
  await expect(composer.locator('.send-tile-pending .progress-bar')).toHaveCount(1);
  await expect(composer.locator('.send-tile-video img')).toHaveCount(1, { timeout: 120_000 });
  await expect(composer.locator('.send-tile-pending')).toHaveCount(0);

  await choose(page, composer, 'activity_type', '早餐时光');
  await choose(page, composer, 'target_type', '班级');
  await choose(page, composer, 'target_id', '大一班');
  await page.locator('.page-current #submitActivity').click();

  const feed = current(page, 'friend');
  const post = feed.locator('.friend-card', { hasText: '早餐吃了小米粥和鸡蛋' });
  await expect(post).toBeVisible();
  const thumbnails = post.locator('img[src*="imageMogr"]');
  await expect(thumbnails).toHaveCount(2);
  // The addresses are read in one go, after the count of two has been confirmed, and each is then
  // requested as the feed would.
  for (const src of await thumbnails.evaluateAll((imgs) =>
    imgs.map((img) => img.getAttribute('src') ?? ''),
  )) {
    expect(src.startsWith(`${apiOrigin()}/media/uploads/`)).toBe(true);
    expect(src.endsWith(SUFFIX.thumbnail)).toBe(true);
    const served = await page.request.get(src);
    // The pictures were picked as PNG files, yet the small versions are served as JPEG.
    expect(served.headers()['content-type']).toBe('image/jpeg');
  }
  const poster = await post.locator('video').getAttribute('poster');
  expect(poster?.startsWith(`${apiOrigin()}/media/uploads/`)).toBe(true);
  expect(poster?.endsWith(SUFFIX.poster)).toBe(true);
  expect((await page.request.get(poster ?? '')).headers()['content-type']).toBe('image/jpeg');
  // Still the one alert from the photos, so neither the video nor the posting added another.
  expect(alerts).toHaveLength(1);

  const probed = probeLatestVideo(api);
  // Near the 512 kbit/s asked for.
  expectSmallVideo(probed, [350_000, 700_000]);
  // Leaves the measured values in the test report. It decides nothing about passing.
  test.info().annotations.push({
    type: 'video',
    description: `${wasm.length ? 'WebAssembly' : 'WebCodecs'}: ${probed.video.avg_frame_rate} fps, ${Math.round(probed.bitRate / 1000)} kbit/s`,
  });
});

test('the WebAssembly transcoder, forced by the page setting, makes the same small video; "发送" asks first while it runs', async ({
  page,
  api,
}) => {
  test.setTimeout(180_000);
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(`${appOrigin()}/?transcoder=wasm`);
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  const composer = current(page, 'send');
  // The form is completed before recording, so that the pending clip is the one thing left for the
  // question below to be about.
  await composer.locator('textarea').fill('午睡前听故事');
  await choose(page, composer, 'activity_type', '午睡');
  await choose(page, composer, 'target_type', '班级');
  await choose(page, composer, 'target_id', '大一班');
  await openAction(page, composer, '发视频');
  await recordTwoSeconds(page);

  // While the clip is on its way, "发送" asks first; "取消" sends nothing.
  await expect(composer.locator('.send-tile-pending')).toHaveCount(1);
  // Counts afresh at every call, so the number before the tap can be compared with the number
  // after the cancel.
  const posts = () => api.db.prepare('SELECT COUNT(*) FROM activities').pluck().get() as number;
  const before = posts();
  await page.locator('.page-current #submitActivity').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    '还有1个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?',
  );
  await expect(dialog.locator('.dialog-title')).toHaveText('提示信息');
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toBeHidden();
  expect(posts()).toBe(before);

  // Cancelling must not have stopped the upload, as the tile still has to arrive. The next tap
  // then sends without a question to answer.
  await expect(composer.locator('.send-tile-video img')).toHaveCount(1, { timeout: 150_000 });
  await page.locator('.page-current #submitActivity').click();
  const post = current(page, 'friend').locator('.friend-card', { hasText: '午睡前听故事' });
  await expect(post.locator('video')).toHaveAttribute('poster', /\/media\/uploads\/.*vframe/);
  // Comes before the origin check, because every() is true for an empty list.
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((url) => url.startsWith(appOrigin()))).toBe(true);
  const probed = probeLatestVideo(api);
  // The encoder's average-rate mode stays under its target on a short, plain test pattern.
  expectSmallVideo(probed, [100_000, 700_000]);
  test.info().annotations.push({
    type: 'video',
    description: `WebAssembly: ${probed.video.avg_frame_rate} fps, ${Math.round(probed.bitRate / 1000)} kbit/s`,
  });
});
