/*
 * Checks how photos, videos and avatars travel from the picker or camera to the upload service,
 * with no network, device or real timer. The fake bridge keeps each request it is given, and the
 * test answers it by hand with a reply, a failure or a file. Waits between attempts go to a
 * hand-moved clock, so a whole chain of retries runs synchronously. The last group puts the same
 * kind of fake under a real scope to see which completions still arrive.
 */
import ENV from '@env';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile } from '../libs/bridge/fake';
import { Scope } from './scope';
import { fakeBridge, MemoryStore } from './testing/fakes';
import type { MediaRecord } from '../libs/contract';
import {
  pickPhotos,
  postMedia,
  recordVideo,
  retryable,
  sendPostMedia,
  uploadAvatar,
  type Later,
  type PostMedia,
} from './uploads';

/** An upload service that records each upload and lets the test answer it. */
function service(token: string | null = 'session-token') {
  const bridge = fakeBridge();
  const ui = { systemAlert: vi.fn() };
  const store = new MemoryStore();
  // Passing null leaves the store without a token; leaving the argument out stores the default
  // one.
  if (token !== null) store.setToken(token);
  // Looks the upload up at call time, so after a retry it gives the newest attempt and not the
  // first.
  const last = () => {
    const upload = bridge.uploads[bridge.uploads.length - 1];
    if (!upload) throw new Error('no upload');
    return upload;
  };
  return { bridge, ui, store, last };
}

function events() {
  return {
    uploading: vi.fn(),
    progress: vi.fn<(fraction: number) => void>(),
    waiting: vi.fn(),
    stalled: vi.fn(),
    done: vi.fn<(record: MediaRecord) => void>(),
    dropped: vi.fn(),
  };
}

/** A clock the test moves: each `later` waits until the test runs it. */
function clock() {
  // Waits stay in the order they were asked for, and running one removes it, so an empty list
  // means that no further attempt is planned.
  const waits: { ms: number; run: () => void }[] = [];
  const later: Later = (ms, run) => void waits.push({ ms, run });
  const next = () => {
    const wait = waits.shift();
    if (!wait) throw new Error('nothing waits');
    wait.run();
  };
  return { waits, later, next };
}

const RECORD = { id: 4, url: 'http://m/u.jpg' };

// The same number means different things by kind: code 3 of a failed transfer may be tried again,
// while code 3 of a refusal may not. Within failed transfers the HTTP status decides further: 502
// and 429 are worth another attempt, 413 is not.
describe('retryable', () => {
  it.each([
    ['no answer', { kind: 'failed', error: { code: 3 } }, true],
    ['an HTTP 502', { kind: 'failed', error: { code: 3, http_status: 502 } }, true],
    ['an HTTP 429', { kind: 'failed', error: { code: 3, http_status: 429 } }, true],
    ['an aborted upload', { kind: 'failed', error: { code: 4 } }, true],
    ['an HTTP 413', { kind: 'failed', error: { code: 3, http_status: 413 } }, false],
    ['a file the service cannot read', { kind: 'failed', error: { code: 1 } }, false],
    ['a bad address', { kind: 'failed', error: { code: 2 } }, false],
    ['the busy media host', { kind: 'refused', code: 9, messages: '忙' }, true],
    ['a file too large', { kind: 'refused', code: 7, messages: '太大' }, false],
    ['no session', { kind: 'refused', code: 3, messages: '请先登录' }, false],
    ['a record', { kind: 'record', record: RECORD }, false],
  ] as const)('%s: %s', (_case, outcome, expected) => {
    expect(retryable(outcome)).toBe(expected);
  });
});

