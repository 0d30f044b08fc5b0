/*
 * Sets a few media limits very low and pushes a test server up to and past them: worker counts,
 * job time, pixels, side lengths, cache size and queue places. Each test that needs a server
 * starts its own through `serverWith`, which leaves it in the shared variable that `get` reads and
 * the hook after each test closes. Fixtures are mostly written straight into the uploads folder,
 * so only the upload tests go through the upload route. Outcomes are read from the replies, the
 * queues' own counters, the cache folder and the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { Codes, type ApiResponse } from '../../libs/contract';
import type { MediaLimits } from '../src/config';
import { testServer, type TestServer } from './helpers';
import { mp4, multipart, png } from './media_fixtures';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined;
});

async function serverWith(media: Partial<MediaLimits>): Promise<TestServer> {
  // The defaults come first and the test's values override them, so every limit a test does not
  // name keeps its normal value.
  const base = (await import('../src/config')).loadConfig({}).media;
  server = await testServer({ config: { media: { ...base, ...media } } });
  fs.mkdirSync(path.join(server.config.mediaDir, 'uploads'), { recursive: true });
  return server;
}

/**
 * Works only after `serverWith` has run in the same test; before that there is no server to ask.
 */
const get = (url: string) => (server as TestServer).app.inject({ method: 'GET', url });

/**
 * Needs at least one processed version to have been made, because listing a cache folder that does
 * not exist throws.
 */
function cacheBytes(s: TestServer): { files: string[]; bytes: number } {
  const dir = path.join(s.config.mediaDir, '.cache');
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
  return { files, bytes: files.reduce((sum, f) => sum + fs.statSync(f).size, 0) };
}

