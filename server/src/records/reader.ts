import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Config } from '../config';
import type { Db } from '../db';
import { feedParts, type FeedParts } from './feed_parts';
import { buildParts, unpackParts, type PostPart } from './post_parts';
import { CLOSE, type Answer, type Ask, type ReaderData } from './reader_worker';

const CLOSE_WAIT_MS = 3000;

/** The reads that grow with their data, answered from the feed's kept parts. */
export interface Reader extends FeedParts {
  close(): Promise<void>;
}

const WORKER = new URL('./reader_worker.ts', import.meta.url);

/**
 * The reader thread. Run from TypeScript sources, as the server is, the thread first takes the
 * same loader: a loader given to the process does not reach its threads.
 */
function thread(data: ReaderData): Worker {
  // What a thread builds at a time is one batch of posts: a small young generation holds it.
  const options = { workerData: data, resourceLimits: { maxYoungGenerationSizeMb: 8 } };
  if (!WORKER.pathname.endsWith('.ts')) return new Worker(WORKER, options);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}

interface Asked {
  worker: Worker;
  resolve: (parts: PostPart[]) => void;
  reject: (e: Error) => void;
}

/**
 * The feed's parts are built and compressed on a few reader threads with their own connections:
 * a day's comments make even a few posts costly, and a busy day would hold up `/health` and
 * every small call. A write is committed before its reply, so a read that follows it sees it. An
 * in-memory database has no second connection: there everything is built in place.
 */
export function reader(
  db: Db,
  config: Config,
  // Each thread holds its own copy of the code and a connection; with only the post a write
  // touches built again, a few keep up with a busy day.
  threads = Math.min(4, availableParallelism() - 1),
): Reader {
  let ask: (posts: number[]) => Promise<PostPart[]>;
  const workers: (Worker | undefined)[] = [];

  if (config.dbFile === ':memory:' || threads < 1) {
    ask = async (posts) => buildParts(db, config, posts);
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
        if ('parts' in answer) asked?.resolve(unpackParts(answer.parts));
        else asked?.reject(new Error(answer.error));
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
    ask = (posts) => {
      const id = next++;
      // The least busy thread, so that a quick read does not wait behind a large day.
      const i = busy.indexOf(Math.min(...busy));
      busy[i]!++;
      const worker = (workers[i] ??= start(i));
      const parts = new Promise<PostPart[]>((resolve, reject) =>
        waiting.set(id, { worker, resolve, reject }),
      );
      worker.postMessage({ id, posts } satisfies Ask);
      return parts;
    };
  }

  return {
    ...feedParts(db, ask),
    /** Ends the threads once each has answered what it was asked, closing their connections. */
    async close() {
      const running = workers.filter((w): w is Worker => w !== undefined);
      workers.length = 0;
      await Promise.all(
        running.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.postMessage(CLOSE);
              // One that does not end in time is stopped where it is.
              setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS).unref();
            }),
        ),
      );
    },
  };
}