describe('sendPostMedia', () => {
  it('uploads the kept file and hands over the record', () => {
    const s = service();
    const e = events();
    const media = postMedia('photo', new FakeFile('IMG_7.jpg'));
    sendPostMedia(s, media, e, clock().later);
    // Compared by identity: the kept file object itself goes out, not a copy.
    expect(s.last().file).toBe(media.file);
    expect(s.last().url).toBe(`${ENV.baseUrl}/teachers/upload_photo`);
    expect(s.last().options.headers['Idempotency-Key']).toBe(media.key);
    s.last().progress?.(0.5);
    s.last().reply({ code: 0, result: RECORD });
    expect(e.progress).toHaveBeenCalledWith(0.5);
    expect(e.done).toHaveBeenCalledWith(RECORD);
    // Compares the call lists of all four at once, so a mismatch shows which callback ran and with
    // what.
    expect([e.waiting, e.stalled, e.dropped, s.ui.systemAlert].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('tries again after 2 s, 5 s and 15 s with the same file and key, then waits for the teacher', () => {
    const s = service();
    const e = events();
    const c = clock();
    const media = postMedia('video', new FakeFile('0f.mp4'));
    sendPostMedia(s, media, e, c.later);
    // Fails attempts one to three and runs the wait that follows each. The fourth failure, below
    // the loop, looks up RETRY_DELAYS[3], which is undefined, so the upload stalls instead of
    // waiting.
    for (let attempt = 0; attempt < 3; attempt++) {
      s.last().fail({ code: 3 });
      c.next();
    }
    s.last().fail({ code: 3, http_status: 503 });
    // A fresh key on a retry would make the service see a new upload, so all four attempts must
    // carry the first one's key along with its file.
    expect(s.bridge.uploads.map((u) => [u.file, u.options.headers['Idempotency-Key']])).toEqual(
      Array.from({ length: 4 }, () => [media.file, media.key]),
    );
    expect(e.uploading).toHaveBeenCalledTimes(4);
    expect(e.waiting).toHaveBeenCalledTimes(3);
    expect(e.stalled).toHaveBeenCalledTimes(1);
    // After stalling nothing is left on the clock; another attempt would take a new call to
    // sendPostMedia.
    expect(c.waits).toEqual([]);
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
    expect(e.done).not.toHaveBeenCalled();
  });

  it('waits out the busy media host and then takes its record', () => {
    const s = service();
    const e = events();
    const c = clock();
    sendPostMedia(s, postMedia('photo', new FakeFile('a.jpg')), e, c.later);
    // A refusal with code 9 counts as retryable, so it takes the same path as a transport failure:
    // the first delay, 2000 ms, and no alert.
    s.last().reply({ code: 9, messages: '上传太多，请稍后再试' });
    expect(c.waits.map((w) => w.ms)).toEqual([2000]);
    c.next();
    s.last().reply({ code: 0, result: RECORD });
    expect(e.done).toHaveBeenCalledWith(RECORD);
    expect(s.bridge.uploads).toHaveLength(2);
  });

  it.each([
    ['a refusal of the file', { code: 7, messages: '文件太大' }, 'An error has occurred: Code = 7'],
    [
      'a refusal of the session',
      { code: 3, messages: '请先登录' },
      'An error has occurred: Code = 3',
    ],
  ])('alerts once and drops the tile on %s', (_case, reply, alert) => {
    const s = service();
    const e = events();
    const c = clock();
    sendPostMedia(s, postMedia('photo', new FakeFile('a.jpg')), e, c.later);
    s.last().reply(reply);
    // The alert holds the fixed text and the code, as in "Code = 7"; the service's own message is
    // not part of it.
    expect(s.ui.systemAlert.mock.calls).toEqual([[alert]]);
    expect(e.dropped).toHaveBeenCalledTimes(1);
    expect(c.waits).toEqual([]);
  });

  it('alerts the service code of a failure that no retry mends', () => {
    const s = service();
    const e = events();
    sendPostMedia(s, postMedia('photo', new FakeFile('a.jpg')), e, clock().later);
    // Here the code comes from the failed transfer's error and not from a reply, yet it ends in
    // the same alert text and the same drop.
    s.last().fail({ code: 1 });
    expect(s.ui.systemAlert.mock.calls).toEqual([['An error has occurred: Code = 1']]);
    expect(e.dropped).toHaveBeenCalledTimes(1);
  });
});

describe('uploadAvatar', () => {
  it('sends the given teacher token, tries once and hands any outcome over without an alert', () => {
    // The stored token differs from the one passed in, so the header check shows which of the two
    // was sent.
    const s = service('stored');
    const done = vi.fn();
    uploadAvatar(s, new FakeFile('me.jpg'), 'teacher-token', done);
    expect(s.last().options.headers['Teacher-Authorization']).toBe('teacher-token');
    // The same failure would start a retry in sendPostMedia; here it goes to the caller as it is,
    // and the count of uploads stays at one.
    s.last().fail({ code: 3 });
    expect(done.mock.calls).toEqual([[{ kind: 'failed', error: { code: 3 } }]]);
    expect(s.bridge.uploads).toHaveLength(1);
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
    expect(s.bridge.alerts).toEqual([]);
  });
});

describe('pickPhotos', () => {
  it('hands over each picked photo in pick order, each with a key of its own, and uploads none itself', () => {
    const s = service();
    const picked: PostMedia[] = [];
    pickPhotos(s, (media) => picked.push(media));
    const files = [new FakeFile('a.jpg'), new FakeFile('b.jpg'), new FakeFile('c.jpg')];
    s.bridge.one('picksMany').done(files);
    expect(picked.map((m) => [m.kind, m.file])).toEqual(files.map((f) => ['photo', f]));
    // A set drops duplicates, so a size of 3 proves the keys distinct. Two photos sharing an
    // idempotency key could be taken for one upload.
    expect(new Set(picked.map((m) => m.key)).size).toBe(3);
    expect(s.bridge.uploads).toHaveLength(0);
  });

  it('hands over nothing on an empty pick', () => {
    const s = service();
    const picked = vi.fn();
    pickPhotos(s, picked);
    // An empty list leaves the loop over the files with nothing to do, so a cancelled pick needs
    // no case of its own.
    s.bridge.one('picksMany').done([]);
    expect(picked).not.toHaveBeenCalled();
  });
});

describe('recordVideo', () => {
  function recording() {
    const s = service();
    // `started` returns this same object, so what recordVideo calls on its handlers can be read
    // from `h`.
    const h = { progress: vi.fn(), ready: vi.fn<(media: PostMedia) => void>(), failed: vi.fn() };
    const started = vi.fn(() => h);
    recordVideo(s, started);
    return { s, h, started };
  }

  it('transcodes the captured clip and hands the small file over as a video', () => {
    const { s, h, started } = recording();
    const captured = new FakeFile('VID_1.mp4');
    s.bridge.one('captures').done(captured);
    // The handlers are asked for once the clip exists and before transcoding begins, which lets a
    // screen show the progress from the start.
    expect(started).toHaveBeenCalledTimes(1);
    const transcode = s.bridge.one('transcodes');
    expect(transcode.captured).toBe(captured);
    transcode.progress?.(0.5);
    const small = new FakeFile('0f.mp4');
    transcode.done(small);
    expect(h.progress).toHaveBeenCalledWith(0.5);
    // The key is made anew for each clip, so the test can expect its type but not its value.
    expect(h.ready).toHaveBeenCalledWith({ kind: 'video', file: small, key: expect.any(String) });
    expect(s.bridge.uploads).toHaveLength(0);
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
    // Transcoding reports giving up as a completion without a file, so `failed` is called in place
    // of `ready`.
    s.bridge.one('transcodes').done(undefined);
    expect(s.ui.systemAlert).not.toHaveBeenCalled();
    expect(h.failed).toHaveBeenCalledTimes(1);
    expect(h.ready).not.toHaveBeenCalled();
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
    // One upload reply arrives before the scope ends, while the pick and a second reply come after
    // it. The single recorded call below is therefore the first reply, and the later ones are held
    // back although the fake still sends them.
    bridge.one('uploads').reply({ code: 0 });
    scope.end();
    bridge.one('picksMany').done([file]);
    bridge.one('uploads').reply({ code: 1 });
    // The reply object reaches the callback as JSON text in `body`.
    expect(uploaded.mock.calls).toEqual([[{ body: '{"code":0}' }]]);
    expect(picked).not.toHaveBeenCalled();
  });
});
