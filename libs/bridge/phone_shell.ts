import { BridgeUnavailable, MediaFile } from './types';

export type Callback<T = unknown> = (value: T) => void;
export type Options = Record<string, unknown>;

export interface FileWriter {
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  write(data: Blob): void;
}

export interface FileEntry {
  toURL(): string;
  createWriter?(ok: Callback<FileWriter>, fail: Callback): void;
}

export interface DirectoryEntry {
  getFile(
    name: string,
    flags: { create: boolean; exclusive: boolean },
    ok: Callback<FileEntry>,
    fail: Callback,
  ): void;
}

export interface TransferError {
  code?: unknown;
  http_status?: unknown;
  body?: unknown;
}

export interface TransferProgress {
  lengthComputable?: boolean;
  loaded?: number;
  total?: number;
}

export interface KeyStore {
  get(ok: Callback<string>, fail: Callback, key: string): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
}

/** A file the gallery picker hands over; `uri` is the file's URL on a phone. */
export interface PickedMedia {
  uri?: string;
}

/** The gallery picker as the shell's own plugin layer exposes it: promises, not callbacks. */
export interface GalleryPicker {
  chooseFromGallery(options: {
    mediaType?: number;
    allowMultipleSelection?: boolean;
    limit?: number;
    quality?: number;
  }): Promise<{ results: PickedMedia[] }>;
}

export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  setResizeMode(options: { mode: 'native' | 'none' }): Promise<void>;
}

export interface CapacitorRuntime {
  getPlatform?(): string;
  /** The address under which the web view reads a file of the phone. */
  convertFileSrc?(fileUrl: string): string;
  Plugins?: { Camera?: GalleryPicker; Keyboard?: KeyboardPlugin };
}

export interface CapturedEntry {
  name: string;
  fullPath: string;
}

/**
 * What the phone shell puts into the web view once it is ready: the plugin objects, as the
 * window carries them. Every one may be missing; an operation whose plugin is missing fails.
 */
export interface PhoneShell {
  navigator: {
    onLine?: boolean;
    camera?: { getPicture(ok: Callback<string>, fail: Callback, options: Options): void };
    device?: {
      capture?: {
        captureVideo(ok: Callback<CapturedEntry[]>, fail: Callback, options: Options): void;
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
    file?: {
      externalDataDirectory?: string | null;
      cacheDirectory?: string | null;
      dataDirectory?: string | null;
    };
    plugins?: { SecureStorage?: new (ok: Callback, fail: Callback, namespace: string) => KeyStore };
  };
  FileTransfer?: new () => {
    onprogress?: ((event: TransferProgress) => void) | null;
    upload(
      fileUrl: string,
      serverUrl: string,
      ok: Callback<{ response?: unknown }>,
      fail: Callback<TransferError>,
      options: Options,
    ): void;
    abort?(): void;
  };
  FileUploadOptions?: new () => Options;
  /** Takes the argument list as it is (no command line to split) and answers once, when done. */
  ffmpeg?: { exec(args: string[], ok: Callback, fail: Callback): void };
  /** The native runtime around the web view, with the plugins it registered. */
  Capacitor?: CapacitorRuntime;
  Keyboard?: Partial<{
    shrinkView(on: boolean): void;
    hideFormAccessoryBar(on: boolean): void;
    disableScrollingInShrinkView(on: boolean): void;
  }>;
}

/** A picked photo is sent under the text after the last "/" of its URL; one without "/" whole. */
export function nameFromUrl(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** A file on the phone, addressed by its URL (and, for a capture, its full path). */
export class PhoneFile extends MediaFile {
  constructor(
    readonly url: string,
    readonly fullPath: string = url,
    name: string = nameFromUrl(url),
  ) {
    super(name);
  }
}

export const missing = (operation: string, code?: number) =>
  new BridgeUnavailable(operation, 'phone', code);

/** Calls a plugin's answer at most once: some plugins answer again with progress. */
export function once<T>(fn: Callback<T>): Callback<T> {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    fn(value);
  };
}
