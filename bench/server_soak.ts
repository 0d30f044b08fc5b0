/*
 * The school-year mix held for BENCH_SOAK_MINUTES (3 by default; the goals are set for 10) over
 * BENCH_SERVER_CONNECTIONS connections: feeds, check-ins, runs, comments and marks. At hundreds
 * of comments a second, lists piling on a handful of posts would grow without bound (each
 * comment is answered with its post's whole list), so each request reads or comments on a day
 * of the class's year picked at random, as teachers and parents going through the year would.
 * Each minute it prints the throughput, the server's memory after a garbage collection and the
 * size of the database's write-ahead log; then minute-last against minute 1, and whether every
 * accepted write is in the database after the server's stop, which must end with exit code 0.
 * The connections are driven from BENCH_SOAK_CLIENT_THREADS threads (4 by default): one thread
 * reading every reply ran out of time before the server did.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AttendanceSheet } from '../libs/contract';
import {
  apiCall,
  freePort,
  signInLive,
  startLive,
  useConnections,
  workspaceEnv,
} from '../server/scripts/live_server';
import { loadConfig } from '../server/src/config';
import { openDb } from '../server/src/db';
import { seed } from '../server/src/seed';
import { DEMO_TEACHERS } from '../server/src/seed/core';
import { seedSchoolYear } from './school_year';
import { soakThread } from './soak_client';
import { CONNECTIONS, mb, out, PASSWORD, verdict } from './server_mix';

const MINUTES = Number(process.env['BENCH_SOAK_MINUTES'] ?? 3);
/** The client's threads, the connections shared among them. */
const CLIENT_THREADS = Math.max(1, Number(process.env['BENCH_SOAK_CLIENT_THREADS'] ?? 4));
const GOALS = { kept: 0.8, memory: 2, walBytes: 64 * 1024 * 1024 } as const;

/** The server's resident memory, as the system counts it. */
export function residentBytes(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) * 1024;
}

/** Its memory after a full collection (a server started with --expose-gc collects on SIGUSR2). */
async function memoryAfterGc(pid: number): Promise<number> {
  process.kill(pid, 'SIGUSR2');
  await new Promise((r) => setTimeout(r, 1000));
  return residentBytes(pid);
}