/** An animation of differently coloured frames (equal ones would be merged). */
async function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  // There are six colours, so a request for more than six frames still gives six.
  const colours = ['#f00', '#0f0', '#00f', '#ff0', '#0ff', '#f0f'].slice(0, frames);
  const pictures = await Promise.all(
    colours.map((background) =>
      sharp({ create: { width, height, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(pictures, { join: { animated: true } })
    .gif()
    .toBuffer();
}

describe('bounded processing', () => {
  it('cuts poster frames in as many ffmpeg processes at once as allowed, and no more', async () => {
    const s = await serverWith({ videoWorkers: 1 });
    mp4(path.join(s.config.mediaDir, 'uploads'), 2, 'clip.mp4');
    // Six different offsets make six different versions, so no request can be answered from
    // another's result and each needs a cut of its own.
    const replies = await Promise.all(
      [0.1, 0.3, 0.5, 0.7, 0.9, 1.1].map((offset) =>
        get(`/media/uploads/clip.mp4?vframe/jpg/offset/${offset}/w/64/h/36`),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(s.app.mediaWork.videos.peak).toBe(1);
  });

  it('scales no more pictures at once than allowed', async () => {
    const s = await serverWith({ pictureWorkers: 2 });
    fs.writeFileSync(path.join(s.config.mediaDir, 'uploads', 'big.png'), await png(1200, 900));
    const replies = await Promise.all(
      [10, 20, 30, 40, 50, 60].map((side) =>
        get(`/media/uploads/big.png?imageMogr/thumbnail/${side}x${side}`),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const { peak } = s.app.mediaWork.pictures;
    // A peak of at least 1 proves that the work went through this queue. Whether two jobs really
    // overlap depends on timing, so 2 is only the upper bound.
    expect(peak).toBeGreaterThanOrEqual(1);
    expect(peak).toBeLessThanOrEqual(2);
  });

  it('answers 503 with a time to retry when a stuck ffmpeg is killed', async () => {
    // One millisecond is too short for ffmpeg to finish even a healthy clip, so an ordinary job
    // stands in for a stuck one.
    const s = await serverWith({ jobTimeoutMs: 1 });
    mp4(path.join(s.config.mediaDir, 'uploads'), 1, 'clip.mp4');
    const reply = await get('/media/uploads/clip.mp4?vframe/jpg/offset/0/w/64/h/36');
    expect([reply.statusCode, reply.headers['retry-after']]).toEqual([503, '5']);
  });

  it('refuses to process a picture above the pixel limit', async () => {
    // The limit itself is allowed: 100×100 is exactly 10,000 pixels and passes, while 101×100 is
    // 10,100 and gets 422.
    const s = await serverWith({ maxPixels: 10_000 });
    const uploads = path.join(s.config.mediaDir, 'uploads');
    fs.writeFileSync(path.join(uploads, 'small.png'), await png(100, 100));
    fs.writeFileSync(path.join(uploads, 'large.png'), await png(101, 100));
    expect((await get('/media/uploads/small.png?imageMogr/thumbnail/50x50')).statusCode).toBe(200);
    expect((await get('/media/uploads/large.png?imageMogr/thumbnail/50x50')).statusCode).toBe(422);
  });

  // A size asked for beyond the limit is refused, not quietly reduced; exactly 256 is still
  // accepted.
  it.each([
    ['imageMogr/thumbnail/300x300', 400],
    ['imageMogr/thumbnail/256x256', 200],
  ])('holds processed sizes to the largest side allowed: ?%s is %i', async (suffix, status) => {
    const s = await serverWith({ maxSide: 256 });
    fs.writeFileSync(path.join(s.config.mediaDir, 'uploads', 'p.png'), await png(600, 600));
    expect((await get(`/media/uploads/p.png?${suffix}`)).statusCode).toBe(status);
  });

  it('never makes a poster frame larger than the largest side allowed', async () => {
    const s = await serverWith({ maxSide: 100 });
    mp4(path.join(s.config.mediaDir, 'uploads'), 1, 'clip.mp4');
    const reply = await get('/media/uploads/clip.mp4?vframe/png/offset/0');
    const meta = await sharp(reply.rawPayload).metadata();
    // No size was asked for, so the 320×240 frame is scaled down instead of refused: 320 becomes
    // 100, and 240 × 100/320 gives 75.
    expect([meta.width, meta.height]).toEqual([100, 75]);
  });
});

describe('the disk cache', () => {
  it('keeps no more than its bound, dropping the least recently used first', async () => {
    // The encoded size of one 100×100 thumbnail serves as the unit, which makes the bound about
    // three thumbnails whatever the encoder produces.
    const one = (
      await sharp(await png(1200, 900))
        .resize(100, 100)
        .png()
        .toBuffer()
    ).length;
    const s = await serverWith({ cacheBytes: one * 3 });
    fs.writeFileSync(path.join(s.config.mediaDir, 'uploads', 'big.png'), await png(1200, 900));
    const thumb = (side: number) =>
      get(`/media/uploads/big.png?imageMogr/thumbnail/${side}x${side}`);
    // Awaited one by one, since the order of use decides what is dropped and parallel requests
    // would leave it open.
    for (const side of [100, 101, 102]) await thumb(side);
    await thumb(100); // used again, so 101 is now the oldest
    for (const side of [103, 104]) await thumb(side);
    const { files, bytes } = cacheBytes(s);
    expect(bytes).toBeLessThanOrEqual(one * 3);
    // Larger thumbnails may weigh more than the measured one, so a third file is not sure to fit
    // under the bound.
    expect(files.length).toBeGreaterThanOrEqual(2);
    const sizes = await Promise.all(files.map(async (f) => (await sharp(f).metadata()).width));
    // 100 was made before 101 but used after it. Dropping by age of creation would lose 100 and
    // fail here.
    expect(sizes).toContain(100);
    expect(sizes).not.toContain(101);
    // A version that was dropped is made again when asked for.
    const again = await thumb(101);
    expect([again.statusCode, (await sharp(again.rawPayload).metadata()).width]).toEqual([
      200, 101,
    ]);
  });
});

describe('pixel limit of uploads', () => {
  // Frames count together: 40×50×5 is exactly 10,000 pixels and is kept, while 50×50×5 is 12,500
  // and is refused although a single frame has only 2,500.
  it.each([
    ['a picture at the limit is kept', () => png(100, 100), 0],
    ['a picture one column over is refused', () => png(101, 100), Codes.bad_upload],
    ['an animation within it is kept', () => animatedGif(40, 50, 5), 0],
    [
      'an animation whose frames add up past it is refused',
      () => animatedGif(50, 50, 5),
      Codes.bad_upload,
    ],
  ])('%s', async (_case, picture, code) => {
    const s = await serverWith({ maxPixels: 10_000 });
    const sent = await picture();
    const body = multipart('photo', 'p.png', sent);
    const reply = await s.upload('photo', body, { 'teacher-authorization': await s.signIn() });
    const envelope = reply.json() as ApiResponse;
    expect(envelope.code).toBe(code);
    if (code !== 0) {
      expect(envelope.messages).toBe('图片太大');
      return;
    }
    // What is kept is the same picture, every frame of an animation included.
    const url = new URL((envelope.result as { url: string }).url).pathname;
    // The URL path without its `/media/` prefix is the file's place inside the media folder.
    const kept = await sharp(
      path.join(s.config.mediaDir, url.replace(/^\/media\//, '')),
    ).metadata();
    const original = await sharp(sent).metadata();
    // For a still picture `pages` is undefined on both sides, so the same comparison serves stills
    // and animations.
    expect([kept.width, kept.height, kept.pages]).toEqual([
      original.width,
      original.height,
      original.pages,
    ]);
  });

  it('is 50 megapixels unless set', async () => {
    const { loadConfig } = await import('../src/config');
    expect(loadConfig({}).media.maxPixels).toBe(50_000_000);
  });
});

describe('a full queue', () => {
  /** Fills every slot and waiting place of both queues with jobs that wait for `release`. */
  function fill(s: TestServer): () => void {
    // With one worker and one waiting place, each queue gets two jobs, one running and one
    // waiting, and the next job is turned away. The jobs are not awaited because they cannot
    // finish before `release` is called.
    const work = s.app.mediaWork;
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is already set when `fill`
    // returns it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    for (const queue of [work.pictures, work.videos]) {
      for (let i = 0; i < queue.workers + queue.waitLimit; i++) void queue.run(() => gate);
    }
    return release;
  }

  it('answers a processing request with 503 and a time to retry', async () => {
    const s = await serverWith({ pictureWorkers: 1, videoWorkers: 1, queueLimit: 1 });
    fs.writeFileSync(path.join(s.config.mediaDir, 'uploads', 'p.png'), await png(300, 200));
    mp4(path.join(s.config.mediaDir, 'uploads'), 1, 'clip.mp4');
    const release = fill(s);
    const replies = await Promise.all([
      get('/media/uploads/p.png?imageMogr/thumbnail/50x50'),
      get('/media/uploads/clip.mp4?vframe/jpg/offset/0/w/64/h/36'),
    ]);
    expect(replies.map((r) => [r.statusCode, r.headers['retry-after']])).toEqual([
      [503, '5'],
      [503, '5'],
    ]);
    release();
    // Releasing the gate only schedules the jobs' completion. One turn of the event loop lets them
    // finish and free their places before the next request, which also shows that the earlier 503
    // was not kept as the answer.
    await new Promise((r) => setImmediate(r));
    expect((await get('/media/uploads/p.png?imageMogr/thumbnail/50x50')).statusCode).toBe(200);
  });

  it.each([
    ['photo', () => png(30, 20)],
    ['video', (dir: string) => Promise.resolve(fs.readFileSync(mp4(dir, 1)))],
  ] as const)('refuses a %s upload as busy and keeps nothing', async (kind, content) => {
    const s = await serverWith({ pictureWorkers: 1, videoWorkers: 1, queueLimit: 0 });
    // The content is made before the queues are filled, and the fixture runs ffmpeg directly, so
    // it takes no place in them.
    const body = multipart(kind, 'myfile', await content(s.config.mediaDir));
    const release = fill(s);
    const reply = await s.upload(kind, body, { 'teacher-authorization': await s.signIn() });
    release();
    // An upload reports a full queue through the code and message of its envelope, with no result,
    // unlike the 503 of a processing request.
    expect(reply.json()).toEqual({ code: Codes.server_error, messages: '服务器繁忙，请稍后再试' });
    expect(s.db.prepare('SELECT COUNT(*) FROM media').pluck().get()).toBe(0);
    // The folder has to exist for this listing, so the test asks for it to be empty and not to be
    // gone: the received bytes were removed along with the refusal.
    expect(fs.readdirSync(path.join(s.config.mediaDir, '.uploading'))).toEqual([]);
  });
});
