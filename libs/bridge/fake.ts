/**
 * A bridge for screen tests: every task waits until the test completes it, and records what it
 * was asked. Never part of the app.
 */
import type { SecretStore } from './secrets/types';
import {
  MediaFile,
  type Bridge,
  type CaptureError,
  type FileKeeper,
  type Progress,
  type UploadError,
  type UploadOptions,
  type UploadOutcome,
} from './types';

/** A file of the fake bridge, known by its name. */
export class FakeFile extends MediaFile {}

export interface PendingPick<T> {
  done(value: T): void;
}

export interface PendingCapture {
  done(file: MediaFile): void;
  fail(error: CaptureError): void;
}

export interface PendingTranscode {
  captured: MediaFile;
  done(file: MediaFile | undefined): void;
  progress: Progress | undefined;
}

export interface PendingUpload {
  file: MediaFile;
  url: string;
  options: UploadOptions;
  done(outcome: UploadOutcome): void;
  progress: Progress | undefined;
  /** the reply body, as the service hands it over */
  reply(body: unknown): void;
  fail(error: UploadError): void;
}

export interface FakeBridge extends Bridge {
  readonly picksOne: PendingPick<MediaFile>[];
  readonly picksMany: PendingPick<MediaFile[]>[];
  readonly captures: PendingCapture[];
  readonly transcodes: PendingTranscode[];
  readonly uploads: PendingUpload[];
  readonly alerts: { message: string; title: string | undefined }[];
  /** Says from now on whether the device has a network (it has, to begin with). */
  setOnline(online: boolean): void;
  /** The only pending task of a kind; throws when there is not exactly one. */
  one<K extends 'picksOne' | 'picksMany' | 'captures' | 'transcodes' | 'uploads'>(
    kind: K,
  ): FakeBridge[K][number];
}

/**
 * Kept files in memory, by their ref: what a reload keeps in a test is this map. A file put in
 * the map by hand was written long ago.
 */
export function memoryKeeper(kept = new Map<string, MediaFile>()): FileKeeper & {
  kept: Map<string, MediaFile>;
} {
  const written = new Map<string, number>();
  return {
    kept,
    keep: async (file, ref) => {
      kept.set(ref, file);
      written.set(ref, Date.now());
      return ref;
    },
    restore: async (ref) => kept.get(ref),
    discard: async (ref) => void kept.delete(ref),
    url: async (ref) => (kept.has(ref) ? `kept:${ref}` : undefined),
    release: () => undefined,
    list: async () => [...kept.keys()].map((ref) => ({ ref, written: written.get(ref) ?? 0 })),
  };
}

export function memorySecrets(values = new Map<string, string>()): SecretStore {
  return {
    load: async (key) => values.get(key),
    save: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export interface FakeBridgeOptions {
  platform?: string | undefined;
  secrets?: SecretStore;
  files?: FileKeeper;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const picksOne: PendingPick<MediaFile>[] = [];
  const picksMany: PendingPick<MediaFile[]>[] = [];
  const captures: PendingCapture[] = [];
  const transcodes: PendingTranscode[] = [];
  const uploads: PendingUpload[] = [];
  const alerts: { message: string; title: string | undefined }[] = [];
  const lists = { picksOne, picksMany, captures, transcodes, uploads };
  const platform = 'platform' in options ? options.platform : 'browser';
  let online = true;
  return {
    platform: () => platform,
    fitKeyboardForInput: () => undefined,
    online: () => online,
    setOnline: (on) => void (online = on),
    pictures: {
      pickOne: (done) => void picksOne.push({ done }),
      pickMany: (done) => void picksMany.push({ done }),
    },
    video: { capture: (done, fail) => void captures.push({ done, fail }) },
    transcoding: {
      forUpload: (captured, done, progress) => void transcodes.push({ captured, done, progress }),
    },
    files: options.files ?? memoryKeeper(),
    transfer: {
      upload(file, url, uploadOptions, done, progress) {
        uploads.push({
          file,
          url,
          options: uploadOptions,
          done,
          progress,
          reply: (body) => done({ body: typeof body === 'string' ? body : JSON.stringify(body) }),
          fail: (error) => done({ error }),
        });
      },
    },
    alert: (message, title) => void alerts.push({ message, title }),
    secrets: options.secrets ?? memorySecrets(),
    picksOne,
    picksMany,
    captures,
    transcodes,
    uploads,
    alerts,
    one(kind) {
      const list = lists[kind];
      if (list.length !== 1) throw new Error(`expected one pending ${kind}, saw ${list.length}`);
      return list[0] as never;
    },
  };
}
