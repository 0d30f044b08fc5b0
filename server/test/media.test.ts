/*
 * Asks one shared test server for media files and checks plain serving, byte ranges, refused
 * paths, and the pictures and poster frames made by a query suffix; the suffix and range parsers
 * are also tested directly. The setup writes its fixtures straight into the uploads folder. Most
 * requests are injected without a socket, while `raw` opens a real connection where the path has
 * to arrive unchanged. Processed versions pile up in the cache from test to test, so a test that
 * counts them compares with the count before.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalSuffix, parseSuffix } from '../src/media/suffix';
import { parseRange } from '../src/media/files';
import { testServer, type TestServer } from './helpers';
import { mp4, png, sidewaysJpeg } from './media_fixtures';

let server: TestServer;
let videoSize: number;

// One server for the file: the host only reads, apart from its cache.
beforeAll(async () => {
  server = await testServer();
  const media = server.config.mediaDir;
  fs.mkdirSync(path.join(media, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(media, 'uploads', 'sideways.jpg'), await sidewaysJpeg());
  fs.writeFileSync(path.join(media, 'uploads', 'wide.png'), await png(800, 400));
  mp4(path.join(media, 'uploads'), 3, 'clip.mp4');
  // Half a second long, so a poster offset of 1 second lies past its end, while the 3 second clip
  // has a frame there.
  mp4(path.join(media, 'uploads'), 0.5, 'short.mp4');
  // Read from the disk because the encoder decides the size; the range tests build their expected
  // headers from it.
  videoSize = fs.statSync(path.join(media, 'uploads', 'clip.mp4')).size;
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/** A request over a real socket with the path exactly as written, dot segments and all. */
async function raw(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  // Listens on the first call only, and later calls reuse the socket. Port 0 lets the system pick
  // a free one, which is then read back from the address.
  if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // The path is passed as its own option because parsing it as part of a URL would resolve the
    // dot segments before they were sent.
    const request = http.get({ host: '127.0.0.1', port, path: rawPath }, (response) => {
      let body = '';
      // One character per byte, so a body of any kind can be joined from chunks wherever they were
      // split.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body,
        }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * Takes the format and size from the decoded bytes rather than from the headers, so a reply that
 * is not a readable picture fails here.
 */
async function picture(url: string) {
  const response = await get(url);
  expect(response.statusCode).toBe(200);
  return { response, meta: await sharp(response.rawPayload).metadata() };
}

/**
 * Gives an empty list while the cache folder does not exist yet, so it can be called before
 * anything has been processed.
 */
function cacheFiles(): string[] {
  const cache = path.join(server.config.mediaDir, '.cache');
  return fs.existsSync(cache)
    ? fs
        .readdirSync(cache, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];
}

describe('files as they are', () => {
  it.each([
    ['/media/seed/child_0.png', 'image/png'],
    ['/media/logo.png', 'image/png'],
    ['/media/uploads/sideways.jpg', 'image/jpeg'],
    ['/media/uploads/clip.mp4', 'video/mp4'],
  ])('serves %s as %s', async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['accept-ranges']).toBe('bytes');
  });

  it('serves a video in byte ranges', async () => {
    const first = await get('/media/uploads/clip.mp4', { range: 'bytes=0-99' });
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-range']).toBe(`bytes 0-99/${videoSize}`);
    expect(first.rawPayload.length).toBe(100);
    // An MP4 file opens with a four-byte box length followed by the box type, so finding `ftyp` at
    // byte 4 shows that the range started at the file's first byte.
    expect(first.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');

    // Without a start the number counts from the end: of 5000 bytes, the last ten are 4990 to
    // 4999.
    const tail = await get('/media/uploads/clip.mp4', { range: 'bytes=-10' });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-range']).toBe(
      `bytes ${videoSize - 10}-${videoSize - 1}/${videoSize}`,
    );
    expect(tail.rawPayload.length).toBe(10);

    // Positions start at 0, so a start equal to the size is one past the last byte and there is
    // nothing to send. The 416 reply still tells the client the real size.
    const beyond = await get('/media/uploads/clip.mp4', { range: `bytes=${videoSize}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${videoSize}`);
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await get('/media/seed/child_1.png');
    const again = await get('/media/seed/child_1.png', {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  // The same escapes are tried plain, percent-encoded in either case, with encoded or doubled
  // slashes, with a zero byte and with backslashes. `%E0%A4%A` ends in an incomplete escape that
  // cannot be decoded, hence its different error text. The cache folder and a plain directory
  // answer just like a missing file, so the reply does not tell them apart.
  it.each([
    ['/media/../server/src/config.ts', 400, 'bad path'],
    ['/media/seed/../../lumoka.db', 400, 'bad path'],
    ['/media/..%2f..%2fpackage.json', 400, 'bad path'],
    ['/media/%2e%2e/%2e%2e/package.json', 400, 'bad path'],
    ['/media/seed/%2E%2E/%2E%2E/x', 400, 'bad path'],
    ['/media/%2fetc%2fpasswd', 400, 'bad path'],
    ['/media//etc/passwd', 400, 'bad path'],
    ['/media/seed%00.png', 400, 'bad path'],
    ['/media/seed/child_0.png%00.jpg', 400, 'bad path'],
    ['/media/seed\\..\\..\\x', 400, 'bad path'],
    ['/media/%E0%A4%A', 400, 'Bad Request'],
    ['/media/.cache', 404, 'not found'],
    ['/media/uploads/missing.jpg', 404, 'not found'],
    ['/media/seed', 404, 'not found'],
  ])('refuses %s with %i, however it is sent', async (url, status, error) => {
    const direct = await raw(url);
    expect(direct.status).toBe(status);
    expect(direct.type).not.toMatch(/^image|^video/);
    expect(JSON.parse(direct.body)).toMatchObject({ error });
    // A client that tidies the path first never reaches a file outside either.
    expect((await get(url)).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('does not follow a link that leads out of the media folder', async () => {
    // The name is an ordinary picture name without dot segments and its target exists, so the 404
    // can only come from where the link leads.
    const link = path.join(server.config.mediaDir, 'uploads', 'outside.png');
    fs.symlinkSync(path.resolve('package.json'), link);
    expect((await get('/media/uploads/outside.png')).statusCode).toBe(404);
  });
});

describe('processing suffixes', () => {
  it('turns a photo upright by its orientation mark', async () => {
    const { meta, response } = await picture('/media/uploads/sideways.jpg?imageMogr/auto-orient');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect([meta.width, meta.height]).toEqual([100, 300]);
    // The pixels have been turned already; a mark left at 6 would make a viewer turn them a second
    // time.
    expect(meta.orientation ?? 1).toBe(1);
    // Red was on the left of the sideways picture, so upright it is at the top.
    const { data } = await sharp(response.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The first three raw bytes are red, green and blue of the top left pixel. The bounds leave
    // room for what JPEG compression changes.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
  });

  it('makes an upright thumbnail that fits 200×200', async () => {
    const { meta } = await picture(
      '/media/uploads/sideways.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
    );
    // Upright the photo is 100×300. The height sets the scale, 200/300, and the width becomes
    // 66.7, rounded to 67. Measured before turning, it would have come out lying down.
    expect([meta.width, meta.height]).toEqual([67, 200]);
  });

  it('scales the background artwork to fit 400×400', async () => {
    const { meta, response } = await picture(
      '/media/home_bg_01.png?imageMogr/thumbnail/400x400/quality/100',
    );
    expect(response.headers['content-type']).toBe('image/png');
    expect([meta.width, meta.height]).toEqual([400, 200]);
  });

  it('leaves a picture smaller than the thumbnail as large as it is', async () => {
    const { meta } = await picture('/media/seed/child_2.png?imageMogr/thumbnail/400x400');
    expect([meta.width, meta.height]).toEqual([120, 120]);
  });

  it('encodes at the asked quality', async () => {
    const low = await get('/media/uploads/sideways.jpg?imageMogr/quality/5');
    const high = await get('/media/uploads/sideways.jpg?imageMogr/quality/100');
    // Asking for both in turn also shows that the quality is part of what tells cached versions
    // apart; otherwise the second reply would repeat the first.
    expect(low.rawPayload.length).toBeLessThan(high.rawPayload.length);
  });

  it('cuts a 640×360 JPEG poster frame from a video', async () => {
    const { meta, response } = await picture(
      '/media/uploads/clip.mp4?vframe/jpg/offset/1/w/640/h/360',
    );
    expect(response.headers['content-type']).toBe('image/jpeg');
    // The clip is 320×240, so width and height given together set the exact output size, even when
    // that is larger and of another shape than the source.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 360]);
  });

  it('takes the first frame of a video shorter than the offset', async () => {
    const { meta } = await picture('/media/uploads/short.mp4?vframe/jpg/offset/1/w/640/h/360');
    expect([meta.width, meta.height]).toEqual([640, 360]);
  });

  it('makes each version once and keeps it, whatever order the suffix is written in', async () => {
    const before = cacheFiles().length;
    const a = await get('/media/seed/child_3.png?imageMogr/thumbnail/50x50/auto-orient');
    const b = await get('/media/seed/child_3.png?imageMogr/auto-orient/thumbnail/50x50');
    const c = await get('/media/seed/child_3.png?imageMogr/auto-orient/thumbnail/50x50');
    // Three requests in two spellings add a single file, because both spellings have the same
    // normal form. The count is relative since earlier tests have left versions of their own.
    expect(cacheFiles().length).toBe(before + 1);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(c.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  // Covers missing and trailing parts, unknown and repeated operations, and values outside their
  // range, such as a quality below 1 or above 100. The `vframe` entries are sent to a JPEG and
  // still get 400 rather than 415, so a malformed suffix is refused before its fit to the file
  // matters.
  it.each([
    ['imageMogr'],
    ['imageMogr/'],
    ['imageMogr/auto-orient/'],
    ['imageMogr/rotate/90'],
    ['imageMogr/thumbnail'],
    ['imageMogr/thumbnail/0x0'],
    ['imageMogr/thumbnail/x'],
    ['imageMogr/thumbnail/200*200'],
    ['imageMogr/thumbnail/99999x200'],
    ['imageMogr/quality/0'],
    ['imageMogr/quality/101'],
    ['imageMogr/quality/high'],
    ['imageMogr/thumbnail/200x200/thumbnail/100x100'],
    ['vframe/jpg'],
    ['vframe/gif/offset/1'],
    ['vframe/jpg/offset/-1'],
    ['vframe/jpg/offset/1/w/640/h'],
    ['vframe/jpg/offset/1/w/0/h/360'],
    ['vframe/jpg/offset/1/x/640'],
    ['v=2'],
    ['imageMogr/auto-orient&x=1'],
  ])('refuses the suffix ?%s with 400', async (suffix) => {
    expect((await get(`/media/uploads/sideways.jpg?${suffix}`)).statusCode).toBe(400);
  });

  // Both suffixes are well formed but belong to the other kind of file, which gives 415 instead of
  // 400.
  it.each([
    ['/media/uploads/sideways.jpg?vframe/jpg/offset/1'],
    ['/media/uploads/clip.mp4?imageMogr/auto-orient'],
  ])('refuses a suffix the file cannot take: %s', async (url) => {
    expect((await get(url)).statusCode).toBe(415);
  });
});

describe('the suffix grammar', () => {
  // The normal form has a fixed order: auto-orient, thumbnail, quality for pictures, and offset,
  // w, h for frames. So `vframe/png/h/360/offset/2.5` comes out with its offset first. Parts that
  // were not given are left out rather than filled with defaults.
  it.each([
    [
      'imageMogr/auto-orient/thumbnail/200x200/quality/100',
      'imageMogr/auto-orient/thumbnail/200x200/quality/100',
    ],
    [
      'imageMogr/quality/100/thumbnail/200x200/auto-orient',
      'imageMogr/auto-orient/thumbnail/200x200/quality/100',
    ],
    ['imageMogr/thumbnail/400x', 'imageMogr/thumbnail/400x'],
    ['imageMogr/thumbnail/x300', 'imageMogr/thumbnail/x300'],
    ['imageMogr%2Fauto-orient', 'imageMogr/auto-orient'],
    ['vframe/jpg/offset/1/w/640/h/360', 'vframe/jpg/offset/1/w/640/h/360'],
    ['vframe/png/h/360/offset/2.5', 'vframe/png/offset/2.5/h/360'],
    ['', ''],
  ])('reads %s as %s', (query, normal) => {
    const suffix = parseSuffix(query);
    expect(suffix).toBeDefined();
    expect(normalSuffix(suffix as NonNullable<typeof suffix>)).toBe(normal);
  });
});

describe('parseRange', () => {
  // Three outcomes are possible. A usable range comes back with both ends inclusive and cut to the
  // file: for 10 bytes, `5-99` ends at 9 and `-30` starts at 0. A range that selects no byte, such
  // as `6-5` or the last zero bytes, is unsatisfiable. Several ranges, another unit or no header
  // at all give undefined.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=5-99', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=6-5', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, undefined],
    ['items=0-1', 10, undefined],
    [undefined, 10, undefined],
  ])('%s of %i bytes is %o', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