export async function soak(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-soak-'));
  const env = {
    ...workspaceEnv(dir, PASSWORD),
    NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --expose-gc`.trim(),
  };
  const db = openDb(env.DB_FILE);
  const config = loadConfig(env);
  await seed(db, config, { demoPassword: PASSWORD });
  const year = seedSchoolYear(db, config);
  // Every day of the class but the two of thousands of posts, each with its posts.
  const byDay = new Map<string, number[]>();
  const rows = db
    .prepare('SELECT id, day FROM activities WHERE course_id = ? AND day NOT IN (?, ?)')
    .all(year.courseId, year.bigFeedDay, year.hugeFeedDay) as { id: number; day: string }[];
  for (const row of rows) byDay.set(row.day, [...(byDay.get(row.day) ?? []), row.id]);
  db.close();
  const days = [...byDay];

  out(
    `bench:server soak — ${CONNECTIONS} connections, ${MINUTES} min of the school-year mix over ${days.length} days of a class`,
  );
  const port = await freePort();
  const live = await startLive(env, port);
  const pid = live.child.pid!;
  let ok = true;
  try {
    useConnections(port, CONNECTIONS);
    const teachers = await Promise.all(
      DEMO_TEACHERS.map(async (t) => {
        const token = await signInLive(port, t.phone, PASSWORD);
        const sheet = (
          await apiCall(port, 'POST', '/attendances', { token, json: { course_id: year.courseId } })
        ).result as AttendanceSheet;
        return { token, attendanceId: sheet.id as number, children: sheet.attendance_children };
      }),
    );
    // Each child is marked once, by one connection; its connection comments after that.
    const marks = teachers[0]!.children.map((c) => ({
      token: teachers[0]!.token,
      attendanceId: teachers[0]!.attendanceId,
      childId: c.id as number,
    }));
    const memory: number[] = [];
    const wal: number[] = [];
    const walBytes = () => fs.statSync(`${env.DB_FILE}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    let largestWal = 0;
    const walWatch = setInterval(() => (largestWal = Math.max(largestWal, walBytes())), 1000);

    const share = Math.ceil(CONNECTIONS / CLIENT_THREADS);
    const threads = Array.from({ length: CLIENT_THREADS }, (_, t) =>
      soakThread({
        soakClient: true,
        port,
        courseId: year.courseId,
        from: t * share,
        to: Math.min(CONNECTIONS, (t + 1) * share),
        offset: t,
        stride: CLIENT_THREADS,
        teachers: teachers.map(({ token }) => ({ token })),
        marks,
        days,
        minutes: MINUTES,
      }),
    );
    await Promise.all(threads.map((t) => t.ready));
    const started = performance.now();
    const running = threads.map((t) => t.run(performance.timeOrigin + started));
    // Each minute's memory and log, taken as the minute ends.
    const sampler = (async () => {
      for (let m = 1; m <= MINUTES; m++) {
        await new Promise((r) => setTimeout(r, started + m * 60_000 - performance.now() - 1500));
        memory.push(await memoryAfterGc(pid));
        wal.push(walBytes());
      }
    })();
    const results = (await Promise.all([...running, sampler.then(() => undefined)])).filter(
      (r) => r !== undefined,
    );
    clearInterval(walWatch);
    const minutes = Array.from({ length: MINUTES }, (_, i) => {
      const each = results.map((r) => r.minutes[i]!);
      const failed = new Map<string, number>();
      for (const [kind, n] of each.flatMap((m) => m.failed)) {
        failed.set(kind, (failed.get(kind) ?? 0) + n);
      }
      return {
        count: each.reduce((n, m) => n + m.count, 0),
        errors: each.reduce((n, m) => n + m.errors, 0),
        times: each.flatMap((m) => [...m.times]),
        failed,
      };
    });
    const comments = results.reduce((n, r) => n + r.comments, 0);
    const firstFailure = results.find((r) => r.firstFailure)?.firstFailure;

    minutes.forEach((m, i) => {
      const sorted = m.times.sort((a, b) => a - b);
      const p99 = sorted[Math.ceil(0.99 * sorted.length) - 1] ?? NaN;
      const failed = [...m.failed].map(([kind, n]) => `${kind} ${n}`).join(', ');
      out(
        `  minute ${i + 1}: ${(m.count / 60).toFixed(0)} req/s, p99 ${p99.toFixed(1)} ms, errors ${m.errors}${failed ? ` (${failed})` : ''}; ` +
          `memory after a GC ${mb(memory[i] ?? NaN)}, WAL ${mb(wal[i] ?? NaN)}`,
      );
    });
    const first = minutes[0]!;
    const last = minutes.at(-1)!;
    const kept = last.count / first.count;
    const grown = memory.at(-1)! / memory[0]!;
    out(
      `throughput: minute ${minutes.length} at ${(kept * 100).toFixed(0)}% of minute 1 (goal ≥ ${GOALS.kept * 100}%: ${verdict(kept >= GOALS.kept)})`,
    );
    out(
      `memory after a GC: ${mb(memory.at(-1)!)} at minute ${memory.length}, ${grown.toFixed(2)}× minute 1's ${mb(memory[0]!)} (goal ≤ ${GOALS.memory}×: ${verdict(grown <= GOALS.memory)})`,
    );
    out(
      `WAL: ${mb(wal.at(-1)!)} at the end, at most ${mb(largestWal)} (goal < ${mb(GOALS.walBytes)}: ${verdict(largestWal < GOALS.walBytes)})`,
    );

    const exitCode = await live.stop();
    const check = new Database(env.DB_FILE, { readonly: true });
    const found = check
      .prepare("SELECT COUNT(*) FROM activity_comments WHERE content LIKE 'soak %'")
      .pluck()
      .get() as number;
    check.close();
    const errors = minutes.reduce((n, m) => n + m.errors, 0);
    out(
      `writes: comments accepted ${comments}, rows found ${found}; errors ${errors}; the stop's exit code ${exitCode}`,
    );
    if (firstFailure) out(`the first failure: ${firstFailure}`);
    ok = found === comments && errors === 0 && exitCode === 0;
  } finally {
    await live.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
