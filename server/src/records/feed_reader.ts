import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ApiResponse, FeedEntry } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { postCountOfDay } from '../db/repo/activities';
import type { Serialized } from '../endpoint';
import { ok } from '../envelope';
import { feedOf } from './activities';
import type { FeedAnswer, FeedAsk, FeedWorkerData } from './feed_worker';

/** From this many posts a day is built on a reader thread; smaller ones cost less than the trip. */
export const THREADED_POSTS = 100;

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
 * Feeds are built on the event loop while they are small, and on a few reader threads with their
 * own connections once a day holds many posts, so that `/health` and small calls stay fast while
 * one is made. An in-memory database has no second connection: everything is built in place.
 */
export function feedReader(
  db: Db,
  config: Config,
  threads = Math.min(2, availableParallelism()),
): FeedReader {
  const inPlace = (courseId: number, day: string) =>
    JSON.stringify(ok(feedOf(db, config, courseId, day))) as Serialized<ApiResponse<FeedEntry[]>>;
  if (config.dbFile === ':memory:' || threads < 1) {
    return { read: async (courseId, day) => inPlace(courseId, day), close: async () => {} };
  }

  const data: FeedWorkerData = {
    dbFile: config.dbFile,
    settings: { mediaBaseUrl: config.mediaBaseUrl },
  };
  const waiting = new Map<
    number,
    { worker: Worker; resolve: (text: string) => void; reject: (e: Error) => void }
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
      if ('text' in answer) asked?.resolve(answer.text);
      else asked?.reject(new Error(answer.error));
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
      if (postCountOfDay(db, courseId, day) < THREADED_POSTS) return inPlace(courseId, day);
      const id = next++;
      const worker = workerAt(turn++ % threads);
      const text = new Promise<string>((resolve, reject) =>
        waiting.set(id, { worker, resolve, reject }),
      );
      worker.postMessage({ id, courseId, day } satisfies FeedAsk);
      return (await text) as Serialized<ApiResponse<FeedEntry[]>>;
    },
    async close() {
      const running = workers.filter((w): w is Worker => w !== undefined);
      workers.length = 0;
      await Promise.all(running.map((w) => w.terminate()));
    },
  };
}
