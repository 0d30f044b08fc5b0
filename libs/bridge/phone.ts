import { WebCryptoSecretStore } from '../util/secret_store';
import type { SecretStore } from '../util/storage_util';
import {
  BridgeUnavailable,
  UploadErrorCode,
  type Bridge,
  type CapturedFile,
  type KeyboardSettings,
} from './types';

type Callback<T = unknown> = (value: T) => void;
type Options = Record<string, unknown>;

interface FileEntry {
  toURL(): string;
}

interface DirectoryEntry {
  getFile(
    name: string,
    flags: { create: boolean; exclusive: boolean },
    ok: Callback<FileEntry>,
    fail: Callback,
  ): void;
}

interface TransferError {
  code?: unknown;
  http_status?: unknown;
  body?: unknown;
}

interface KeyStore {
  get(ok: Callback<string>, fail: Callback, key: string): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
}

/**
 * What the phone shell puts into the web view once it is ready: the plugin objects, as the
 * window carries them. Every one may be missing; an operation whose plugin is missing fails.
 */
export interface PhoneShell {
  navigator: {
    camera?: { getPicture(ok: Callback<string>, fail: Callback, options: Options): void };
    device?: {
      capture?: {
        captureVideo(ok: Callback<CapturedFile[]>, fail: Callback, options: Options): void;
      };
    };
    notification?: {
      alert(message: string, done: () => void, title?: string, button?: string): void;
    };
  };
  device?: { platform?: unknown };
  Camera?: {
    DestinationType?: { FILE_URI?: number };
    PictureSourceType?: { PHOTOLIBRARY?: number };
  };
  imagePicker?: {
    getPictures(ok: Callback<string[]>, fail: Callback, options: Options): void;
    OutputType?: { FILE_URI?: number };
  };
  VideoEditor?: { transcodeVideo(ok: Callback<string>, fail: Callback, options: Options): void };
  VideoEditorOptions?: {
    OutputFileType?: { MPEG4?: number };
    OptimizeForNetworkUse?: { YES?: number; NO?: number };
  };
  LocalFileSystem?: { PERSISTENT?: number };
  requestFileSystem?: (type: number, bytes: number, ok: Callback, fail: Callback) => void;
  resolveLocalFileSystemURL?: (url: string, ok: Callback<DirectoryEntry>, fail: Callback) => void;
  cordova?: {
    file?: { externalRootDirectory?: string | null };
    plugins?: { SecureStorage?: new (ok: Callback, fail: Callback, namespace: string) => KeyStore };
  };
  FileTransfer?: new () => {
    upload(
      fileUrl: string,
      serverUrl: string,
      ok: Callback<{ response?: unknown }>,
      fail: Callback<TransferError>,
      options: Options,
    ): void;
  };
  FileUploadOptions?: new () => Options;
  /** Takes the argument list as it is (no command line to split) and answers once, when done. */
  ffmpeg?: { exec(args: string[], ok: Callback, fail: Callback): void };
  Keyboard?: Partial<KeyboardSettings>;
}

// The plugins' own constants, used when a plugin does not publish them.
const CAMERA_FILE_URI = 1;
const CAMERA_PHOTO_LIBRARY = 0;
const PICKER_FILE_URI = 0;
const EDITOR_MPEG4 = 1;
const EDITOR_NETWORK_YES = 1;
const EDITOR_NETWORK_NO = 0;
const PERSISTENT = 1;

const missing = (operation: string, code?: number) =>
  new BridgeUnavailable(operation, 'phone', code);

/** Calls a plugin's answer at most once: some plugins answer again with progress. */
function once<T>(fn: Callback<T>): Callback<T> {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    fn(value);
  };
}

function keyboardOf(shell: PhoneShell): KeyboardSettings | undefined {
  const k = shell.Keyboard;
  if (!k?.shrinkView || !k.hideFormAccessoryBar || !k.disableScrollingInShrinkView)
    return undefined;
  return {
    shrinkView: (on) => k.shrinkView?.(on),
    hideFormAccessoryBar: (on) => k.hideFormAccessoryBar?.(on),
    disableScrollingInShrinkView: (on) => k.disableScrollingInShrinkView?.(on),
  };
}

async function openKeyStore(shell: PhoneShell, namespace: string): Promise<KeyStore> {
  const KeyStoreClass = shell.cordova?.plugins?.SecureStorage;
  if (!KeyStoreClass) throw missing('secrets');
  let store: KeyStore | undefined;
  // The plugin may answer before its constructor has returned.
  await new Promise<void>((resolve, reject) => {
    store = new KeyStoreClass(() => resolve(), reject, namespace);
  });
  if (!store) throw missing('secrets');
  return store;
}

/**
 * The session token in the phone's key store. A phone whose key store cannot be opened (no
 * screen lock, say) keeps it sealed in the web view's own storage instead, never in the clear.
 */
export class KeyStoreSecrets implements SecretStore {
  private store: Promise<SecretStore> | undefined;

  constructor(
    private readonly shell: PhoneShell,
    private readonly fallback: () => SecretStore = () => new WebCryptoSecretStore(),
    private readonly namespace = 'lumoka',
  ) {}

  private open(): Promise<SecretStore> {
    this.store ??= openKeyStore(this.shell, this.namespace).then(
      (store): SecretStore => ({
        // The key store answers a missing key through its failure path.
        load: (key) => new Promise((resolve) => store.get(resolve, () => resolve(undefined), key)),
        save: (key, value) =>
          new Promise((resolve, reject) => store.set(() => resolve(), reject, key, value)),
        remove: (key) =>
          new Promise((resolve, reject) => store.remove(() => resolve(), reject, key)),
      }),
      () => this.fallback(),
    );
    return this.store;
  }

