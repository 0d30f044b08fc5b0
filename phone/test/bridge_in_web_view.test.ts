import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaTypeSelection } from '@capacitor/camera/dist/esm/definitions.js';
import { phoneBridge, type PhoneShell } from '../../libs/bridge/phone';
import { PhoneFile } from '../../libs/bridge/phone_shell';
import { phoneTranscoding } from '../../libs/bridge/transcoding/phone';
import { phoneWebView, type Platform } from './web_view';

const PATHS = {
  externalRootDirectory: 'file:///storage/emulated/0/',
  externalDataDirectory: 'file:///storage/emulated/0/Android/data/app.lumoka.teacher/files/',
  dataDirectory: 'file:///data/user/0/app.lumoka.teacher/files/',
  cacheDirectory: 'file:///data/user/0/app.lumoka.teacher/cache/',
};
const IOS_PATHS = {
  dataDirectory: 'file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud/',
  tempDirectory: 'file:///private/var/mobile/Containers/Data/Application/A1/tmp/',
};
const CAPTURED = 'file:///data/user/0/app.lumoka.teacher/cache/cdv_media_capture_video_1.mp4';

let view: ReturnType<typeof phoneWebView>;
let shell: PhoneShell;
/** Lets the web view's promise and timer callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the platform's web view and lets deviceready fire. */
async function start(platform: Platform, paths: Record<string, string>) {
  view = phoneWebView(platform);
  const ready = view.ready();
  // The file plugin holds deviceready back until the native side has named its directories.
  const request = await vi.waitFor(() => view.cordovaCall('File', 'requestAllPaths'));
  view.answerCordova(request, true, paths);
  await ready;
  shell = view.window as unknown as PhoneShell;
}

afterEach(() => {
  vi.unstubAllGlobals();
  view.close();
});

describe.each<Platform>(['android', 'ios'])('the bridge in the synced %s web view', (platform) => {
  beforeEach(() => start(platform, platform === 'ios' ? IOS_PATHS : PATHS));

  it('reads the platform from the runtime and fits the keyboard through its plugin on iOS alone', () => {
    const bridge = phoneBridge(shell);
    expect(bridge.platform()).toBe(platform);
    bridge.fitKeyboardForInput();
    expect(
      view.sent.filter((m) => m.pluginId === 'Keyboard').map((m) => [m.methodName, m.options]),
    ).toEqual(
      platform === 'ios'
        ? [
            ['setResizeMode', { mode: 'native' }],
            ['setAccessoryBarVisible', { isVisible: false }],
            ['setScroll', { isDisabled: true }],
          ]
        : [],
    );
  });

  it.each([
    ['several photos', true],
    ['one photo', false],
  ])('picks %s from the gallery at quality 50 and hands over their file URLs', async (_, many) => {
    const pictures = phoneBridge(shell).pictures;
    const done = vi.fn();
    if (many) pictures.pickMany(done);
    else pictures.pickOne((file) => done([file]));
    const call = view.pluginCall('Camera', 'chooseFromGallery');
    expect(call.options).toEqual({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: many,
      limit: 0,
      quality: 50,
    });
    view.answerPlugin(call, {
      results: [{ type: 0, uri: 'file:///cache/a.jpg', saved: false }],
    });
    await settle();
    expect(done).toHaveBeenCalledWith([new PhoneFile('file:///cache/a.jpg')]);
  });

  it('records one clip through the capture plugin and hands over its path and name', () => {
    const done = vi.fn();
    const fail = vi.fn();
    phoneBridge(shell).video.capture(done, fail);
    const call = view.cordovaCall('Capture', 'captureVideo');
    expect(call.actionArgs).toEqual([
      { limit: 1, duration: 60, quality: 1, width: 320, height: 240 },
    ]);
    view.answerCordova(call, true, [{ name: 'v.mp4', fullPath: CAPTURED, type: 'video/mp4' }]);
    expect(done).toHaveBeenCalledWith(new PhoneFile(CAPTURED, CAPTURED, 'v.mp4'));
    phoneBridge(shell).video.capture(done, fail);
    view.answerCordova(view.cordovaCall('Capture', 'captureVideo'), false, { code: 3 });
    expect(fail).toHaveBeenCalledWith({ code: 3 });
  });

  it('uploads through the transfer plugin with the given part, headers and progress', () => {
    const done = vi.fn();
    const progress = vi.fn();
    const file = new PhoneFile('file:///cache/a.jpg');
    phoneBridge(shell).transfer.upload(
      file,
      'https://api.lumoka.example/api/bv1/teachers/upload_photo',
      { fileKey: 'file', fileName: 'a.jpg', headers: { 'Teacher-Authorization': 't' } },
      done,
      progress,
    );
    const call = view.cordovaCall('FileTransfer', 'upload');
    expect(call.actionArgs?.slice(0, 5)).toEqual([
      'file:///cache/a.jpg',
      'https://api.lumoka.example/api/bv1/teachers/upload_photo',
      'file',
      'a.jpg',
      // No type given: the plugin leaves it to the service's own default.
      null,
    ]);
    expect(call.actionArgs?.[8]).toEqual({ 'Teacher-Authorization': 't' });
    view.answerCordova(call, true, { lengthComputable: true, loaded: 5, total: 10 }, true);
    expect(progress).toHaveBeenCalledWith(0.5);
    view.answerCordova(call, true, { responseCode: 200, response: '{"code":0}' });
    expect(done).toHaveBeenCalledWith({ body: '{"code":0}' });
  });

  it('keeps the session token in the key store plugin', async () => {
    const secrets = phoneBridge(shell).secrets;
    const saved = secrets.save('authentication_token', 'abc');
    view.answerCordova(view.cordovaCall('SecureStorage', 'init'), true, undefined);
    await settle();
    const set = view.cordovaCall('SecureStorage', 'set');
    expect(set.actionArgs).toEqual(['lumoka', 'authentication_token', 'abc']);
    view.answerCordova(set, true, 'authentication_token');
    await expect(saved).resolves.toBeUndefined();
  });

  it('shows the system alert through the dialogs plugin', () => {
    phoneBridge(shell).alert('Error code: 3', 'Capture Error');
    expect(view.cordovaCall('Notification', 'alert').actionArgs).toEqual([
      'Error code: 3',
      'Capture Error',
      'OK',
    ]);
  });
});

