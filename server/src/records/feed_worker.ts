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

export type FeedAnswer = { id: number; text: string } | { id: number; error: string };

// Its own read-only connection: in WAL mode it reads beside the server's writes, and a large day
// is built and serialised here rather than on the server's event loop.
const { dbFile, settings } = workerData as FeedWorkerData;
const db = new Database(dbFile, { readonly: true, fileMustExist: true });

parentPort?.on('message', ({ id, courseId, day }: FeedAsk) => {
  let answer: FeedAnswer;
  try {
    answer = { id, text: JSON.stringify(ok(feedOf(db, settings, courseId, day))) };
  } catch (error) {
    answer = { id, error: String(error) };
  }
  parentPort?.postMessage(answer);
});
