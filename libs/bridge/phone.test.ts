import { describe, expect, it, vi } from 'vitest';
import {
  iosTranscodeOptions,
  MULTI_PICK,
  OUTPUT_FILE_FLAGS,
  PERSISTENT_BYTES,
  PHOTO_LIBRARY,
  transcodeArguments,
  uploadRequests,
  VIDEO_CAPTURE,
} from '../../src/uploads';
import { KeyStoreSecrets, phoneBridge, type PhoneShell } from './phone';
import { BridgeUnavailable } from './types';

/** Plugin objects as a phone shell provides them, each recording what it was called with. */
function shell() {
  const log: { plugin: string; args: unknown[] }[] = [];
  const record =
    (plugin: string, answer?: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      log.push({ plugin, args });
      answer?.(...args);
    };
  // The service's own defaults, which the bridge overrides only where the upload says.
  class FileUploadOptions {
    fileKey = 'file';
    fileName = 'image.jpg';
    mimeType = 'image/jpeg';
    headers: unknown = null;
  }
  class FileTransfer {
    upload = record('FileTransfer.upload');
  }
  const fakes = {
    navigator: {
      camera: { getPicture: record('camera.getPicture') },
      device: { capture: { captureVideo: record('capture.captureVideo') } },
      notification: { alert: record('notification.alert') },
    },
    device: { platform: 'Android' },
    Camera: { DestinationType: { FILE_URI: 1 }, PictureSourceType: { PHOTOLIBRARY: 0 } },
    imagePicker: { getPictures: record('imagePicker.getPictures'), OutputType: { FILE_URI: 0 } },
    VideoEditor: { transcodeVideo: record('VideoEditor.transcodeVideo') },
    VideoEditorOptions: {
      OutputFileType: { MPEG4: 1 },
      OptimizeForNetworkUse: { YES: 1, NO: 0 },
    },
    LocalFileSystem: { PERSISTENT: 1 },
    requestFileSystem: record('requestFileSystem'),
    resolveLocalFileSystemURL: record('resolveLocalFileSystemURL'),
    cordova: { file: { externalRootDirectory: 'file:///storage/emulated/0/' } },
    FileTransfer,
    FileUploadOptions,
    ffmpeg: { exec: record('ffmpeg.exec') },
    Keyboard: {
      shrinkView: record('Keyboard.shrinkView'),
      hideFormAccessoryBar: record('Keyboard.hideFormAccessoryBar'),
      disableScrollingInShrinkView: record('Keyboard.disableScrollingInShrinkView'),
    },
  };
  const calls = (plugin: string) => log.filter((l) => l.plugin === plugin).map((l) => l.args);
  return { shell: fakes as unknown as PhoneShell, log, calls };
}

const fn = expect.any(Function);

