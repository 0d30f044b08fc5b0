/*
 * One thread of the soak's client: its share of the connections, each sending the mix until the
 * soak's end, and what each minute gave, handed back whole. One thread reading thousands of
 * replies a second would be what the figures measure, not the server.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { API_PREFIX } from '../libs/contract';
import { call, useConnections, type Reply } from '../server/scripts/live_server';
import { drawKind, headersOf, openingText } from './server_mix';

export interface SoakTeacher {
  token: string;
}

export interface SoakMark {
  token: string;
  attendanceId: number;
  childId: number;
}

/** What a client thread is started with. */
export interface SoakWork {
  soakClient: true;
  port: number;
  courseId: number;
  /** the connections it drives, by their number among all of them */
  from: number;
  to: number;
  /** one in `stride` numbers its comments, from its own `offset`: no two threads say the same */
  offset: number;
  stride: number;
  teachers: SoakTeacher[];
  /** the child each connection marks once, by the connection's number */
  marks: (SoakMark | undefined)[];
  /** each day with its posts */
  days: [string, number[]][];
  minutes: number;
}

export interface SoakMinute {
  count: number;
  errors: number;
  times: Float64Array;
  /** errors by kind of request */
  failed: [string, number][];
}

export interface SoakResult {
  minutes: SoakMinute[];
  comments: number;
  firstFailure?: string;
}

const now = () => performance.timeOrigin + performance.now();

/** `startedAt` on the clock of `performance.timeOrigin + performance.now()`, shared by every thread. */
async function drive(work: SoakWork, startedAt: number): Promise<SoakResult> {
  const { port, courseId, teachers, marks, days, minutes: total } = work;
  useConnections(port, work.to - work.from);
  let firstFailure: string | undefined;
  /** Whether a reply is a success envelope, from the decoded opening of its bytes alone. */
  const accepted = (reply: Reply): boolean => {
    const failed = (text: string) => {
      firstFailure ??= `HTTP ${reply.status} ${text.slice(0, 200)}`;
      return false;
    };
    if (reply.status !== 200) return failed(reply.body);
    const text = openingText(reply);
    return text.startsWith('{"code":0') || failed(text);
  };
  const marked = new Set<number>();
  let comments = 0;
  let sequence = work.offset;
  const tally = Array.from({ length: total }, () => ({
    count: 0,
    errors: 0,
    times: [] as number[],
    failed: new Map<string, number>(),
  }));
  const until = startedAt + total * 60_000;
  const drivers = Array.from({ length: work.to - work.from }, async (_, i) => {
    const worker = work.from + i;
    while (now() < until) {
      const teacher = teachers[worker % teachers.length]!;
      const [day, posts] = days[Math.floor(Math.random() * days.length)]!;
      let kind = drawKind();
      const mine = marks[worker];
      if (kind === 'mark' && (!mine || marked.has(mine.childId))) kind = 'comment';
      const send = (method: string, url: string, body?: unknown) =>
        call(port, method, `${API_PREFIX}${url}`, {
          headers: headersOf(kind === 'mark' ? mine!.token : teacher.token),
          body: body === undefined ? undefined : JSON.stringify(body),
        }).then(accepted);
      const t0 = now();
      let done: boolean;
      try {
        if (kind === 'feed')
          done = await send('GET', `/activities/standard?course_id=${courseId}&date=${day}`);
        else if (kind === 'check-ins') done = await send('GET', '/attendances');
        else if (kind === 'runs') done = await send('GET', '/shuttles');
        else if (kind === 'comment') {
          const post = posts[Math.floor(Math.random() * posts.length)]!;
          const content = `soak ${sequence}`;
          sequence += work.stride;
          done = await send('POST', `/activities/${post}/comment`, { content });
          if (done) comments++;
        } else {
          marked.add(mine!.childId);
          done = await send(
            'PUT',
            `/attendances/${mine!.attendanceId}/attendance_children/${mine!.childId}`,
            { status: 'accept' },
          );
        }
      } catch (error) {
        firstFailure ??= String(error);
        done = false;
      }
      const end = now();
      const minute = tally[Math.min(Math.floor((end - startedAt) / 60_000), total - 1)]!;
      minute.count++;
      minute.times.push(end - t0);
      if (!done) {
        minute.errors++;
        minute.failed.set(kind, (minute.failed.get(kind) ?? 0) + 1);
      }
    }
  });
  await Promise.all(drivers);
  return {
    minutes: tally.map((m) => ({
      count: m.count,
      errors: m.errors,
      times: Float64Array.from(m.times),
      failed: [...m.failed],
    })),
    comments,
    ...(firstFailure ? { firstFailure } : {}),
  };
}

const SELF = new URL(import.meta.url);

/** A share of the soak on a thread of its own, told when to start once it is ready. */
export interface SoakThread {
  ready: Promise<void>;
  /** starts it at `startedAt` (see `drive`); answers what its minutes gave */
  run(startedAt: number): Promise<SoakResult>;
}

const READY = 'ready';

export function soakThread(work: SoakWork): SoakThread {
  // Run from TypeScript sources, the thread first takes the same loader as the process.
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(SELF.href)}); });`;
  const thread = SELF.pathname.endsWith('.ts')
    ? new Worker(boot, { eval: true, workerData: work })
    : new Worker(SELF, { workerData: work });
  const ended = new Promise<never>((_, reject) => {
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`a soak thread ended with ${code} untold`)));
  });
  const told = new Promise<SoakResult>((resolve) => {
    thread.on('message', (message: typeof READY | SoakResult) => {
      if (message === READY) return;
      resolve(message);
      // Its kept-alive connections would hold it open: done once it has told.
      void thread.terminate();
    });
  });
  const ready = Promise.race([
    new Promise<void>((resolve) => thread.once('message', () => resolve())),
    ended,
  ]);
  return {
    ready,
    run(startedAt) {
      thread.postMessage(startedAt);
      return Promise.race([told, ended]);
    },
  };
}

const started = workerData as Partial<SoakWork> | undefined;
if (!isMainThread && parentPort && started?.soakClient === true) {
  const port = parentPort;
  port.once('message', (startedAt: number) => {
    void drive(started as SoakWork, startedAt).then((result) => {
      port.postMessage(
        result,
        result.minutes.map((m) => m.times.buffer as ArrayBuffer),
      );
    });
  });
  port.postMessage(READY);
}
