import ENV from '@env';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile } from '../libs/bridge/fake';
import { Scope } from './scope';
import { fakeBridge, MemoryStore } from './testing/fakes';
import {
  parseUploadReply,
  pickPhotos,
  recordVideo,
  uploadAvatar,
  uploadPhoto,
  uploadVideo,
  type UploadHandlers,
} from './uploads';

/** An upload service that records each upload and lets the test answer it. */
function service(token: string | null = 'session-token') {
  const bridge = fakeBridge();
  const ui = { systemAlert: vi.fn() };
  const store = new MemoryStore();
  if (token !== null) store.setToken(token);
  const last = () => {
    const upload = bridge.uploads[bridge.uploads.length - 1];
    if (!upload) throw new Error('no upload');
    return upload;
  };
  return { bridge, ui, store, last };
}

const handlers = () => ({
  done: vi.fn<UploadHandlers['done']>(),
  failed: vi.fn<() => void>(),
  progress: vi.fn<(fraction: number) => void>(),
});

const credential = { Authorization: `Basic ${__APP_CREDENTIAL__}` };

describe('the three uploads', () => {
  it('sends a photo as part "photo" under its own name, with the app credential and the session token', () => {
    const s = service();
    const file = new FakeFile('IMG_7.jpg');
    uploadPhoto(s, file, handlers());
    expect(s.last().file).toBe(file);
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_photo`);
    expect(s.last().options).toEqual({
      fileKey: 'photo',
      fileName: 'IMG_7.jpg',
      headers: { ...credential, 'Teacher-Authorization': 'session-token' },
    });
  });

  it('sends a video as part "video" named "myvideo" of type video/mp4, with the session token', () => {
    const s = service();
    uploadVideo(s, new FakeFile('1b2c.mp4'), handlers());
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_video`);
    expect(s.last().options).toEqual({
      fileKey: 'video',
      fileName: 'myvideo',
      mimeType: 'video/mp4',
      headers: { ...credential, 'Teacher-Authorization': 'session-token' },
    });
  });

  it('reads the session token at the moment of the upload, and sends only the app credential without one', () => {
    const s = service(null);
    uploadPhoto(s, new FakeFile('a.jpg'), handlers());
    expect(s.last().options.headers).toEqual(credential);
    s.store.setToken('later');
    uploadVideo(s, new FakeFile('a.mp4'), handlers());
    expect(s.last().options.headers).toEqual({ ...credential, 'Teacher-Authorization': 'later' });
  });

  it('sends an avatar as part "photo" named "teacher_avatar" with the given teacher token', () => {
    const s = service();
    uploadAvatar(s.bridge, new FakeFile('me.jpg'), 'teacher-token', vi.fn());
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_avatar`);
    expect(s.last().options).toEqual({
      fileKey: 'photo',
      fileName: 'teacher_avatar',
      headers: { ...credential, 'Teacher-Authorization': 'teacher-token' },
    });
  });

  it.each([
    [
      'photo',
      (s: ReturnType<typeof service>, h: UploadHandlers) =>
        uploadPhoto(s, new FakeFile('a.jpg'), h),
    ],
    [
      'video',
      (s: ReturnType<typeof service>, h: UploadHandlers) =>
        uploadVideo(s, new FakeFile('a.mp4'), h),
    ],
  ])('shows the service code in a system alert when a %s upload fails', (_kind, start) => {
    const s = service();
    const h = handlers();
    start(s, h);
    s.last().fail({ code: 3, http_status: 502 });
    expect(s.ui.systemAlert).toHaveBeenCalledTimes(1);
    expect(s.ui.systemAlert).toHaveBeenCalledWith('An error has occurred: Code = 3');
    expect(h.failed).toHaveBeenCalledTimes(1);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('shows nothing when an avatar upload fails', () => {
    const s = service();
    const done = vi.fn();
    uploadAvatar(s.bridge, new FakeFile('a.jpg'), 't', done);
    s.last().fail({ code: 1 });
    expect(s.bridge.alerts).toEqual([]);
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('hands over the parsed envelope of a reply, whatever its code, and passes progress on', () => {
    const s = service();
    const h = handlers();
    uploadPhoto(s, new FakeFile('a.jpg'), h);
    s.last().progress?.(0.25);
    s.last().reply('{"code":7,"messages":"文件太大"}');
    s.last().reply('{"code":0,"result":{"id":4,"url":"http://m/u.jpg"}}');
    expect(h.progress).toHaveBeenCalledWith(0.25);
    expect(h.done.mock.calls).toEqual([
      [{ code: 7, messages: '文件太大' }],
      [{ code: 0, result: { id: 4, url: 'http://m/u.jpg' } }],
    ]);
  });

  it('tells of an unusable reply as a failure without an alert', () => {
    const s = service();
    const h = handlers();
    uploadVideo(s, new FakeFile('a.mp4'), h);
    s.last().reply('<html>502</html>');
    expect(h.failed).toHaveBeenCalledTimes(1);
    expect(h.done).not.toHaveBeenCalled();
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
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

describe('pickPhotos', () => {
  it('starts one upload per picked photo at once, in pick order, each with its own handlers', () => {
    const s = service();
    const started: string[] = [];
    const byName = new Map<string, ReturnType<typeof handlers>>();
    pickPhotos(s, (file) => {
      started.push(file.name);
      const h = handlers();
      byName.set(file.name, h);
      return h;
    });
    expect(s.bridge.uploads).toHaveLength(0);
    s.bridge
      .one('picksMany')
      .done([new FakeFile('a.jpg'), new FakeFile('b.jpg'), new FakeFile('c.jpg')]);
    expect(started).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(s.bridge.uploads.map((u) => u.options.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    s.bridge.uploads[1]?.fail({ code: 3 });
    s.bridge.uploads[2]?.reply({ code: 0, result: { id: 3, url: 'u3' } });
    expect(byName.get('b.jpg')?.failed).toHaveBeenCalled();
    expect(byName.get('c.jpg')?.done).toHaveBeenCalledWith({
      code: 0,
      result: { id: 3, url: 'u3' },
    });
    expect(s.ui.systemAlert).toHaveBeenCalledTimes(1);
  });

  it('starts nothing on an empty pick', () => {
    const s = service();
    const started = vi.fn();
    pickPhotos(s, started);
    s.bridge.one('picksMany').done([]);
    expect(started).not.toHaveBeenCalled();
    expect(s.bridge.uploads).toHaveLength(0);
  });
});

describe('recordVideo', () => {
  function recording() {
    const s = service();
    const h = handlers();
    const started = vi.fn(() => h);
    recordVideo(s, started);
    return { s, h, started };
  }

  it('transcodes the captured clip and uploads the result, with progress over both halves', () => {
    const { s, h, started } = recording();
    const captured = new FakeFile('VID_1.mp4');
    s.bridge.one('captures').done(captured);
    expect(started).toHaveBeenCalledTimes(1);
    const transcode = s.bridge.one('transcodes');
    expect(transcode.captured).toBe(captured);
    transcode.progress?.(0.5);
    const small = new FakeFile('0f.mp4');
    transcode.done(small);
    const upload = s.bridge.one('uploads');
    expect(upload.file).toBe(small);
    expect(upload.options.fileName).toBe('myvideo');
    upload.progress?.(0.5);
    upload.reply({ code: 0, result: { id: 9, url: 'v' } });
    expect(h.progress.mock.calls).toEqual([[0.25], [0.75]]);
    expect(h.done).toHaveBeenCalledWith({ code: 0, result: { id: 9, url: 'v' } });
  });

  it('shows a capture failure as "Error code: " and the code, titled "Capture Error", and starts nothing', () => {
    const { s, started } = recording();
    s.bridge.one('captures').fail({ code: 3 });
    expect(s.ui.systemAlert).toHaveBeenCalledWith('Error code: 3', 'Capture Error');
    expect(started).not.toHaveBeenCalled();
    expect(s.bridge.transcodes).toHaveLength(0);
  });

  it('gives up silently when the transcoding does', () => {
    const { s, h } = recording();
    s.bridge.one('captures').done(new FakeFile('VID_1.mp4'));
    s.bridge.one('transcodes').done(undefined);
    expect(s.bridge.uploads).toHaveLength(0);
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
    expect(h.failed).toHaveBeenCalledTimes(1);
  });
});

describe('the fake bridge under the shell’s scope guard', () => {
  it('delivers completions while the scope lives and none after it ended', () => {
    const bridge = createFakeBridge();
    const scope = new Scope();
    const wrapped = scope.wrap(bridge);
    const picked = vi.fn();
    const uploaded = vi.fn();
    const file = new FakeFile('a.jpg');
    wrapped.pictures.pickMany(picked);
    wrapped.transfer.upload(
      file,
      'http://s/u',
      { fileKey: 'photo', fileName: 'a.jpg', headers: {} },
      uploaded,
    );
    // The file is handed through as it is, not copied.
    expect(bridge.one('uploads').file).toBe(file);
    bridge.one('uploads').reply({ code: 0 });
    scope.end();
    bridge.one('picksMany').done([file]);
    bridge.one('uploads').reply({ code: 1 });
    expect(uploaded.mock.calls).toEqual([[{ body: '{"code":0}' }]]);
    expect(picked).not.toHaveBeenCalled();
  });
});
