import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { PostSettings } from './activities';
import { buildParts, packParts, type PackedParts } from './post_parts';

/** What a reader thread is started with. */
export interface ReaderData {
  /** marks a thread started as a reader, as against any other thread that imports this */
  reader: true;
  dbFile: string;
  settings: PostSettings;
}

/** A read a reader thread answers: the feed's parts of these posts. */
export interface Ask {
  id: number;
  posts: number[];
}

/** Asks a reader thread to close its connection and end. */
export const CLOSE = 'close';

/** The parts, their bytes handed over without a copy; or what went wrong. */
export type Answer = { id: number; parts: PackedParts } | { id: number; error: string };

// Its own read-only connection: in WAL mode it reads beside the server's writes, and what it
// builds and compresses costs the server's event loop nothing.
const started = workerData as Partial<ReaderData> | undefined;
if (parentPort && started?.reader === true) {
  const port = parentPort;
  const { dbFile, settings } = workerData as ReaderData;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  port.on('message', (ask: Ask | typeof CLOSE) => {
    // The server on its way out: the connection closes, and the thread ends with nothing left.
    if (ask === CLOSE) {
      db.close();
      port.close();
      return;
    }
    const { id, posts } = ask;
    let parts: PackedParts;
    try {
      parts = packParts(buildParts(db, settings, posts));
    } catch (error) {
      port.postMessage({ id, error: String(error) } satisfies Answer);
      return;
    }
    port.postMessage({ id, parts } satisfies Answer, [parts.bytes.buffer as ArrayBuffer]);
  });
}
