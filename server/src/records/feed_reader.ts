import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ApiResponse, FeedEntry } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Serialized } from '../endpoint';
import { ok } from '../envelope';
import { feedOf } from './activities';
import type { FeedAnswer, FeedAsk, FeedWorkerData } from './feed_worker';

export interface FeedReader {
  /** A class's day as the feed shows it, as the reply's text. */
  read(courseId: number, day: string): Promise<Serialized<ApiResponse<FeedEntry[]>>>;
  close(): Promise<void>;
}

const WORKER = new URL('./feed_worker.ts', import.meta.url);

/**
 * The reader thread. Run from TypeScript sources, as the server is, the thread first takes the
 * same loader: a loader given to the process does not reach its threads.
 */
function thread(data: FeedWorkerData): Worker {
  if (!WORKER.pathname.endsWith('.ts')) return new Worker(WORKER, { workerData: data });
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER.href)}); });`;
  return new Worker(boot, { eval: true, workerData: data });
}

/**
 * Feeds are built and serialised on a few reader threads with their own connections: a day's
 * comments make even a few posts costly, and a busy day would hold up `/health` and every small
 * call. An in-memory database has no second connection: there the feed is built in place.
 */
export function feedReader(
  db: Db,
  config: Config,
  threads = Math.min(4, availableParallelism() - 1),
): FeedReader {
  const inPlace = (courseId: number, day: string) =>
    Buffer.from(JSON.stringify(ok(feedOf(db, config, courseId, day)))) as Serialized<
      ApiResponse<FeedEntry[]>
    >;
  if (config.dbFile === ':memory:' || threads < 1) {
    return { read: async (courseId, day) => inPlace(courseId, day), close: async () => {} };
  }

  const data: FeedWorkerData = {
    dbFile: config.dbFile,
    settings: { mediaBaseUrl: config.mediaBaseUrl },
  };
  const waiting = new Map<
    number,
    { worker: Worker; resolve: (bytes: Buffer) => void; reject: (e: Error) => void }
  >();
  let next = 0;
  let turn = 0;
  const workers: (Worker | undefined)[] = [];
  const start = (i: number): Worker => {
    const worker = thread(data);
    worker.unref();
    worker.on('message', (answer: FeedAnswer) => {
      const asked = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('bytes' in answer) {
        const { buffer, byteOffset, byteLength } = answer.bytes;
        asked?.resolve(Buffer.from(buffer, byteOffset, byteLength));
      } else asked?.reject(new Error(answer.error));
    });
    // A thread that fails fails what it was asked; the next ask starts a new one.
    const lost = (error: unknown) => {
      if (workers[i] === worker) workers[i] = undefined;
      for (const [id, asked] of waiting) {
        if (asked.worker !== worker) continue;
        waiting.delete(id);
        asked.reject(error instanceof Error ? error : new Error('the feed reader stopped'));
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return worker;
  };
  const workerAt = (i: number): Worker => (workers[i] ??= start(i));

  return {
    async read(courseId, day) {
      const id = next++;
      const worker = workerAt(turn++ % threads);
      const bytes = new Promise<Buffer>((resolve, reject) =>
        waiting.set(id, { worker, resolve, reject }),
      );
      worker.postMessage({ id, courseId, day } satisfies FeedAsk);
      return (await bytes) as Serialized<ApiResponse<FeedEntry[]>>;
    },
    async close() {
      const running = workers.filter((w): w is Worker => w !== undefined);
      workers.length = 0;
      await Promise.all(running.map((w) => w.terminate()));
    },
  };
}
