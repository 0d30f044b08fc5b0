import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneFile, type PhoneShell } from '../phone_shell';
import { recordingShell } from '../testing/recording_shell';
import { phoneTranscoding } from './phone';

const fn = expect.any(Function);
const CAPTURED = new PhoneFile(
  'file:/storage/emulated/0/DCIM/VID_1.mp4',
  'file:/storage/emulated/0/DCIM/VID_1.mp4',
  'VID_1.mp4',
);
// Every random draw 0: the UUID is all zeros but for its fixed digits.
const zero = () => 0;
const NAME = '00000000-0000-4000-8000-000000000000.mp4';
const DATA = 'file:///storage/emulated/0/Android/data/app.lumoka/files/';
const CACHE = 'file:///data/user/0/app.lumoka/cache/';

type Shell = ReturnType<typeof recordingShell>;

function start(platform = 'Android') {
  const s = recordingShell(platform);
  const done = vi.fn();
  phoneTranscoding(s.shell, zero).forUpload(CAPTURED, done);
  return { s, done };
}

/** Answers the directory lookup of `url` with a directory whose getFile answers as told. */
function directory(s: Shell, url: string, created: boolean) {
  const lookups = s.calls('resolveLocalFileSystemURL');
  const lookup = lookups.find((args) => args[0] === url);
  if (!lookup) throw new Error(`no lookup of ${url}`);
  const getFile = vi.fn(
    (name: string, _flags: unknown, ok: (e: unknown) => void, fail: (e: unknown) => void) =>
      created ? ok({ toURL: () => `${url}${name}` }) : fail({ code: 9 }),
  );
  (lookup[1] as (dir: unknown) => void)({ getFile });
  return getFile;
}

const grant = (s: Shell) => s.callback('requestFileSystem', 2)({ name: 'persistent' });

describe('phone transcoding on iOS', () => {
  it.each(['iOS', 'ios', 'IOS'])(
    'takes the system transcoder with the whole option table on "%s"',
    (platform) => {
      const { s, done } = start(platform);
      expect(s.calls('ffmpeg.exec')).toHaveLength(0);
      const [args] = s.calls('VideoEditor.transcodeVideo');
      expect(args?.[2]).toEqual({
        fileUri: 'file:/storage/emulated/0/DCIM/VID_1.mp4',
        outputFileName: 'VID_1.mp4',
        outputFileType: 1,
        optimizeForNetworkUse: 1,
        saveToLibrary: true,
        maintainAspectRatio: true,
        width: 320,
        height: 240,
        videoBitrate: 1000000,
        audioChannels: 2,
        audioSampleRate: 44100,
        audioBitrate: 128000,
        progress: fn,
      });
      s.callback('VideoEditor.transcodeVideo', 0)('/var/mobile/out/VID_1.mp4');
      s.callback('VideoEditor.transcodeVideo', 0)('/var/mobile/out/VID_1.mp4');
      expect(done).toHaveBeenCalledTimes(1);
      expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe('/var/mobile/out/VID_1.mp4');
    },
  );

  it('gives up on a transcoder failure', () => {
    const { s, done } = start('iOS');
    s.callback('VideoEditor.transcodeVideo', 1)('no space');
    expect(done).toHaveBeenCalledWith(undefined);
  });
});

describe('phone transcoding elsewhere', () => {
  it.each(['Android', 'browser', 'iOS ', 'iPhone'])(
    'takes the command-line transcoder on "%s"',
    (platform) => {
      const { s } = start(platform);
      expect(s.calls('VideoEditor.transcodeVideo')).toHaveLength(0);
      expect(s.calls('requestFileSystem')).toEqual([[1, 5242880, fn, fn]]);
    },
  );

  it('makes a UUID-named file in the app’s external data folder and runs the argument list on plain paths', () => {
    const { s, done } = start();
    grant(s);
    // The shared external root is never asked: no Android version needs a permission here.
    expect(s.calls('resolveLocalFileSystemURL').map((args) => args[0])).toEqual([DATA]);
    const getFile = directory(s, DATA, true);
    expect(getFile).toHaveBeenCalledWith(NAME, { create: true, exclusive: false }, fn, fn);
    expect(s.calls('ffmpeg.exec')[0]?.[0]).toEqual([
      '-y',
      '-i',
      '/storage/emulated/0/DCIM/VID_1.mp4',
      '-b:v',
      '512k',
      '-s',
      '640x640',
      '-r',
      '24',
      '-vcodec',
      'libx264',
      '-strict',
      '-2',
      `/storage/emulated/0/Android/data/app.lumoka/files/${NAME}`,
    ]);
    s.callback('ffmpeg.exec', 1)();
    s.callback('ffmpeg.exec', 1)();
    expect(done).toHaveBeenCalledTimes(1);
    expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe(DATA + NAME);
  });

  it.each([
    ['the file cannot be made in the external folder', (s: Shell) => directory(s, DATA, false)],
    [
      'no external storage is mounted',
      (s: Shell) => s.callback('resolveLocalFileSystemURL', 2)({ code: 1 }),
    ],
  ])('makes the same file in the app’s cache when %s', (_case, refuse) => {
    const { s, done } = start();
    grant(s);
    refuse(s);
    const getFile = directory(s, CACHE, true);
    expect(getFile).toHaveBeenCalledWith(NAME, { create: true, exclusive: false }, fn, fn);
    expect(s.calls('ffmpeg.exec')[0]?.[0]).toContain(`/data/user/0/app.lumoka/cache/${NAME}`);
    s.callback('ffmpeg.exec', 1)();
    expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe(CACHE + NAME);
  });

  it.each([
    [
      'the persistent storage is refused',
      (s: Shell) => s.callback('requestFileSystem', 3)({ code: 2 }),
    ],
    [
      'neither directory takes the file',
      (s: Shell) => {
        grant(s);
        directory(s, DATA, false);
        directory(s, CACHE, false);
      },
    ],
    [
      'the transcoder fails',
      (s: Shell) => {
        grant(s);
        directory(s, DATA, true);
        s.callback('ffmpeg.exec', 2)('bad input');
      },
    ],
  ])('gives up silently when %s', (_case, refuse) => {
    const { s, done } = start();
    refuse(s);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(s.calls('notification.alert')).toHaveLength(0);
  });

  it('gives up without the file system or transcoder plugins, and for a file that is not the phone’s', () => {
    const done = vi.fn();
    phoneTranscoding({ navigator: {} }).forUpload(CAPTURED, done);
    const s = recordingShell();
    phoneTranscoding(s.shell).forUpload({ name: 'x' } as PhoneFile, done);
    expect(done.mock.calls).toEqual([[undefined], [undefined]]);
  });
});

