import { describe, expect, it, vi } from 'vitest';
import { BrowserFile } from '../browser_file';
import { FakeFile } from '../fake';
import { browserTransfer } from './browser';

const OPTIONS = {
  fileKey: 'photo',
  fileName: 'IMG_1.jpg',
  headers: { Authorization: 'Basic abc', 'Teacher-Authorization': 'tok' },
};
const SERVER = 'http://127.0.0.1:3101/api/bv1/teachers/upload_photo';

/** An XMLHttpRequest that records what is sent and answers as the test says. */
class FakeRequest extends EventTarget {
  static made: FakeRequest[] = [];
  readonly upload = new EventTarget();
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  status = 0;
  responseText = '';
  constructor() {
    super();
    FakeRequest.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

function upload(
  file = new BrowserFile(new Blob(['abc'], { type: 'image/jpeg' }), 'x'),
  options = OPTIONS,
  server = SERVER,
) {
  FakeRequest.made = [];
  const done = vi.fn();
  const progress = vi.fn();
  browserTransfer(() => new FakeRequest() as unknown as XMLHttpRequest).upload(
    file,
    server,
    options,
    done,
    progress,
  );
  return { done, progress, request: FakeRequest.made[0] };
}

describe('browser transfer', () => {
  it('posts the file as the one named part with only the given headers, and hands back the body', async () => {
    const { done, request } = upload();
    expect([request?.method, request?.url]).toEqual(['POST', SERVER]);
    expect(request?.headers).toEqual(OPTIONS.headers);
    const form = request?.body as FormData;
    expect([...form.keys()]).toEqual(['photo']);
    const part = form.get('photo') as File;
    expect([part.name, part.type, part.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 3]);
    request?.answer(200, '{"code":0}');
    expect(done).toHaveBeenCalledWith({ body: '{"code":0}' });
  });

  it('gives the part the type asked for', () => {
    const { request } = upload(undefined, {
      ...OPTIONS,
      fileKey: 'video',
      mimeType: 'video/mp4',
    } as typeof OPTIONS);
    expect(((request?.body as FormData).get('video') as File).type).toBe('video/mp4');
  });

  it('reports the share sent while it is known', () => {
    const { progress, request } = upload();
    const step = (loaded: number, total: number, lengthComputable = true) =>
      request?.upload.dispatchEvent(
        Object.assign(new Event('progress'), { loaded, total, lengthComputable }),
      );
    step(25, 100);
    step(50, 0, false);
    step(100, 100);
    expect(progress.mock.calls).toEqual([[0.25], [1]]);
  });

  it.each([
    [
      'an HTTP error status',
      (r: FakeRequest) => r.answer(413, 'too big'),
      { code: 3, http_status: 413, body: 'too big' },
    ],
    ['an unreachable server', (r: FakeRequest) => r.dispatchEvent(new Event('error')), { code: 3 }],
    ['an aborted upload', (r: FakeRequest) => r.dispatchEvent(new Event('abort')), { code: 4 }],
  ])('fails with the service code for %s', (_case, answer, error) => {
    const { done, request } = upload();
    if (request) answer(request);
    expect(done).toHaveBeenCalledWith({ error });
  });

  it.each([
    ['a server address that is no URL', 'not a url', undefined, 2],
    ['a server address that is not http', 'file:///etc/x', undefined, 2],
    ['a file that is not the browser’s', SERVER, new FakeFile('a.jpg'), 1],
  ])('fails at once, sending nothing, for %s', (_case, server, file, code) => {
    const { done, request } = upload(file as BrowserFile | undefined, OPTIONS, server);
    expect(done).toHaveBeenCalledWith({ error: { code } });
    expect(request).toBeUndefined();
  });
});
