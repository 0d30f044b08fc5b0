/*
 * Records or picks media in the feed's composer and examines what was really uploaded. The video
 * tests share one path: open the composer, record from the fake camera, take the video's address
 * from its poster, download the file and read it with ffprobe. One runs with the default
 * transcoder, the other with a page setting that forces WebAssembly. The photo test instead wraps
 * the page's own XMLHttpRequest to keep the forms it sends. Listeners and init scripts are set up
 * before the step that triggers them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signIn, test } from './fixtures';
import { probe } from './probe';
import { appOrigin, fakeMediaLaunch } from './settings';

// The browser's own fake camera and microphone, allowed without asking.
test.use({
  launchOptions: fakeMediaLaunch(),
});

/**
 * The query is part of the first address opened, so '?transcoder=wasm' is there from the page's
 * first load. The returned locator is the composer, ready once its add button shows.
 */
async function openComposer(page: Page, query = '') {
  await page.goto(`${appOrigin()}/${query}`);
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await page.locator('.page[data-name="friend"] .icon-xiangjinew0101').click();
  const composer = page.locator('.page[data-name="send"].page-current');
  await expect(composer.locator('.send-add')).toBeVisible();
  return composer;
}

/** Records about three seconds from the fake camera and waits for the poster tile. */
async function recordAndUpload(page: Page, composer: ReturnType<Page['locator']>) {
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal').getByText('发视频').click();
  const recorder = page.locator('.lumoka-recorder');
  await expect(recorder.locator('.lumoka-recorder-title')).toHaveText('录制视频');
  const record = recorder.getByRole('button', { name: '录制' });
  await expect(record).toBeEnabled();
  await record.click();
  // Waiting for the clock instead of sleeping ties the length to what was recorded. At 00:02 the
  // clip is long enough for the minimum of 1.5 seconds checked after the download.
  await expect(recorder.locator('.lumoka-recorder-clock')).toHaveText('00:02 / 01:00', {
    timeout: 5000,
  });
  await recorder.getByRole('button', { name: '停止' }).click();
  await expect(recorder).toHaveCount(0);
  // The pending tile must be seen first and be gone at the end, which shows that the poster tile
  // took its place.
  await expect(composer.locator('.send-tile-pending')).toHaveCount(1);
  const poster = composer.locator('.send-tile-video img');
  await expect(poster).toHaveCount(1, { timeout: 45_000 });
  await expect(composer.locator('.send-tile-pending')).toHaveCount(0);
  const src = (await poster.getAttribute('src')) ?? '';
  expect(src).toContain('?vframe/jpg/offset/1/w/640/h/360');
  // The poster's address is the video's own plus a query, so cutting at the question mark turns
  // "a.mp4?vframe/jpg" into "a.mp4".
  return src.slice(0, src.indexOf('?'));
}

async function download(page: Page, url: string): Promise<string> {
  const response = await page.request.get(url);
  expect(response.ok()).toBe(true);
  // A new directory for every call keeps one download from overwriting another under the same
  // fixed name.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-video-')), 'video.mp4');
  fs.writeFileSync(file, await response.body());
  return file;
}

function expectSmallH264(file: string) {
  const { streams, format } = probe(file);
  const video = streams.find((s) => s.codec_type === 'video');
  expect(video?.codec_name).toBe('h264');
  expect([video?.width, video?.height]).toEqual([640, 640]);
  // ffprobe gives the rate as a fraction: '24/1' is 24 and '24000/1001' about 23.98. A missing
  // rate counts as 0 and fails the lower bound, and a zero denominator is replaced by 1, so '0/0'
  // gives 0 and not NaN.
  const [num, den] = (video?.avg_frame_rate ?? '0/1').split('/').map(Number);
  expect((num ?? 0) / (den || 1)).toBeGreaterThan(22);
  expect((num ?? 0) / (den || 1)).toBeLessThan(26);
  // Both encoders aim at 512 kbit/s; on a short clip of the plain fake picture x264 undershoots.
  const rate = Number(video?.bit_rate ?? 0);
  // The bounds come to 179200 and 768000 bit/s. A stream without a bit rate counts as 0 and fails
  // here.
  expect(rate).toBeGreaterThan(512_000 * 0.35);
  expect(rate).toBeLessThan(512_000 * 1.5);
  expect(Number(format.duration)).toBeGreaterThan(1.5);
  expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);
  return { video, duration: Number(format.duration) };
}

