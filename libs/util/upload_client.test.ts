/*
 * Sends files through an UploadClient built on a fake bridge, then reads back from that bridge the
 * address, part name, file name and headers of the upload. The same fake plays the server: a test
 * calls progress or reply on the recorded upload and looks at what the caller's callbacks got. The
 * second group needs no client; it feeds readOutcome transfer outcomes and compares the resulting
 * record, refusal or failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile } from '../bridge/fake';
import type { UploadOutcome as TransferOutcome } from '../bridge/types';
import { uploads } from '../contract';
import { readOutcome, UploadClient } from './upload_client';

const BASE = 'http://api.test/api/bv1';
const CREDENTIAL = { Authorization: 'Basic Y3JlZA==' };

function setup(token?: string) {
  const bridge = createFakeBridge();
  // The client gets a getter over this variable, not its value, so setToken changes what a later
  // upload reads from the same client.
  let stored = token;
  const client = new UploadClient(BASE, 'Y3JlZA==', { getToken: () => stored }, bridge.transfer);
  return { bridge, client, setToken: (t: string | undefined) => (stored = t) };
}

describe('UploadClient', () => {
  // The kinds differ in where the file name comes from: a photo keeps the picked file's own
  // IMG_7.jpg, while 1b2c.mp4 goes out as myvideo and me.jpg as teacher_avatar. An avatar also
  // travels under the part name photo.
  it.each([
    [
      'photo',
      'IMG_7.jpg',
      { fileKey: 'photo', fileName: 'IMG_7.jpg' },
      `${BASE}/teachers/upload_photo`,
    ],
    [
      'video',
      '1b2c.mp4',
      { fileKey: 'video', fileName: 'myvideo', mimeType: 'video/mp4' },
      `${BASE}/teachers/upload_video`,
    ],
    [
      'avatar',
      'me.jpg',
      { fileKey: 'photo', fileName: 'teacher_avatar' },
      `${BASE}/teachers/upload_avatar`,
    ],
  ] as const)('sends a %s as the contract names its part and file', (kind, name, part, url) => {
    const { bridge, client } = setup('session');
    const file = new FakeFile(name);
    client.upload(kind, file, { key: 'k-1' }, vi.fn());
    const sent = bridge.one('uploads');
    expect(sent.file).toBe(file);
    expect(sent.url).toBe(url);
    // A mimeType set on a photo or avatar would fail here, since toEqual passes over an extra key
    // just when it is undefined.
    expect(sent.options).toEqual({
      ...part,
      headers: { ...CREDENTIAL, 'Teacher-Authorization': 'session', 'Idempotency-Key': 'k-1' },
    });
  });

  it('reads the stored token at each upload, sends none without one, and takes a given token first', () => {
    const { bridge, client, setToken } = setup();
    client.upload('photo', new FakeFile('a.jpg'), { key: 'a' }, vi.fn());
    setToken('later');
    client.upload('video', new FakeFile('b.mp4'), { key: 'b' }, vi.fn());
    // The store still holds 'later' at this point, so the header 'record' shows that the request's
    // token wins over it.
    client.upload('avatar', new FakeFile('c.jpg'), { key: 'c', token: 'record' }, vi.fn());
    expect(bridge.uploads.map((u) => u.options.headers)).toEqual([
      { ...CREDENTIAL, 'Idempotency-Key': 'a' },
      { ...CREDENTIAL, 'Teacher-Authorization': 'later', 'Idempotency-Key': 'b' },
      { ...CREDENTIAL, 'Teacher-Authorization': 'record', 'Idempotency-Key': 'c' },
    ]);
  });

  it('hands progress on and the reply over as one outcome', () => {
    const { bridge, client } = setup('t');
    const progress = vi.fn();
    const done = vi.fn();
    client.upload('photo', new FakeFile('a.jpg'), { key: 'k', progress }, done);
    bridge.one('uploads').progress?.(0.25);
    bridge.one('uploads').reply({ code: 0, result: { id: 4, url: 'http://m/u.jpg' } });
    expect(progress).toHaveBeenCalledWith(0.25);
    expect(done.mock.calls).toEqual([
      [{ kind: 'record', record: { id: 4, url: 'http://m/u.jpg' } }],
    ]);
  });
});

describe('readOutcome', () => {
  // Strings go in as they are, so the rows can hold broken JSON; other values are serialised
  // first.
  const body = (value: unknown): TransferOutcome => ({
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });
  // Unusable replies come out as connection errors, code 3, with the raw text kept in body.
  const unusable = (text: string) => ({ kind: 'failed', error: { code: 3, body: text } });

  // A code other than 0 decides before the record is looked at: code 9 with a valid record is
  // still a refusal.
  it.each([
    [
      'a media record',
      uploads.photo,
      body({ code: 0, result: { id: 1, url: 'u' } }),
      { kind: 'record', record: { id: 1, url: 'u' } },
    ],
    [
      'an avatar record',
      uploads.avatar,
      body({ code: 0, result: { url: 'a' } }),
      { kind: 'record', record: { url: 'a' } },
    ],
    [
      'a refusal with its messages',
      uploads.photo,
      body({ code: 7, messages: '文件太大' }),
      { kind: 'refused', code: 7, messages: '文件太大' },
    ],
    [
      'a refusal that still holds a record',
      uploads.video,
      body({ code: 9, result: { id: 1, url: 'u' } }),
      { kind: 'refused', code: 9, messages: undefined },
    ],
    [
      'a transport failure',
      uploads.photo,
      { error: { code: 3, http_status: 502 } },
      { kind: 'failed', error: { code: 3, http_status: 502 } },
    ],
    [
      'a body that is not JSON',
      uploads.photo,
      body('<html>502</html>'),
      unusable('<html>502</html>'),
    ],
    ['an empty body', uploads.photo, body(''), unusable('')],
    ['JSON without a code', uploads.photo, body('{"result":{}}'), unusable('{"result":{}}')],
    ['a JSON list', uploads.photo, body('[0]'), unusable('[0]')],
    [
      'an acceptance without the record',
      uploads.avatar,
      body('{"code":0,"result":{}}'),
      unusable('{"code":0,"result":{}}'),
    ],
  ] as const)('reads %s', (_case, entry, outcome, expected) => {
    expect(readOutcome(entry, outcome)).toEqual(expected);
  });
});
