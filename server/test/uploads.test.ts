import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Codes, type ApiResponse } from '../../libs/contract';
import { mediaById } from '../src/db/repo/media';
import { testServer, type TestServer } from './helpers';
import { buildApp } from '../src/app';
import {
  bareJpeg,
  exifTags,
  GPS_TAG,
  mp4,
  mislabelledMov,
  mp4WithLocation,
  multipart,
  png,
  sidewaysJpeg,
  sidewaysJpegWithGps,
  videoStreamHash,
  videoTags,
  withSegment,
} from './media_fixtures';

let server: TestServer;
let token: string;
let dir: string;
let video: Buffer;
let jpeg: Buffer;
let mislabelled: Buffer;
let bare: Buffer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-upload-fixtures-'));
  video = fs.readFileSync(mp4(dir, 2));
  jpeg = await sidewaysJpeg();
  mislabelled = mislabelledMov(dir);
  bare = await bareJpeg();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await testServer({ config: { maxPhotoBytes: 64 * 1024, maxVideoBytes: 256 * 1024 } });
  token = await server.signIn();
});
afterEach(() => server.close());

async function upload(
  kind: 'photo' | 'video' | 'avatar',
  body: { payload: Buffer; headers: Record<string, string> },
  headers: Record<string, string> = {},
): Promise<ApiResponse> {
  // Every upload comes from a signed-in teacher unless a test says otherwise.
  const response = await server.upload(kind, body, { 'teacher-authorization': token, ...headers });
  expect(response.statusCode).toBe(200);
  return response.json() as ApiResponse;
}

/** The path of a media URL, as the media host is reached inside the test server. */
const hostPath = (url: string) => new URL(url).pathname;

function storedFiles(): string[] {
  const uploads = path.join(server.config.mediaDir, 'uploads');
  const unfinished = path.join(server.config.mediaDir, '.uploading');
  return [uploads, unfinished].flatMap((d) => (fs.existsSync(d) ? fs.readdirSync(d) : []));
}

