import type { SecretStore } from './secrets/types';

/**
 * A picked, captured or transcoded file. Opaque to the app: each variant keeps its own handle
 * inside (a file URL on a phone, the bytes in a browser). A class, so that the shell's scope
 * guard hands it through untouched.
 */
export class MediaFile {
  constructor(
    /** the file's own name: the text after the last "/" of its URL on a phone */
    readonly name: string,
  ) {}
}

/** A share of a task done, 0 to 1. */
export type Progress = (fraction: number) => void;

export interface CaptureError {
  /** the capture service's code: 3 cancelled or nothing recorded, 4 refused, 20 unsupported */
  code: number;
}

export const CaptureErrorCode = {
  no_media_files: 3,
  permission_denied: 4,
  not_supported: 20,
} as const;

export interface UploadOptions {
  /** the name of the file part */
  fileKey: string;
  fileName: string;
  /** absent: the upload service's default */
  mimeType?: string;
  headers: Record<string, string>;
  /** gives up the upload, which then ends as aborted */
  signal?: AbortSignal;
}

/** The upload service's numeric error codes, the same in every variant. */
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

/** How an upload ended: the reply body as text, or the service's failure. */
export type UploadOutcome = { body: string } | { error: UploadError };

/*
 * Every completion arrives through a callback handed in, never a promise: the shell guards the
 * callbacks a screen gives its services, so one that completes after the screen was dropped
 * changes nothing.
 */

export interface Pictures {
  /** One picture from the photo library (quality 50); a failure or a closed picker calls nothing. */
  pickOne(done: (file: MediaFile) => void): void;
  /** Several pictures (quality 50, no maximum); a failure or a closed picker hands over []. */
  pickMany(done: (files: MediaFile[]) => void): void;
}

export interface VideoCapture {
  /** One clip of at most 60 s at 320×240. */
  capture(done: (file: MediaFile) => void, fail: (error: CaptureError) => void): void;
}

export interface Transcoding {
  /**
   * Makes a captured clip small for the upload. Hands over undefined when it gives up (a file
   * system refusal, a transcoder failure): nothing is to be shown then.
   */
  forUpload(
    captured: MediaFile,
    done: (file: MediaFile | undefined) => void,
    progress?: Progress,
  ): void;
}

export interface Transfer {
  /** One multipart upload of the file as the one file part, with only the given headers. */
  upload(
    file: MediaFile,
    serverUrl: string,
    options: UploadOptions,
    done: (outcome: UploadOutcome) => void,
    progress?: Progress,
  ): void;
}

/**
 * Files kept for a later run of the app (the media of a kept draft). Unlike the tasks above it
 * answers with promises: what it keeps outlives the screen that asked.
 */
export interface FileKeeper {
  /** Keeps the file under `ref`; hands back what to restore it by, or undefined when it cannot. */
  keep(file: MediaFile, ref: string): Promise<string | undefined>;
  /** The kept file again, under its own name; undefined when it is gone. */
  restore(ref: string, name: string): Promise<MediaFile | undefined>;
  /** Removes the kept file; one that is gone already is no failure. */
  discard(ref: string): Promise<void>;
  /** An address the page can draw the kept file from; the caller lets it go with `release`. */
  url(ref: string): Promise<string | undefined>;
  release(url: string): void;
  /** The files it keeps of its own (not those it only points at), with when each was written. */
  list(): Promise<KeptFile[]>;
}

export interface KeptFile {
  ref: string;
  /** ms since the epoch */
  written: number;
}

/** Every device feature the app uses, as tasks, behind one interface. */
export interface Bridge {
  /** The device's platform name, or undefined when the bridge gives no device information. */
  platform(): string | undefined;
  /**
   * Before a text input opens: on iOS the view shrinks above the soft keyboard, without the
   * form accessory bar and without scrolling while shrunk. Elsewhere nothing changes.
   */
  fitKeyboardForInput(): void;
  /**
   * False when the device says it has no network, so a request cannot leave it now; true says
   * nothing of whether the server answers.
   */
  online(): boolean;
  pictures: Pictures;
  video: VideoCapture;
  transcoding: Transcoding;
  transfer: Transfer;
  files: FileKeeper;
  /** The phone's own plain alert, outside the screen framework. */
  alert(message: string, title?: string): void;
  /** Protected storage for secrets (the key store on a phone). */
  secrets: SecretStore;
}

/**
 * An operation this bridge cannot do. It carries a numeric `code` too, so that handlers that
 * show a service's error code (captures, uploads) have one to show.
 */
export class BridgeUnavailable extends Error {
  constructor(
    operation: string,
    platform: string,
    readonly code: number = CaptureErrorCode.not_supported,
  ) {
    super(`${operation} is not available in the ${platform} bridge`);
    this.name = 'BridgeUnavailable';
  }
}
