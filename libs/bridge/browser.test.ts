import { describe, expect, it, vi } from 'vitest';
import { browserBridge, uploadFile, type Fetch } from './browser';
import { PickCancelled, UploadErrorCode, type UploadOptions } from './types';

const PHOTO: UploadOptions = {
  fileKey: 'photo',
  fileName: 'teacher_avatar',
  headers: { Authorization: 'Basic abc', 'Teacher-Authorization': 'tok' },
};

/** A network where the picked file and the server answer as the test says. */
function network(server: () => Promise<Response>, file = () => Promise.resolve(picture())) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher: Fetch = vi.fn(async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    // Reading the picked file is a fetch too. It is answered here and not recorded, so `sent`
    // holds only requests meant for the server.
    if (url.startsWith('blob:')) return file();
    sent.push({ url, init: init ?? {} });
    return server();
  });
  return { fetcher, sent };
}

/** Just what the upload reads of a response (the page's own Blob stays the page's). */
function answer(status: number, body: string | Blob): Response {
  // `ok` follows the 2xx range as in a real response: 200 gives true, 404 and 413 give false. The
  // cast is needed because the other members of `Response` are absent.
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => (typeof body === 'string' ? body : ''),
    blob: async () => (typeof body === 'string' ? new Blob([body]) : body),
  } as Response;
}
/**
 * Three bytes typed as JPEG; the size of 3 and the `image/jpeg` checked below come from here.
 * `network` may name this constant earlier because its default runs only when a test fetches the
 * file.
 */
const picture = () =>
  answer(200, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
const FILE = 'blob:http://127.0.0.1:4174/4f1e';
const SERVER = 'http://127.0.0.1:3101/api/bv1/teachers/upload_avatar';

describe('uploadFile', () => {
  it('posts the file as the one named part with only the given headers, and hands back the body', async () => {
    const n = network(async () => answer(200, '{"code":0}'));
    const outcome = await uploadFile(n.fetcher, FILE, SERVER, PHOTO);
    // The body comes back as the raw text, not as parsed JSON.
    expect(outcome).toEqual({ body: '{"code":0}' });
    const [request] = n.sent;
    expect(request?.url).toBe(SERVER);
    expect(request?.init.method).toBe('POST');
    expect(request?.init.headers).toEqual(PHOTO.headers);
    const form = request?.init.body as FormData;
    // Listing all keys, rather than looking up one, also rules out extra form fields.
    expect([...form.keys()]).toEqual(['photo']);
    const part = form.get('photo') as File;
    expect(part.name).toBe('teacher_avatar');
    // No `mimeType` is given in `PHOTO`, so the part keeps the type of the file that was read.
    expect(part.type).toBe('image/jpeg');
    expect(part.size).toBe(3);
  });

  it('gives the part the type asked for', async () => {
    const n = network(async () => answer(200, '{}'));
    await uploadFile(n.fetcher, FILE, SERVER, {
      ...PHOTO,
      fileKey: 'video',
      mimeType: 'video/mp4',
    });
    // The file itself is still the JPEG, so this type can only come from the `mimeType` option.
    const part = (n.sent[0]?.init.body as FormData).get('video') as File;
    expect(part.type).toBe('video/mp4');
  });

  it.each([
    [
      'a server address that is no URL',
      'not a url',
      async () => picture(),
      { code: UploadErrorCode.invalid_url },
    ],
    [
      'a server address that is not http',
      'file:///etc/x',
      async () => picture(),
      { code: UploadErrorCode.invalid_url },
    ],
    [
      'a file that cannot be read',
      SERVER,
      async () => Promise.reject(new TypeError('gone')),
      { code: UploadErrorCode.file_not_found },
    ],
    [
      'a file URL that answers 404',
      SERVER,
      async () => answer(404, ''),
      { code: UploadErrorCode.file_not_found },
    ],
  ])('fails with the service code for %s', async (_case, server, file, error) => {
    // The server would answer 200 in each case, so an error can only come from the address or the
    // file.
    const n = network(async () => answer(200, '{}'), file);
    expect(await uploadFile(n.fetcher, FILE, server, PHOTO)).toEqual({ error });
    // These failures are found before the post: a bad address or an unreadable file never reaches
    // the server.
    expect(n.sent).toHaveLength(0);
  });

  it('fails with the connection code, and the status, when the server is unreachable or answers an HTTP error', async () => {
    const down = network(async () => Promise.reject(new TypeError('offline')));
    // Without a response there is no status or body to report; the 413 below has the same code but
    // carries both.
    expect(await uploadFile(down.fetcher, FILE, SERVER, PHOTO)).toEqual({ error: { code: 3 } });
    const refused = network(async () => answer(413, 'too big'));
    expect(await uploadFile(refused.fetcher, FILE, SERVER, PHOTO)).toEqual({
      error: { code: 3, http_status: 413, body: 'too big' },
    });
  });
});

describe('browserBridge', () => {
  it('is not iOS and has no keyboard settings', () => {
    const bridge = browserBridge();
    // `platform()` may return undefined, which also passes: the test only rules out iOS.
    expect(bridge.platform()?.toLowerCase()).not.toBe('ios');
    expect(bridge.keyboard).toBeUndefined();
  });

  it('opens a picture chooser and fails when it is closed without a choice', () => {
    const fail = vi.fn();
    const ok = vi.fn();
    browserBridge().getPicture(
      { quality: 50, destinationType: 'file_uri', sourceType: 'photo_library' },
      ok,
      fail,
    );
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(false);
    // Browsers fire `cancel` on the input when the chooser closes without a choice; the test
    // dispatches it by hand, since no real chooser can be operated here.
    input?.dispatchEvent(new Event('cancel'));
    // A type of its own lets a caller tell a closed chooser from a real failure.
    expect(fail).toHaveBeenCalledWith(expect.any(PickCancelled));
    expect(ok).not.toHaveBeenCalled();
    // The input must leave the document after a cancel, or each closed chooser would leave one
    // behind.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('hands back an empty list when the multi-picture chooser is closed', () => {
    const ok = vi.fn();
    browserBridge().pickImages(
      { quality: 50, destinationType: 'file_uri', sourceType: 'photo_library' },
      ok,
      vi.fn(),
    );
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.multiple).toBe(true);
    input?.dispatchEvent(new Event('cancel'));
    // Closing this chooser counts as success with nothing picked, unlike `getPicture`. The wait is
    // returned so that the test lasts until the callback has run, even if that happens later.
    return vi.waitFor(() => expect(ok).toHaveBeenCalledWith([]));
  });

  it.each([
    'captureVideo',
    'transcodeIos',
    'requestFileSystem',
    'createFile',
    'transcodeCommandLine',
  ] as const)('fails %s with a clear error', (operation) => {
    const fail = vi.fn();
    const bridge = browserBridge();
    // The operations have different signatures, so the cast lets one argument list serve them all,
    // with the failure callback last. The check follows without waiting, so `fail` has to be
    // called synchronously.
    (bridge[operation] as (...args: unknown[]) => void)({}, 'x', {}, vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'BridgeUnavailable',
        message: `${operation} is not available in the browser bridge`,
      }),
    );
  });
});
