import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ActivityComment, ApiResponse, FeedEntry } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Serialized } from '../http/endpoint';
import { replyTo, type Answer, type Ask, type Read, type ReaderData } from './reader_worker';

/** The reads that grow with their data, answered as the reply's bytes. */
export interface Reader {
  /** A class's day as the feed shows it. */
  feed(courseId: number, day: string): Promise<Serialized<ApiResponse<FeedEntry[]>>>;
  /** A post's comments and replies, oldest first. */
  comments(activityId: number): Promise<Serialized<ApiResponse<ActivityComment[]>>>;
  close(): Promise<void>;
}

const WORKER = new URL('./reader_worker.ts', import.meta.url);

/**
 * The reader thread. Run from TypeScript sources, as the server is, the thread first takes the
 * same loader: a loader given to the process does not reach its threads.
 */
function thread(data: ReaderData): Worker {
  if (!WORKER.pathname.endsWith('.ts')) return new Worker(WORKER, { workerData: data });
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER.href)}); });`;
  return new Worker(boot, { eval: true, workerData: data });
}

interface Asked {
  worker: Worker;
  resolve: (bytes: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Feeds and comment lists are built and serialised on a few reader threads with their own
 * connections: a day's comments make even a few posts costly, and a busy day would hold up
 * `/health` and every small call. A write is committed before its reply, so a read that follows
 * it sees it. An in-memory database has no second connection: there everything is built in place.
 */
export function reader(
  db: Db,
  config: Config,
  threads = Math.min(8, availableParallelism() - 1),
): Reader {
  let ask: (read: Read) => Promise<Buffer>;
  const workers: (Worker | undefined)[] = [];

  if (config.dbFile === ':memory:' || threads < 1) {
    ask = async (read) => Buffer.from(JSON.stringify(replyTo(db, config, read)));
  } else {
    const data: ReaderData = {
      reader: true,
      dbFile: config.dbFile,
      settings: { mediaBaseUrl: config.mediaBaseUrl },
    };
    const waiting = new Map<number, Asked>();
    let next = 0;
    /** reads sent to each thread and not yet answered */
    const busy: number[] = Array.from({ length: threads }, () => 0);
    const start = (i: number): Worker => {
      const worker = thread(data);
      worker.unref();
      worker.on('message', (answer: Answer) => {
        const asked = waiting.get(answer.id);
        waiting.delete(answer.id);
        if (asked) busy[i]!--;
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
          busy[i]!--;
          asked.reject(error instanceof Error ? error : new Error('the reader thread stopped'));
        }
      };
      worker.on('error', lost);
      worker.on('exit', lost);
      return worker;
    };
    ask = (read) => {
      const id = next++;
      // The least busy thread, so that a quick read does not wait behind a large day.
      const i = busy.indexOf(Math.min(...busy));
      busy[i]!++;
      const worker = (workers[i] ??= start(i));
      const bytes = new Promise<Buffer>((resolve, reject) =>
        waiting.set(id, { worker, resolve, reject }),
      );
      worker.postMessage({ id, ...read } satisfies Ask);
      return bytes;
    };
  }

  return {
    feed: async (courseId, day) =>
      (await ask({ kind: 'feed', courseId, day })) as Serialized<ApiResponse<FeedEntry[]>>,
    comments: async (activityId) =>
      (await ask({ kind: 'comments', activityId })) as Serialized<ApiResponse<ActivityComment[]>>,
    async close() {
      const running = workers.filter((w): w is Worker => w !== undefined);
      workers.length = 0;
      await Promise.all(running.map((w) => w.terminate()));
    },
  };
}
