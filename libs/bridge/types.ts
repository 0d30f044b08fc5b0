import type { SecretStore } from '../util/storage_util';

export type Fail<E = unknown> = (error: E) => void;

export interface PictureOptions {
  quality: number;
  destinationType: 'file_uri';
  sourceType: 'photo_library';
}

export interface ImagePickerOptions {
  quality: number;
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

/** A failed upload, with the upload service's numeric error code. */
export interface UploadError {
  code: number;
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

export class BridgeUnavailable extends Error {
  constructor(operation: string, platform: string) {
    super(`${operation} is not available in the ${platform} bridge`);
    this.name = 'BridgeUnavailable';
  }
}
