import { describe, expect, it, vi } from 'vitest';
import { PhoneFile } from '../phone_shell';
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
const ROOT = 'file:///storage/emulated/0/';
const DATA = 'file:///storage/emulated/0/Android/data/app.lumoka/files/';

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

  it('makes a UUID-named file in the external root and runs the argument list on plain paths', () => {
    const { s, done } = start();
    grant(s);
    const getFile = directory(s, ROOT, true);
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
      `/storage/emulated/0/${NAME}`,
    ]);
    s.callback('ffmpeg.exec', 1)();
    s.callback('ffmpeg.exec', 1)();
    expect(done).toHaveBeenCalledTimes(1);
    expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe(ROOT + NAME);
  });

  it.each([
    ['the file cannot be made in the root', (s: Shell) => directory(s, ROOT, false)],
    [
      'the root cannot be resolved',
      (s: Shell) => s.callback('resolveLocalFileSystemURL', 2)({ code: 1 }),
    ],
  ])('makes the same file in the app’s external data directory when %s', (_case, refuse) => {
    const { s, done } = start();
    grant(s);
    refuse(s);
    const getFile = directory(s, DATA, true);
    expect(getFile).toHaveBeenCalledWith(NAME, { create: true, exclusive: false }, fn, fn);
    expect(s.calls('ffmpeg.exec')[0]?.[0]).toContain(
      `/storage/emulated/0/Android/data/app.lumoka/files/${NAME}`,
    );
    s.callback('ffmpeg.exec', 1)();
    expect((done.mock.calls[0]?.[0] as PhoneFile).url).toBe(DATA + NAME);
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
        directory(s, ROOT, false);
        directory(s, DATA, false);
      },
    ],
    [
      'the transcoder fails',
      (s: Shell) => {
        grant(s);
        directory(s, ROOT, true);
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