  async load(key: string): Promise<string | undefined> {
    return (await this.open()).load(key);
  }

  async save(key: string, value: string): Promise<void> {
    return (await this.open()).save(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.open()).remove(key);
  }
}

/** The bridge over the web view's plugin objects, for when the app runs in the phone shell. */
export function phoneBridge(shell: PhoneShell): Bridge {
  const nav = shell.navigator;
  return {
    platform() {
      const name = shell.device?.platform;
      return typeof name === 'string' ? name : undefined;
    },
    keyboard: keyboardOf(shell),
    getPicture(options, ok, fail) {
      const camera = nav.camera;
      if (!camera) return fail(missing('getPicture'));
      camera.getPicture(ok, fail, {
        quality: options.quality,
        destinationType: shell.Camera?.DestinationType?.FILE_URI ?? CAMERA_FILE_URI,
        sourceType: shell.Camera?.PictureSourceType?.PHOTOLIBRARY ?? CAMERA_PHOTO_LIBRARY,
      });
    },
    pickImages(options, ok, fail) {
      const picker = shell.imagePicker;
      if (!picker) return fail(missing('pickImages'));
      const settings: Options = {
        quality: options.quality,
        outputType: picker.OutputType?.FILE_URI ?? PICKER_FILE_URI,
      };
      if (options.maximumImagesCount !== undefined) {
        settings['maximumImagesCount'] = options.maximumImagesCount;
      }
      picker.getPictures(ok, fail, settings);
    },
    captureVideo(options, ok, fail) {
      const capture = nav.device?.capture;
      if (!capture) return fail(missing('captureVideo'));
      capture.captureVideo(
        (files) => ok(files.map((f) => ({ name: f.name, fullPath: f.fullPath }))),
        (error) => {
          const code = (error as { code?: unknown } | undefined)?.code;
          fail({ code: typeof code === 'number' ? code : 0 });
        },
        { ...options },
      );
    },
    transcodeIos(options, ok, fail) {
      const editor = shell.VideoEditor;
      if (!editor) return fail(missing('transcodeIos'));
      const constants = shell.VideoEditorOptions;
      const network = constants?.OptimizeForNetworkUse;
      editor.transcodeVideo(once(ok), once(fail), {
        ...options,
        outputFileType: constants?.OutputFileType?.MPEG4 ?? EDITOR_MPEG4,
        optimizeForNetworkUse: options.optimizeForNetworkUse
          ? (network?.YES ?? EDITOR_NETWORK_YES)
          : (network?.NO ?? EDITOR_NETWORK_NO),
        // The transcoder's progress is not shown.
        progress: () => undefined,
      });
    },
    requestFileSystem(bytes, ok, fail) {
      const request = shell.requestFileSystem;
      if (!request) return fail(missing('requestFileSystem'));
      request(shell.LocalFileSystem?.PERSISTENT ?? PERSISTENT, bytes, () => ok(), fail);
    },
    externalRootDirectory() {
      const root = shell.cordova?.file?.externalRootDirectory;
      if (!root) throw missing('externalRootDirectory');
      return root;
    },
    createFile(directoryUrl, name, flags, ok, fail) {
      const resolve = shell.resolveLocalFileSystemURL;
      if (!resolve) return fail(missing('createFile'));
      resolve(
        directoryUrl,
        (directory) =>
          directory.getFile(
            name,
            { create: flags.create, exclusive: flags.exclusive },
            (file) => ok(file.toURL()),
            fail,
          ),
        fail,
      );
    },
    transcodeCommandLine(args, ok, fail) {
      const ffmpeg = shell.ffmpeg;
      if (!ffmpeg) return fail(missing('transcodeCommandLine'));
      ffmpeg.exec(
        [...args],
        once(() => ok()),
        once(fail),
      );
    },
    upload(fileUrl, serverUrl, options, ok, fail) {
      const Transfer = shell.FileTransfer;
      if (!Transfer) return fail(missing('upload', UploadErrorCode.connection));
      const settings: Options = shell.FileUploadOptions ? new shell.FileUploadOptions() : {};
      settings['fileKey'] = options.fileKey;
      settings['fileName'] = options.fileName;
      // Left unset, the service's own default type applies.
      if (options.mimeType !== undefined) settings['mimeType'] = options.mimeType;
      settings['headers'] = { ...options.headers };
      new Transfer().upload(
        fileUrl,
        serverUrl,
        (result) => ok(typeof result?.response === 'string' ? result.response : ''),
        (error) => {
          const code = typeof error?.code === 'number' ? error.code : UploadErrorCode.connection;
          const failure: { code: number; http_status?: number; body?: string } = { code };
          if (typeof error?.http_status === 'number') failure.http_status = error.http_status;
          if (typeof error?.body === 'string') failure.body = error.body;
          fail(failure);
        },
        settings,
      );
    },
    alert(message, title) {
      const notification = nav.notification;
      // Without the dialog plugin the web view's own alert is the phone's plain alert.
      if (!notification) return window.alert(title ? `${title}\n${message}` : message);
      notification.alert(message, () => undefined, title ?? '');
    },
    secrets: new KeyStoreSecrets(shell),
  };
}

/** Resolves when the phone shell has put its plugin objects in place. */
export function shellReady(target: Pick<Document, 'addEventListener'> = document): Promise<void> {
  return new Promise((resolve) =>
    target.addEventListener('deviceready', () => resolve(), { once: true }),
  );
}
