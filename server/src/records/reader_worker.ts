import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ApiResponse } from '../../../libs/contract';
import type { Db } from '../db';
import { ok } from '../http/envelope';
import { commentsOf, feedOf, type PostSettings } from './activities';

/** What a reader thread is started with. */
export interface ReaderData {
  /** marks a thread started as a reader, as against any other thread that imports this */
  reader: true;
  dbFile: string;
  settings: PostSettings;
}

/** The reads a reader thread answers. */
export type Read =
  { kind: 'feed'; courseId: number; day: string } | { kind: 'comments'; activityId: number };

export type Ask = Read & { id: number };

/** The reply as UTF-8 bytes, handed over without a copy; or what went wrong. */
export type Answer = { id: number; bytes: Uint8Array } | { id: number; error: string };

/** The reply to a read, built over the given connection. */
export function replyTo(db: Db, settings: PostSettings, read: Read): ApiResponse<unknown> {
  return read.kind === 'feed'
    ? ok(feedOf(db, settings, read.courseId, read.day))
    : ok(commentsOf(db, read.activityId));
}

// Its own read-only connection: in WAL mode it reads beside the server's writes, and what it
// builds and serialises costs the server's event loop nothing.
const started = workerData as Partial<ReaderData> | undefined;
if (parentPort && started?.reader === true) {
  const port = parentPort;
  const { dbFile, settings } = workerData as ReaderData;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const encoder = new TextEncoder();
  port.on('message', ({ id, ...read }: Ask) => {
    let bytes: Uint8Array;
    try {
      bytes = encoder.encode(JSON.stringify(replyTo(db, settings, read)));
    } catch (error) {
      port.postMessage({ id, error: String(error) } satisfies Answer);
      return;
    }
    port.postMessage({ id, bytes } satisfies Answer, [bytes.buffer as ArrayBuffer]);
  });
}
