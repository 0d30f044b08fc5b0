import type { PhoneShell } from '../phone_shell';

type Args = unknown[];

/**
 * Plugin objects as a phone shell provides them, each recording what it was called with and
 * answering only when the test says (through the callbacks it recorded).
 */
export function recordingShell(platform = 'Android') {
  const log: { plugin: string; args: Args }[] = [];
  const record =
    (plugin: string) =>
    (...args: Args) =>
      void log.push({ plugin, args });
  // The service's own defaults, which the bridge overrides only where the upload says.
  class FileUploadOptions {
    fileKey = 'file';
    fileName = 'image.jpg';
    mimeType = 'image/jpeg';
    headers: unknown = null;
  }
  const transfers: { onprogress?: ((e: unknown) => void) | null }[] = [];
  class FileTransfer {
    onprogress: ((e: unknown) => void) | null = null;
    constructor() {
      transfers.push(this);
    }
    upload = record('FileTransfer.upload');
  }
  const fakes = {
    navigator: {
      camera: { getPicture: record('camera.getPicture') },
      device: { capture: { captureVideo: record('capture.captureVideo') } },
      notification: { alert: record('notification.alert') },
    },
    device: { platform },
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
    cordova: {
      file: {
        externalDataDirectory: 'file:///storage/emulated/0/Android/data/app.lumoka/files/',
        cacheDirectory: 'file:///data/user/0/app.lumoka/cache/',
      },
    },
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
  /** The argument at `index` of the latest call to a plugin, as a callback. */
  const callback = (plugin: string, index: number) => {
    const all = calls(plugin);
    const fn = all[all.length - 1]?.[index];
    if (typeof fn !== 'function') throw new Error(`${plugin} has no callback at ${index}`);
    return fn as (...a: Args) => void;
  };
  return { shell: fakes as unknown as PhoneShell, raw: fakes, log, calls, callback, transfers };
}