describe('the phone bridge passes the settings to the plugins', () => {
  it('photo library: quality 50, a file URI, from the library', () => {
    const s = shell();
    phoneBridge(s.shell).getPicture(PHOTO_LIBRARY, vi.fn(), vi.fn());
    expect(s.calls('camera.getPicture')).toEqual([
      [fn, fn, { quality: 50, destinationType: 1, sourceType: 0 }],
    ]);
  });

  it('multi-image picker: quality 50 as file URIs, no maximum count', () => {
    const s = shell();
    phoneBridge(s.shell).pickImages(MULTI_PICK, vi.fn(), vi.fn());
    expect(s.calls('imagePicker.getPictures')).toEqual([[fn, fn, { quality: 50, outputType: 0 }]]);
  });

  it('video capture: one clip, 60 s, quality 1, 320×240; hands back name and full path', () => {
    const s = shell();
    const ok = vi.fn();
    phoneBridge(s.shell).captureVideo(VIDEO_CAPTURE, ok, vi.fn());
    const [args] = s.calls('capture.captureVideo');
    expect(args?.[2]).toEqual({ limit: 1, duration: 60, quality: 1, width: 320, height: 240 });
    (args?.[0] as (files: unknown[]) => void)([
      { name: 'VID_1.mp4', fullPath: 'file:/storage/VID_1.mp4', size: 9, type: 'video/mp4' },
    ]);
    expect(ok).toHaveBeenCalledWith([{ name: 'VID_1.mp4', fullPath: 'file:/storage/VID_1.mp4' }]);
  });

  it('iOS transcoder: the whole option table, in the plugin constants', () => {
    const s = shell();
    const ok = vi.fn();
    phoneBridge(s.shell).transcodeIos(
      iosTranscodeOptions({ name: 'capture.MOV', fullPath: '/var/mobile/capture.MOV' }),
      ok,
      vi.fn(),
    );
    const [args] = s.calls('VideoEditor.transcodeVideo');
    expect(args?.[2]).toEqual({
      fileUri: '/var/mobile/capture.MOV',
      outputFileName: 'capture.MOV',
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
    (args?.[0] as (path: string) => void)('/var/mobile/out.mp4');
    (args?.[0] as (path: string) => void)('/var/mobile/out.mp4');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('file system: 5 MiB persistent, the external root, a file made with create and not exclusive', () => {
    const s = shell();
    const bridge = phoneBridge(s.shell);
    const granted = vi.fn();
    bridge.requestFileSystem(PERSISTENT_BYTES, granted, vi.fn());
    expect(s.calls('requestFileSystem')).toEqual([[1, 5242880, fn, fn]]);
    (s.calls('requestFileSystem')[0]?.[2] as (fs: unknown) => void)({ name: 'persistent' });
    expect(granted).toHaveBeenCalledWith();

    expect(bridge.externalRootDirectory()).toBe('file:///storage/emulated/0/');

    const created = vi.fn();
    const getFile = vi.fn((_name, _flags, ok: (entry: { toURL(): string }) => void) =>
      ok({ toURL: () => 'file:///storage/emulated/0/x.mp4' }),
    );
    bridge.createFile('file:///storage/emulated/0/', 'x.mp4', OUTPUT_FILE_FLAGS, created, vi.fn());
    const [resolveArgs] = s.calls('resolveLocalFileSystemURL');
    expect(resolveArgs?.[0]).toBe('file:///storage/emulated/0/');
    (resolveArgs?.[1] as (dir: unknown) => void)({ getFile });
    expect(getFile).toHaveBeenCalledWith('x.mp4', { create: true, exclusive: false }, fn, fn);
    expect(created).toHaveBeenCalledWith('file:///storage/emulated/0/x.mp4');
  });

  it('command-line transcoder: the argument list, unchanged', () => {
    const s = shell();
    const args = transcodeArguments('/storage/VID_1.mp4', '/storage/emulated/0/x.mp4');
    phoneBridge(s.shell).transcodeCommandLine(args, vi.fn(), vi.fn());
    expect(s.calls('ffmpeg.exec')[0]?.[0]).toEqual([
      '-y',
      '-i',
      '/storage/VID_1.mp4',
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
      '/storage/emulated/0/x.mp4',
    ]);
  });

  it('upload: part name, file name and headers set, the type only when given', () => {
    const s = shell();
    const bridge = phoneBridge(s.shell);
    const photo = uploadRequests.photo('file:///pics/IMG_1.jpg');
    const video = uploadRequests.video();
    bridge.upload('file:///pics/IMG_1.jpg', photo.url, photo.options, vi.fn(), vi.fn());
    bridge.upload('file:///x.mp4', video.url, video.options, vi.fn(), vi.fn());
    const [photoCall, videoCall] = s.calls('FileTransfer.upload');
    expect(photoCall?.slice(0, 2)).toEqual(['file:///pics/IMG_1.jpg', photo.url]);
    // The service's own default type stays for a photo.
    expect({ ...(photoCall?.[4] as object) }).toEqual({
      fileKey: 'photo',
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      headers: photo.options.headers,
    });
    expect({ ...(videoCall?.[4] as object) }).toEqual({
      fileKey: 'video',
      fileName: 'myvideo',
      mimeType: 'video/mp4',
      headers: video.options.headers,
    });
  });

  it('upload: hands back the reply body, or the service code of a failure', () => {
    const s = shell();
    const ok = vi.fn();
    const fail = vi.fn();
    const req = uploadRequests.avatar('tok');
    phoneBridge(s.shell).upload('file:///a.jpg', req.url, req.options, ok, fail);
    const [call] = s.calls('FileTransfer.upload');
    (call?.[2] as (r: unknown) => void)({ responseCode: 200, response: '{"code":0}' });
    (call?.[3] as (e: unknown) => void)({ code: 3, http_status: 413, source: 'file:///a.jpg' });
    expect(ok).toHaveBeenCalledWith('{"code":0}');
    expect(fail).toHaveBeenCalledWith({ code: 3, http_status: 413 });
  });

  it('system alert, platform name and keyboard settings go to their plugins', () => {
    const s = shell();
    const bridge = phoneBridge(s.shell);
    bridge.alert('Error code: 3', 'Capture Error');
    bridge.alert('An error has occurred: Code = 1');
    expect(s.calls('notification.alert')).toEqual([
      ['Error code: 3', fn, 'Capture Error'],
      ['An error has occurred: Code = 1', fn, ''],
    ]);
    expect(bridge.platform()).toBe('Android');
    bridge.keyboard?.shrinkView(true);
    bridge.keyboard?.hideFormAccessoryBar(true);
    bridge.keyboard?.disableScrollingInShrinkView(true);
    expect(s.log.filter((l) => l.plugin.startsWith('Keyboard.'))).toEqual([
      { plugin: 'Keyboard.shrinkView', args: [true] },
      { plugin: 'Keyboard.hideFormAccessoryBar', args: [true] },
      { plugin: 'Keyboard.disableScrollingInShrinkView', args: [true] },
    ]);
  });
});

describe('missing plugins', () => {
  it('fail each operation with a clear error instead of doing nothing', () => {
    const bridge = phoneBridge({ navigator: {} });
    const failures: unknown[] = [];
    const fail = (e: unknown) => failures.push(e);
    bridge.getPicture(PHOTO_LIBRARY, vi.fn(), fail);
    bridge.pickImages(MULTI_PICK, vi.fn(), fail);
    bridge.captureVideo(VIDEO_CAPTURE, vi.fn(), fail);
    bridge.requestFileSystem(PERSISTENT_BYTES, vi.fn(), fail);
    bridge.createFile('file:///', 'a', OUTPUT_FILE_FLAGS, vi.fn(), fail);
    bridge.transcodeCommandLine([], vi.fn(), fail);
    bridge.upload('file:///a', 'http://x/', uploadRequests.video().options, vi.fn(), fail);
    expect(failures).toHaveLength(7);
    for (const failure of failures) expect(failure).toBeInstanceOf(BridgeUnavailable);
    expect(failures.map((f) => (f as BridgeUnavailable).code)).toEqual([20, 20, 20, 20, 20, 20, 3]);
    expect(() => bridge.externalRootDirectory()).toThrow(BridgeUnavailable);
    expect(bridge.platform()).toBeUndefined();
    expect(bridge.keyboard).toBeUndefined();
  });
});

describe('KeyStoreSecrets', () => {
  function keyStore(opens: boolean) {
    const values = new Map<string, string>();
    class SecureStorage {
      constructor(
        ok: () => void,
        fail: (e: unknown) => void,
        readonly namespace: string,
      ) {
        if (opens) ok();
        else fail(new Error('no screen lock'));
      }
      get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
        const value = values.get(key);
        if (value === undefined) fail(new Error('Key not found'));
        else ok(value);
      }
      set(ok: () => void, _fail: unknown, key: string, value: string) {
        values.set(key, value);
        ok();
      }
      remove(ok: () => void, _fail: unknown, key: string) {
        values.delete(key);
        ok();
      }
    }
    return {
      values,
      shell: { navigator: {}, cordova: { plugins: { SecureStorage } } } as unknown as PhoneShell,
    };
  }

  it('keeps the token in the key store and reads a missing key as none', async () => {
    const k = keyStore(true);
    const secrets = new KeyStoreSecrets(k.shell);
    expect(await secrets.load('trovel_authentication_token')).toBeUndefined();
    await secrets.save('trovel_authentication_token', 'tok');
    expect(k.values.get('trovel_authentication_token')).toBe('tok');
    expect(await secrets.load('trovel_authentication_token')).toBe('tok');
    await secrets.remove('trovel_authentication_token');
    expect(k.values.size).toBe(0);
  });

  it('falls back to the sealed store when the key store cannot open', async () => {
    const k = keyStore(false);
    const sealed = { load: vi.fn(async () => 'sealed'), save: vi.fn(), remove: vi.fn() };
    const secrets = new KeyStoreSecrets(k.shell, () => sealed);
    expect(await secrets.load('trovel_authentication_token')).toBe('sealed');
    await secrets.save('trovel_authentication_token', 'tok');
    expect(sealed.save).toHaveBeenCalledWith('trovel_authentication_token', 'tok');
    expect(k.values.size).toBe(0);
  });
});