describe('transcoding in the synced web views', () => {
  it('on Android, makes a UUID file in the external data directory and writes the small clip into it', async () => {
    await start('android', PATHS);
    const clip = new Uint8Array([1, 2, 3]);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(clip);
    });
    const encode = vi.fn(
      async () => new (view.window as unknown as typeof globalThis).Blob(['mp4']),
    );
    const done = vi.fn();
    phoneTranscoding(shell, () => 0, encode).forUpload(
      new PhoneFile(CAPTURED, CAPTURED, 'v.mp4'),
      done,
    );
    view.answerCordova(view.cordovaCall('File', 'requestFileSystem'), true, {
      name: 'persistent',
      root: {
        name: '',
        fullPath: '/',
        filesystemName: 'persistent',
        isFile: false,
        isDirectory: true,
        nativeURL: PATHS.dataDirectory,
      },
    });
    // The app's own external folder, which no Android version asks a permission for; the
    // shared external root is never asked.
    const lookups = () => view.sent.filter((m) => m.action === 'resolveLocalFileSystemURI');
    // Looking a URL up starts with the file systems the native side knows.
    await vi.waitFor(() => view.cordovaCall('File', 'requestAllFileSystems'));
    view.answerCordova(view.cordovaCall('File', 'requestAllFileSystems'), true, [
      { ...directory(PATHS.externalRootDirectory), filesystemName: 'sdcard' },
      { ...directory(PATHS.externalDataDirectory), filesystemName: 'files-external' },
    ]);
    await vi.waitFor(() => expect(lookups()).toHaveLength(1));
    expect(lookups()[0]?.actionArgs).toEqual([PATHS.externalDataDirectory]);
    view.answerCordova(lookups()[0]!, true, directory(PATHS.externalDataDirectory));
    const name = '00000000-0000-4000-8000-000000000000.mp4';
    const getFile = await vi.waitFor(() => view.cordovaCall('File', 'getFile'));
    expect(getFile.actionArgs?.slice(1, 3)).toEqual([name, { create: true, exclusive: false }]);
    view.answerCordova(getFile, true, {
      isFile: true,
      isDirectory: false,
      name,
      fullPath: `/${name}`,
      filesystemName: 'external',
      nativeURL: PATHS.externalDataDirectory + name,
    });
    await vi.waitFor(() => expect(encode).toHaveBeenCalled());
    // Read from the page's own origin, which the page's policy lets it fetch from.
    expect(fetched).toEqual([
      '/_capacitor_file_/data/user/0/app.lumoka.teacher/cache/cdv_media_capture_video_1.mp4',
    ]);
    expect(encode.mock.calls[0]).toMatchObject([
      expect.anything(),
      { width: 640, height: 640, frameRate: 24, videoBitrate: 512000, videoCodec: 'libx264' },
      undefined,
    ]);
    // The plugin's writer starts from the file's metadata.
    const metadata = await vi.waitFor(() => view.cordovaCall('File', 'getFileMetadata'));
    view.answerCordova(metadata, true, {
      name,
      localURL: `cdvfile://localhost/files-external/${name}`,
      type: 'video/mp4',
      lastModifiedDate: 0,
      size: 0,
    });
    const write = await vi.waitFor(() => view.cordovaCall('File', 'write'));
    // The encoder's bytes, base64 as the bridge carries them, written whole from the start.
    expect(write.actionArgs).toEqual([expect.stringContaining(name), btoa('mp4'), 0, true]);
    view.answerCordova(view.cordovaCall('File', 'write'), true, 3);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith(new PhoneFile(PATHS.externalDataDirectory + name));
    expect(lookups().map((m) => m.actionArgs)).toEqual([[PATHS.externalDataDirectory]]);
  });

  it('on iOS, writes the small clip into the app’s own folder under the captured file’s name', async () => {
    await start('ios', IOS_PATHS);
    const captured = '/private/var/mobile/Containers/Data/Application/A1/tmp/trim.MOV';
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response('clip')));
    const encode = vi.fn(
      async () => new (view.window as unknown as typeof globalThis).Blob(['mp4']),
    );
    const done = vi.fn();
    phoneTranscoding(shell, () => 0, encode).forUpload(
      new PhoneFile(captured, captured, 'trim.MOV'),
      done,
    );
    const lookup = await vi.waitFor(() => view.cordovaCall('File', 'resolveLocalFileSystemURI'));
    expect(lookup.actionArgs).toEqual([IOS_PATHS.dataDirectory]);
    view.answerCordova(lookup, true, {
      ...directory(IOS_PATHS.dataDirectory),
      filesystemName: 'library-nosync',
    });
    // Here the file systems are asked for once an entry names one.
    const systems = await vi.waitFor(() => view.cordovaCall('File', 'requestAllFileSystems'));
    view.answerCordova(systems, true, [
      { ...directory(IOS_PATHS.dataDirectory), filesystemName: 'library-nosync' },
    ]);
    const getFile = await vi.waitFor(() => view.cordovaCall('File', 'getFile'));
    expect(getFile.actionArgs?.slice(1, 3)).toEqual([
      'trim.MOV',
      { create: true, exclusive: false },
    ]);
    view.answerCordova(getFile, true, {
      isFile: true,
      isDirectory: false,
      name: 'trim.MOV',
      fullPath: '/trim.MOV',
      filesystemName: 'library-nosync',
      nativeURL: IOS_PATHS.dataDirectory + 'trim.MOV',
    });
    await vi.waitFor(() => expect(encode).toHaveBeenCalled());
    // Read from the page's own origin, as on Android.
    expect(fetched).toEqual([`/_capacitor_file_${captured}`]);
    expect(encode.mock.calls[0]).toMatchObject([
      expect.anything(),
      { width: 320, height: 240, videoBitrate: 1000000, videoCodec: 'h264' },
      undefined,
    ]);
    const metadata = await vi.waitFor(() => view.cordovaCall('File', 'getFileMetadata'));
    view.answerCordova(metadata, true, { name: 'trim.MOV', type: 'video/mp4', size: 0 });
    const write = await vi.waitFor(() => view.cordovaCall('File', 'write'));
    expect(write.actionArgs).toEqual([
      expect.stringContaining('trim.MOV'),
      // iOS's bridge carries binary arguments tagged as such.
      { CDVType: 'ArrayBuffer', data: btoa('mp4') },
      0,
      true,
    ]);
    view.answerCordova(write, true, 3);
    await vi.waitFor(() =>
      expect(done).toHaveBeenCalledWith(new PhoneFile(IOS_PATHS.dataDirectory + 'trim.MOV')),
    );
  });
});

function directory(url: string) {
  return {
    isFile: false,
    isDirectory: true,
    name: '',
    fullPath: '/',
    filesystemName: 'external',
    nativeURL: url,
  };
}
