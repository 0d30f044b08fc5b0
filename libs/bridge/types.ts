import type { SecretStore } from '../util/storage_util';

export type Fail<E = unknown> = (error: E) => void;

export interface PictureOptions {
  quality: number;
  destinationType: 'file_uri';
  sourceType: 'photo_library';
}

export interface ImagePickerOptions {
  quality: number;
  destinationType: 'file_uri';
  sourceType: 'photo_library';
  /** Absent: no limit of the app's own. */
  maximumImagesCount?: number;
}

export interface CaptureOptions {
  limit: number;
  /** seconds */
  duration: number;
  quality: number;
  width: number;
  height: number;
}

export interface CapturedFile {
  name: string;
  fullPath: string;
}

export interface CaptureError {
  code: number;
}

/** Options of the phone's own video transcoder (iOS). */
export interface IosTranscodeOptions {
  fileUri: string;
  outputFileName: string;
  outputFileType: 'mpeg4';
  optimizeForNetworkUse: boolean;
  saveToLibrary: boolean;
  maintainAspectRatio: boolean;
  width: number;
  height: number;
  videoBitrate: number;
  audioChannels: number;
  audioSampleRate: number;
  audioBitrate: number;
}

export interface UploadOptions {
  /** the name of the file part */
  fileKey: string;
  fileName: string;
  /** absent: the upload service's default */
  mimeType?: string;
  headers: Record<string, string>;
}

/** The upload service's numeric error codes, the same in both variants. */
export const UploadErrorCode = {
  file_not_found: 1,
  invalid_url: 2,
  /** no answer, or an answer with an HTTP error status (then `http_status` tells which) */
  connection: 3,
  aborted: 4,
  not_modified: 5,
} as const;

/** A failed upload, with the upload service's numeric error code. */
export interface UploadError {
  code: number;
  http_status?: number;
  /** the reply body of an HTTP error, when there was one */
  body?: string;
}

export interface KeyboardSettings {
  shrinkView(on: boolean): void;
  hideFormAccessoryBar(on: boolean): void;
  disableScrollingInShrinkView(on: boolean): void;
}

/** Every phone feature the app uses, behind one interface. */
export interface Bridge {
  /** The device's platform name, or undefined when the bridge gives no device information. */
  platform(): string | undefined;
  /** Soft-keyboard settings; undefined where the platform has none. */
  keyboard: KeyboardSettings | undefined;
  getPicture(options: PictureOptions, ok: (fileUrl: string) => void, fail: Fail): void;
  pickImages(options: ImagePickerOptions, ok: (fileUrls: string[]) => void, fail: Fail): void;
  captureVideo(
    options: CaptureOptions,
    ok: (files: CapturedFile[]) => void,
    fail: Fail<CaptureError>,
  ): void;
  transcodeIos(options: IosTranscodeOptions, ok: (outputPath: string) => void, fail: Fail): void;
  requestFileSystem(bytes: number, ok: () => void, fail: Fail): void;
  externalRootDirectory(): string;
  createFile(
    directoryUrl: string,
    name: string,
    flags: { create: boolean; exclusive: boolean },
    ok: (fileUrl: string) => void,
    fail: Fail,
  ): void;
  transcodeCommandLine(args: string[], ok: () => void, fail: Fail): void;
  upload(
    fileUrl: string,
    serverUrl: string,
    options: UploadOptions,
    ok: (body: string) => void,
    fail: Fail<UploadError>,
  ): void;
  /** The phone's own plain alert, outside the screen framework. */
  alert(message: string, title?: string): void;
  /** Protected storage for secrets (the key store on a phone). */
  secrets: SecretStore;
}

/** The capture service's code for an operation the device does not support. */
export const NOT_SUPPORTED = 20;

/**
 * An operation this bridge cannot do. It carries a numeric `code` too, so that handlers that
 * show a service's error code (captures, uploads) have one to show.
 */
export class BridgeUnavailable extends Error {
  constructor(
    operation: string,
    platform: string,
    readonly code: number = NOT_SUPPORTED,
  ) {
    super(`${operation} is not available in the ${platform} bridge`);
    this.name = 'BridgeUnavailable';
  }
}

/** The teacher closed a picker without choosing anything. */
export class PickCancelled extends Error {
  constructor() {
    super('nothing was picked');
    this.name = 'PickCancelled';
  }
}