describe('phone transcoding in the web view, where the shell has no transcoder plugin', () => {
  const DOCS = 'file:///var/mobile/Containers/Data/Application/X/Library/NoCloud/';

  /** The recording shell without either transcoder, and with the runtime's file addresses. */
  function webViewShell(platform: string, read: () => Promise<Response>) {
    const s = recordingShell(platform);
    const shell = {
      ...s.raw,
      VideoEditor: undefined,
      ffmpeg: undefined,
      cordova: { file: { ...s.raw.cordova.file, dataDirectory: DOCS } },
      Capacitor: { convertFileSrc: (url: string) => `/_capacitor_file_${url}` },
    } as unknown as PhoneShell;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => (fetched.push(url), read()));
    return { s, shell, fetched };
  }

  /** Answers a directory lookup with one whose file takes a write that ends as told. */
  function writableDirectory(s: Shell, url: string, written: boolean) {
    const lookup = s.calls('resolveLocalFileSystemURL').find((args) => args[0] === url);
    if (!lookup) throw new Error(`no lookup of ${url}`);
    const data: Blob[] = [];
    const entry = (name: string) => ({
      toURL: () => url + name,
      createWriter: (ok: (w: unknown) => void) => {
        const writer = {
          onwriteend: null as null | (() => void),
          onerror: null as null | ((e: unknown) => void),
          write(blob: Blob) {
            data.push(blob);
            if (written) writer.onwriteend?.();
            else writer.onerror?.({ code: 9 });
          },
        };
        ok(writer);
      },
    });
    (lookup[1] as (dir: unknown) => void)({
      getFile: (name: string, _f: unknown, ok: (e: unknown) => void) => ok(entry(name)),
    });
    return data;
  }

  afterEach(() => vi.unstubAllGlobals());

  it('on iOS, encodes the system transcoder’s size and rate into the app’s folder under the clip’s name', async () => {
    const { s, shell, fetched } = webViewShell('iOS', async () => new Response('clip'));
    const encode = vi.fn(async () => new Blob(['small']));
    const done = vi.fn();
    const progress = vi.fn();
    phoneTranscoding(shell, zero, encode).forUpload(CAPTURED, done, progress);
    const data = writableDirectory(s, DOCS, true);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(fetched).toEqual(['/_capacitor_file_/storage/emulated/0/DCIM/VID_1.mp4']);
    expect(encode).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ width: 320, height: 240, videoBitrate: 1000000 }),
      progress,
    );
    const [input] = encode.mock.calls[0] as unknown as [Blob];
    expect(await input.text()).toBe('clip');
    expect(await data[0]?.text()).toBe('small');
    expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe(`${DOCS}VID_1.mp4`);
  });

  it.each([
    ['the clip cannot be read', async () => new Response('', { status: 404 }), true, true],
    ['the encoder fails', async () => new Response('clip'), false, true],
    ['the file cannot be written', async () => new Response('clip'), true, false],
  ])('gives up silently elsewhere when %s', async (_case, read, encodes, written) => {
    const { s, shell } = webViewShell('Android', read);
    const encode = vi.fn(async () => {
      if (!encodes) throw new Error('no H.264 encoder');
      return new Blob(['small']);
    });
    const done = vi.fn();
    phoneTranscoding(shell, zero, encode).forUpload(CAPTURED, done);
    grant(s);
    writableDirectory(s, DATA, written);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done.mock.calls).toEqual([[undefined]]);
  });
});