test('a recorded clip is transcoded in the browser with WebCodecs and uploaded as small H.264', async ({
  page,
}) => {
  const composer = await openComposer(page);
  const url = await recordAndUpload(page, composer);
  expectSmallH264(await download(page, url));
  // The transcoded file stays in the origin-private file system under a UUID name.
  const left = await page.evaluate(async () => {
    const names: string[] = [];
    // The cast tells TypeScript about keys(), which the loop below iterates asynchronously.
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
  // Exactly one match means that one recording left one file.
  expect(
    left.filter((n) =>
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/.test(n),
    ),
  ).toHaveLength(1);
});

test('the same argument list runs in WebAssembly when a setting forces it', async ({ page }) => {
  test.setTimeout(120_000);
  const wasm: string[] = [];
  // Listening starts before the page opens, so a WebAssembly file fetched during start-up would be
  // caught too.
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  const composer = await openComposer(page, '?transcoder=wasm');
  // Opening the composer must not fetch the WebAssembly build, even when the setting asks for it.
  // It comes with the first clip.
  expect(wasm).toEqual([]);
  const url = await recordAndUpload(page, composer);
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of wasm) expect(new URL(url).origin).toBe(appOrigin());
  expectSmallH264(await download(page, url));
});

test('picked photos are re-encoded and uploaded under their own names; an undecodable one is named in an alert', async ({
  page,
}) => {
  // The forms the page sends, kept for the test to read (the network log carries no file bodies).
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so it must be added before openComposer
    // navigates. Every request made later then goes through the wrapped send.
    const kept: FormData[] = [];
    (window as unknown as { sentForms: FormData[] }).sentForms = kept;
    const send = XMLHttpRequest.prototype.send;
    // A plain function, not an arrow, because the original send must be called on the request that
    // "this" refers to.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) kept.push(body);
      return send.call(this, body);
    };
  });
  const composer = await openComposer(page);
  // Makes an 800×600 picture whose EXIF data holds the word "somewhere", the marker looked for in
  // the uploaded bytes below.
  const jpeg = (background: string) =>
    sharp({ create: { width: 800, height: 600, channels: 3, background } })
      .withExifMerge({ IFD0: { Copyright: 'somewhere' } })
      .jpeg({ quality: 95 })
      .toBuffer();
  const alerts: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it. Without the accept the page
  // would stay blocked at the alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await composer.locator('.send-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal').getByText('发图片').click();
  // The middle file has a picture's name and type but bytes that are none, so it can fail only
  // when its content is read. The good file after it shows that the batch goes on.
  await (
    await chooser
  ).setFiles([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#4db6ac') },
    {
      name: 'IMG_0002.HEIC',
      mimeType: 'image/heic',
      buffer: Buffer.from('ftypheic not a picture'),
    },
    { name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#ff9800') },
  ]);
  await expect(composer.locator('[class*="send-tile-picture"] img')).toHaveCount(2, {
    timeout: 15_000,
  });
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toContain('IMG_0002.HEIC');
  const sent = await page.evaluate(() =>
    Promise.all(
      (window as unknown as { sentForms: FormData[] }).sentForms.map(async (form) => {
        const part = form.get('photo') as File;
        // This decoding turns each byte into one character and never fails on binary data, so an
        // ASCII marker can be found anywhere in the file.
        const text = new TextDecoder('latin1').decode(await part.arrayBuffer());
        return { keys: [...form.keys()], name: part.name, metadata: text.includes('somewhere') };
      }),
    ),
  );
  // Sorted, because the uploads need not be sent in the order of picking.
  expect(sent.map((s) => s.name).sort()).toEqual(['IMG_0001.jpg', 'IMG_0003.jpg']);
  // One file part each, re-encoded so that the picture's metadata stays behind.
  expect(sent.map((s) => [s.keys, s.metadata])).toEqual([
    [['photo'], false],
    [['photo'], false],
  ]);
});
