import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { ok } from '../envelope';
import { feedOf, type PostSettings } from './activities';

/** What a feed reader thread is started with. */
export interface FeedWorkerData {
  dbFile: string;
  settings: PostSettings;
}

export interface FeedAsk {
  id: number;
  courseId: number;
  day: string;
}

/** The reply as UTF-8 bytes, handed over without a copy; or what went wrong. */
export type FeedAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

// Its own read-only connection: in WAL mode it reads beside the server's writes, and a large day
// is built and serialised here rather than on the server's event loop.
const { dbFile, settings } = workerData as FeedWorkerData;
const db = new Database(dbFile, { readonly: true, fileMustExist: true });

const encoder = new TextEncoder();

parentPort?.on('message', ({ id, courseId, day }: FeedAsk) => {
  let bytes: Uint8Array;
  try {
    bytes = encoder.encode(JSON.stringify(ok(feedOf(db, settings, courseId, day))));
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) } satisfies FeedAnswer);
    return;
  }
  // Encoded here, the server's thread neither copies nor converts a large day's text.
  parentPort?.postMessage({ id, bytes } satisfies FeedAnswer, [bytes.buffer as ArrayBuffer]);
});
