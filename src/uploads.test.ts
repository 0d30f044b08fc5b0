import ENV from '@env';
import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../libs/bridge';
import { fakeBridge } from './testing/fakes';
import { photoFileName, parseUploadReply, uploadAvatar, uploadPhoto, uploadVideo } from './uploads';

type UploadArgs = Parameters<Bridge['upload']>;

/** An upload service that records each upload and lets the test answer it. */
function service() {
  const calls: UploadArgs[] = [];
  const bridge = fakeBridge({ upload: vi.fn((...args: UploadArgs) => void calls.push(args)) });
  const ui = { systemAlert: vi.fn() };
  const last = () => {
    const call = calls[calls.length - 1];
    if (!call) throw new Error('no upload');
    const [fileUrl, url, options, ok, fail] = call;
    return { fileUrl, url, options, ok, fail };
  };
  return { bridge, ui, calls, last };
}

const credential = { Authorization: `Basic ${__APP_CREDENTIAL__}` };

describe('photoFileName', () => {
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['blob:http://127.0.0.1:4174/5a1c-77', '5a1c-77'],
    ['IMG_0002.jpg', 'IMG_0002.jpg'],
    ['a/b/', ''],
  ])('sends %s as %s', (url, name) => {
    expect(photoFileName(url)).toBe(name);
  });
});

describe('the three uploads', () => {
  it('sends a photo as part "photo" under its own name, with only the app credential', () => {
    const s = service();
    uploadPhoto(s, 'file:///pics/IMG_7.jpg', vi.fn());
    expect(s.last().fileUrl).toBe('file:///pics/IMG_7.jpg');
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_photo`);
    expect(s.last().options).toEqual({
      fileKey: 'photo',
      fileName: 'IMG_7.jpg',
      headers: credential,
    });
  });

  it('sends a video as part "video" named "myvideo" of type video/mp4', () => {
    const s = service();
    uploadVideo(s, 'file:///storage/emulated/0/1b2c.mp4', vi.fn());
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_video`);
    expect(s.last().options).toEqual({
      fileKey: 'video',
      fileName: 'myvideo',
      mimeType: 'video/mp4',
      headers: credential,
    });
  });

  it('sends an avatar as part "photo" named "teacher_avatar" with the given teacher token', () => {
    const s = service();
    uploadAvatar(s.bridge, 'file:///pics/me.jpg', 'teacher-token', vi.fn());
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_avatar`);
    expect(s.last().options).toEqual({
      fileKey: 'photo',
      fileName: 'teacher_avatar',
      headers: { ...credential, 'Teacher-Authorization': 'teacher-token' },
    });
  });

  it.each([
    ['photo', (s: ReturnType<typeof service>) => uploadPhoto(s, 'file:///a.jpg', vi.fn())],
    ['video', (s: ReturnType<typeof service>) => uploadVideo(s, 'file:///a.mp4', vi.fn())],
  ])('shows the service code in a system alert when a %s upload fails', (_kind, start) => {
    const s = service();
    start(s);
    s.last().fail({ code: 3, http_status: 502 });
    expect(s.ui.systemAlert).toHaveBeenCalledTimes(1);
    expect(s.ui.systemAlert).toHaveBeenCalledWith('An error has occurred: Code = 3');
  });

  it('shows nothing when an avatar upload fails', () => {
    const s = service();
    const done = vi.fn();
    uploadAvatar(s.bridge, 'file:///a.jpg', 't', done);
    s.last().fail({ code: 1 });
    expect(s.bridge.alert).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('hands over the parsed envelope of a reply, whatever its code', () => {
    const s = service();
    const done = vi.fn();
    uploadPhoto(s, 'file:///a.jpg', done);
    s.last().ok('{"code":7,"messages":"文件太大"}');
    s.last().ok('{"code":0,"result":{"id":4,"url":"http://m/u.jpg"}}');
    expect(done.mock.calls).toEqual([
      [{ code: 7, messages: '文件太大' }],
      [{ code: 0, result: { id: 4, url: 'http://m/u.jpg' } }],
    ]);
  });
});

describe('parseUploadReply', () => {
  it.each([
    ['not JSON', '<html>502</html>'],
    ['empty', ''],
    ['JSON without a code', '{"result":{}}'],
    ['a JSON list', '[0]'],
  ])('drops a body that is %s', (_case, body) => {
    expect(parseUploadReply(body)).toBeUndefined();
  });
});