describe('photo and video uploads', () => {
  it('accepts a photo from a signed-in teacher, keeps it under a name of its own and serves it', async () => {
    const reply = await upload('photo', multipart('photo', 'IMG_0001.jpg', jpeg));
    expect(reply.code).toBe(0);
    const result = reply.result as { id: number; url: string };
    expect(result.url).toMatch(/^http:\/\/media\.test\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(mediaById(server.db, result.id)).toMatchObject({
      kind: 'photo',
      content_type: 'image/jpeg',
      uploaded_by: 1,
    });
    const served = await server.app.inject({ method: 'GET', url: hostPath(result.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The sideways photo is kept turned upright.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 100, 300]);
  });

  it('goes by the bytes, never by the name or declared type the upload gives', async () => {
    const picture = await png(40, 30);
    const reply = await upload(
      'photo',
      multipart('photo', '../../../etc/evil.sh', picture, 'application/x-sh'),
    );
    const url = (reply.result as { url: string }).url;
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(server.config.mediaDir, '..', 'etc'))).toBe(false);
    const served = await server.app.inject({ method: 'GET', url: hostPath(url) });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('accepts an MP4 video as video/mp4', async () => {
    const reply = await upload('video', multipart('video', 'myvideo', video, 'video/mp4'));
    expect(reply.code).toBe(0);
    const { id, url } = reply.result as { id: number; url: string };
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(mediaById(server.db, id)?.kind).toBe('video');
    const served = await server.app.inject({ method: 'GET', url: hostPath(url) });
    expect(served.headers['content-type']).toBe('video/mp4');
    const kept = path.join(dir, 'kept.mp4');
    fs.writeFileSync(kept, served.rawPayload);
    expect(videoStreamHash(kept)).toBe(videoStreamHash(path.join(dir, 'clip_2.mp4')));
  });

  it.each([
    [
      'a photo that is too large',
      'photo',
      'photo',
      () => Buffer.concat([jpeg, Buffer.alloc(70 * 1024)]),
      '文件太大',
    ],
    [
      'a video that is too large',
      'video',
      'video',
      () => Buffer.concat([video, Buffer.alloc(300 * 1024)]),
      '文件太大',
    ],
    [
      'text sent as a photo',
      'photo',
      'photo',
      () => Buffer.from('not a picture at all'),
      '请上传图片',
    ],
    [
      'a picture header without a picture',
      'photo',
      'photo',
      () => jpeg.subarray(0, 200),
      '请上传图片',
    ],
    [
      'a JPEG with nothing but its picture, cut short',
      'photo',
      'photo',
      () => bare.subarray(0, bare.length - 200),
      '请上传图片',
    ],
    [
      'an SVG drawing',
      'photo',
      'photo',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      '请上传图片',
    ],
    ['a picture sent as a video', 'video', 'video', () => jpeg, '请上传MP4视频'],
    [
      'an MP4 header over junk',
      'video',
      'video',
      () => Buffer.concat([video.subarray(0, 32), Buffer.alloc(4096, 7)]),
      '请上传MP4视频',
    ],
    [
      'a video whose streams cannot be kept as an MP4',
      'video',
      'video',
      () => mislabelled,
      '请上传MP4视频',
    ],
  ] as const)('refuses %s and keeps nothing', async (_case, kind, field, content, messages) => {
    const reply = await upload(kind, multipart(field, 'IMG_1.jpg', content(), 'image/jpeg'));
    expect(reply).toEqual({ code: Codes.bad_upload, messages });
    expect(storedFiles()).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM media').pluck().get()).toBe(0);
  });

  it.each([
    ['the wrong part name', () => upload('photo', multipart('file', 'a.jpg', jpeg))],
    [
      'a body that is not multipart',
      () => upload('photo', { payload: jpeg, headers: { 'content-type': 'image/jpeg' } }),
    ],
  ])('refuses %s as invalid', async (_case, send) => {
    expect((await send()).code).toBe(Codes.invalid);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses an upload without the app credential', async () => {
    const reply = await upload('photo', multipart('photo', 'a.jpg', jpeg), {
      authorization: 'Basic d3Jvbmc6d3Jvbmc=',
    });
    expect(reply.code).toBe(Codes.bad_credential);
    expect(storedFiles()).toEqual([]);
  });
});

describe('avatar upload', () => {
  it.each([
    ['an avatar', 'avatar', 'photo', 'no session token', { 'teacher-authorization': '' }],
    ['an avatar', 'avatar', 'photo', 'an unknown session token', { 'teacher-authorization': 'x' }],
    ['a photo', 'photo', 'photo', 'no session token', { 'teacher-authorization': '' }],
    ['a photo', 'photo', 'photo', 'an unknown session token', { 'teacher-authorization': 'x' }],
    ['a video', 'video', 'video', 'no session token', { 'teacher-authorization': '' }],
  ] as const)('refuses %s with %s', async (_what, kind, part, _case, headers) => {
    const file = kind === 'video' ? video : jpeg;
    const reply = await upload(kind, multipart(part, 'teacher_avatar', file), headers);
    expect(reply).toEqual({ code: Codes.not_signed_in, messages: '请先登录' });
    expect(storedFiles()).toEqual([]);
  });

  it("replaces the signed-in teacher's avatar, which the teacher record then shows", async () => {
    const token = await server.signIn();
    const reply = await upload('avatar', multipart('photo', 'teacher_avatar', jpeg), {
      'teacher-authorization': token,
    });
    expect(reply.code).toBe(0);
    const { url } = reply.result as { url: string };
    expect(url).toMatch(/^http:\/\/media\.test\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(Object.keys(reply.result as object)).toEqual(['url']);
    const me = await server.api('GET', '/teachers/show', { token });
    expect((me.result as { avatar: string }).avatar).toBe(url);
    const other = await server.api('GET', '/teachers/show', {
      token: await server.signIn('13800000002'),
    });
    expect((other.result as { avatar: string }).avatar).toBe('');
    const served = await server.app.inject({ method: 'GET', url: hostPath(url) });
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('refuses an avatar that is not a picture and keeps the old one', async () => {
    const token = await server.signIn();
    const reply = await upload('avatar', multipart('photo', 'teacher_avatar', video), {
      'teacher-authorization': token,
    });
    expect(reply.code).toBe(Codes.bad_upload);
    const me = await server.api('GET', '/teachers/show', { token });
    expect((me.result as { avatar: string }).avatar).toBe('');
  });
});

describe('metadata of uploads', () => {
  it.each(['photo', 'avatar'] as const)(
    'keeps a %s upright and without its EXIF data, GPS included',
    async (kind) => {
      const located = await sidewaysJpegWithGps();
      const before = await sharp(located).metadata();
      expect(exifTags(before.exif)).toContain(GPS_TAG);
      const headers: Record<string, string> =
        kind === 'avatar' ? { 'teacher-authorization': await server.signIn() } : {};
      const reply = await upload(kind, multipart('photo', 'IMG_0002.jpg', located), headers);
      expect(reply.code).toBe(0);
      const kept = fs.readFileSync(
        path.join(
          server.config.mediaDir,
          new URL((reply.result as { url: string }).url).pathname.replace(/^\/media\//, ''),
        ),
      );
      const meta = await sharp(kept).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation ?? 1).toBe(1);
      expect([meta.width, meta.height]).toEqual([100, 300]);
      expect(kept.includes('lumoka-test-camera')).toBe(false);
      // Red was on the left of the sideways picture, so upright it is at the top.
      const { data } = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
      expect([(data[0] as number) > 200, (data[2] as number) < 60]).toEqual([true, true]);
    },
  );

  /** The bytes the media folder keeps of an upload that was accepted. */
  function keptBytes(reply: ApiResponse): Buffer {
    expect(reply.code).toBe(0);
    const url = (reply.result as { url: string }).url;
    return fs.readFileSync(
      path.join(server.config.mediaDir, new URL(url).pathname.replace(/^\/media\//, '')),
    );
  }

  it.each(['photo', 'avatar'] as const)(
    'keeps the bytes of a %s that is a JPEG with nothing to remove',
    async (kind) => {
      const headers: Record<string, string> =
        kind === 'avatar' ? { 'teacher-authorization': await server.signIn() } : {};
      const kept = keptBytes(await upload(kind, multipart('photo', 'a.jpg', bare), headers));
      expect(kept.equals(bare)).toBe(true);
    },
  );

  it.each([
    ['a comment', () => withSegment(bare, 0xfe, Buffer.from('lumoka-secret'))],
    [
      'XMP',
      () => withSegment(bare, 0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0lumoka-secret')),
    ],
    ['bytes after its end', () => Buffer.concat([bare, Buffer.from('lumoka-secret')])],
  ])('writes a JPEG with %s again, without it', async (_case, content) => {
    const sent = content();
    const kept = keptBytes(await upload('photo', multipart('photo', 'a.jpg', sent)));
    expect(kept.includes('lumoka-secret')).toBe(false);
    const meta = await sharp(kept).metadata();
    expect([meta.format, meta.width, meta.height, meta.xmp]).toEqual(['jpeg', 160, 120, undefined]);
  });

  it('drops the location and other tags of a video without re-encoding it', async () => {
    const source = mp4WithLocation(dir);
    expect(videoTags(source)).toMatchObject({ location: '+35.6895+139.6917/' });
    const reply = await upload('video', multipart('video', 'myvideo', fs.readFileSync(source)));
    expect(reply.code).toBe(0);
    const kept = path.join(
      server.config.mediaDir,
      new URL((reply.result as { url: string }).url).pathname.replace(/^\/media\//, ''),
    );
    const tags = videoTags(kept);
    expect(Object.keys(tags).filter((t) => /location|comment|encoder|creation/.test(t))).toEqual(
      [],
    );
    expect(videoStreamHash(kept)).toBe(videoStreamHash(source));
  });
});

describe('malformed multipart', () => {
  const boundary = '----lumoka-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n`,
  );
  it.each([
    [
      'without its boundary',
      () => ({
        payload: Buffer.concat([head, Buffer.from('abc\r\n--x--\r\n')]),
        headers: { 'content-type': 'multipart/form-data' },
      }),
    ],
    [
      'cut short inside the file',
      () => ({
        payload: Buffer.concat([head, jpeg.subarray(0, 300)]),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
    ],
    [
      'ending before its headers',
      () => ({
        payload: Buffer.from(`--${boundary}\r\nContent-Dispo`),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
    ],
  ])('refuses a body %s as a bad upload and keeps nothing', async (_case, body) => {
    const reply = await upload('photo', body());
    expect(reply.code).toBe(Codes.bad_upload);
    expect(storedFiles()).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM media').pluck().get()).toBe(0);
  });
});

describe('uploads and crashes', () => {
  const count = () => server.db.prepare('SELECT COUNT(*) FROM media').pluck().get();

  it.each([
    [
      'the row cannot be written',
      () =>
        server.db.exec(
          "CREATE TRIGGER no_media BEFORE INSERT ON media BEGIN SELECT RAISE(ABORT, 'full'); END",
        ),
    ],
    [
      'the file cannot be moved into place',
      () => fs.writeFileSync(path.join(server.config.mediaDir, 'uploads'), 'not a folder'),
    ],
  ])('keeps neither row nor file when %s', async (_case, breakIt) => {
    breakIt();
    const response = await server.upload('photo', multipart('photo', 'a.jpg', jpeg), {
      'teacher-authorization': token,
    });
    expect((response.json() as ApiResponse).code).toBe(Codes.server_error);
    expect(count()).toBe(0);
    const uploads = path.join(server.config.mediaDir, 'uploads');
    expect(
      fs.statSync(uploads, { throwIfNoEntry: false })?.isDirectory() ? fs.readdirSync(uploads) : [],
    ).toEqual([]);
    expect(fs.readdirSync(path.join(server.config.mediaDir, '.uploading'))).toEqual([]);
  });

  it('clears unfinished uploads and files without a row when it starts', async () => {
    const reply = await upload('photo', multipart('photo', 'a.jpg', jpeg));
    const keptPath = new URL((reply.result as { url: string }).url).pathname.replace(
      /^\/media\//,
      '',
    );
    const media = server.config.mediaDir;
    fs.writeFileSync(path.join(media, 'uploads', 'f'.repeat(32) + '.jpg'), jpeg);
    fs.mkdirSync(path.join(media, '.uploading'), { recursive: true });
    fs.writeFileSync(path.join(media, '.uploading', 'half.raw'), jpeg.subarray(0, 100));
    fs.mkdirSync(path.join(media, '.cache', 'ab'), { recursive: true });
    fs.writeFileSync(path.join(media, '.cache', 'ab', 'ab12.jpg.0a0b.part.jpg'), 'half');

    const again = await buildApp({ db: server.db, config: server.config });
    await again.ready();
    await again.close();

    expect(storedFiles()).toEqual([path.basename(keptPath)]);
    expect(fs.existsSync(path.join(media, '.cache', 'ab', 'ab12.jpg.0a0b.part.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(media, 'seed', 'child_0.png'))).toBe(true);
  });

  it("removes a replaced avatar's row and file, and leaves a demo avatar's picture", async () => {
    const token = await server.signIn();
    const send = async () => {
      const reply = await upload('avatar', multipart('photo', 'teacher_avatar', jpeg), {
        'teacher-authorization': token,
      });
      return new URL((reply.result as { url: string }).url).pathname.replace(/^\/media\//, '');
    };
    server.db
      .prepare("UPDATE teachers SET avatar = 'seed/child_0.png' WHERE phone = ?")
      .run('13800000001');
    const first = await send();
    expect(fs.existsSync(path.join(server.config.mediaDir, 'seed', 'child_0.png'))).toBe(true);
    const second = await send();
    expect(storedFiles()).toEqual([path.basename(second)]);
    expect(server.db.prepare('SELECT path FROM media').pluck().all()).toEqual([second]);
    expect(first).not.toBe(second);
  });
});
