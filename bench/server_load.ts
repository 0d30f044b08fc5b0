/*
 * How the development server holds up under many clients: a mix of reads and writes over
 * BENCH_SERVER_CONNECTIONS connections for BENCH_SERVER_SECONDS, beside a probe that touches
 * nothing (GET /health) driven the same way in the same run, first over the demo seed alone and
 * then over a school year of data (`school_year.ts`). Then the accepted writes are counted
 * against the rows found in the database. Over the school year, `/health` is also timed while a
 * 1,000-post feed day is pulled and while sixteen poster frames of a 4096-wide video are made.
 * `npm run bench:server -- soak` runs the mix for minutes instead (`server_soak.ts`).
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, type Activity, type AttendanceSheet, type FeedEntry } from '../libs/contract';
import {
  apiCall,
  call,
  freePort,
  signInLive,
  startLive,
  useConnections,
  workspaceEnv,
  type Reply,
} from '../server/scripts/live_server';
import { loadConfig, loadToolSettings } from '../server/src/config';
import { openDb } from '../server/src/db';
import { seed } from '../server/src/seed';
import { DEMO_TEACHERS } from '../server/src/seed/core';
import { seedSchoolYear, YEAR, type SchoolYear } from './school_year';
import {
  CONNECTIONS,
  drawKind,
  headersOf,
  MIX,
  mb,
  openingText,
  out,
  PASSWORD,
  verdict,
} from './server_mix';
import { residentBytes, soak } from './server_soak';

const SECONDS = Number(process.env['BENCH_SERVER_SECONDS'] ?? 20);
const REFERENCE_SECONDS = Math.max(2, Math.round(SECONDS / 4));
const PROBE_SECONDS = Math.max(3, Math.round(SECONDS / 4));
const FIXTURES = path.join(os.tmpdir(), 'lumoka-bench-server-v1');

/**
 * Requests per second, then two times in milliseconds. They decide the printed verdicts only; the
 * exit code depends on errors and lost writes.
 */
const GOALS = { perSecond: 1000, p99: 500, healthP99: 50 } as const;

interface Teacher {
  token: string;
  feedPath: string;
  postIds: number[];
  /** every child of the teacher's check-ins, with its sheet */
  marks: { attendanceId: number; childId: number }[];
}

/**
 * The times of one kind of request in milliseconds, failed ones included, in the order they ended.
 */
interface Tally {
  times: number[];
  errors: number;
}

/** Whether a reply is a success envelope; only its opening is read, as the code leads. */
async function accepted(reply: Reply): Promise<boolean> {
  if (reply.status !== 200) return false;
  return openingText(reply, 16).startsWith('{"code":0');
}

async function prepare(port: number, phone: string): Promise<Teacher> {
  const token = await signInLive(port, phone, PASSWORD);
  const me = (await apiCall(port, 'GET', '/teachers/show', { token })).result as {
    courses: { id: number }[];
    current_date: string;
  };
  const feedPath = `${API_PREFIX}/activities/standard?course_id=${me.courses[0]!.id}&date=${me.current_date}`;
  const feed = await apiCall(port, 'GET', feedPath.slice(API_PREFIX.length), { token });
  const postIds = (feed.result as FeedEntry[])
    .filter((e): e is Activity => e.type === 'activity')
    .map((p) => p.id as number);
  const marks: Teacher['marks'] = [];
  for (const course of me.courses) {
    const sheet = (
      await apiCall(port, 'POST', '/attendances', { token, json: { course_id: course.id } })
    ).result as AttendanceSheet;
    for (const child of sheet.attendance_children)
      marks.push({ attendanceId: sheet.id as number, childId: child.id as number });
  }
  if (postIds.length === 0) throw new Error(`no post of ${phone} today to comment on`);
  return { token, feedPath, postIds, marks };
}

/**
 * Nearest rank over an ascending list: of 200 times, p99 is index ceil(198) − 1 = 197, the third
 * longest. An empty list gives NaN, which makes a goal comparison false.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Runs `one` on every connection, back to back, until the time is up. */
async function drive(
  seconds: number,
  one: (worker: number) => Promise<{ kind: string; ok: boolean }>,
): Promise<{ tallies: Map<string, Tally>; elapsed: number }> {
  const tallies = new Map<string, Tally>();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, worker) => {
      // Each worker waits for its reply before it sends again, so a slower server also receives
      // fewer requests. The deadline is checked only before a request starts; those under way
      // finish, which is why the real elapsed time is returned for the rates.
      while (performance.now() < until) {
        const t0 = performance.now();
        // A request that throws is counted as a failed `transport` one, whatever kind it was meant
        // to be, and its worker carries on.
        const { kind, ok } = await one(worker).catch(() => ({ kind: 'transport', ok: false }));
        // There is no `await` between this read and the `set` below, so workers can't overwrite
        // each other's tallies.
        const tally = tallies.get(kind) ?? { times: [], errors: 0 };
        tally.times.push(performance.now() - t0);
        if (!ok) tally.errors++;
        tallies.set(kind, tally);
      }
    }),
  );
  return { tallies, elapsed: (performance.now() - started) / 1000 };
}

/**
 * Merges the tallies before it takes percentiles, since percentiles of separate kinds can't be
 * combined afterwards. The rate counts failed requests too.
 */
function summary(tallies: Tally[], elapsed: number) {
  const times = tallies.flatMap((t) => t.times).sort((a, b) => a - b);
  return {
    count: times.length,
    perSecond: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    errors: tallies.reduce((n, t) => n + t.errors, 0),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The mix against a running server; answers whether every write was found afterwards. */
async function mix(port: number, dbFile: string, stop: () => Promise<unknown>): Promise<boolean> {
  useConnections(port, CONNECTIONS);
  const teachers = await Promise.all(DEMO_TEACHERS.map((t) => prepare(port, t.phone)));
  // Each child is marked by one connection only, so the mark it was given is known; a class
  // shared by two teachers is marked by the first.
  const seen = new Set<number>();
  const owned = teachers
    .flatMap((t) => t.marks.map((m) => ({ ...m, token: t.token })))
    .filter((m) => !seen.has(m.childId) && seen.add(m.childId));
  const lastMark = new Map<number, string>();
  let comments = 0;
  let marks = 0;
  let sequence = 0;

  const reference = await drive(REFERENCE_SECONDS, async () => {
    const reply = await call(port, 'GET', '/health');
    return { kind: 'health', ok: reply.status === 200 };
  });

  const mixed = await drive(SECONDS, async (worker) => {
    const teacher = teachers[worker % teachers.length]!;
    const headers = headersOf(teacher.token);
    let kind = drawKind();
    const mine = owned[worker];
    // A check-in mark is final, so each child is marked once; its connection comments after.
    if (kind === 'mark' && (!mine || lastMark.has(mine.childId))) kind = 'comment';
    const json = async (method: string, url: string, body?: unknown) =>
      accepted(
        await call(port, method, url, {
          headers: kind === 'mark' ? headersOf(mine!.token) : headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    let ok: boolean;
    if (kind === 'feed') ok = await json('GET', teacher.feedPath);
    else if (kind === 'check-ins') ok = await json('GET', `${API_PREFIX}/attendances`);
    else if (kind === 'runs') ok = await json('GET', `${API_PREFIX}/shuttles`);
    else if (kind === 'comment') {
      const post = teacher.postIds[worker % teacher.postIds.length]!;
      ok = await json('POST', `${API_PREFIX}/activities/${post}/comment`, {
        content: `bench ${sequence++}`,
      });
      if (ok) comments++;
    } else {
      const status = Math.random() < 0.5 ? 'accept' : 'reject';
      ok = await json(
        'PUT',
        `${API_PREFIX}/attendances/${mine!.attendanceId}/attendance_children/${mine!.childId}`,
        { status },
      );
      if (ok) {
        marks++;
        lastMark.set(mine!.childId, status);
      }
    }
    return { kind, ok };
  });
  await stop();

  const db = new Database(dbFile, { readonly: true });
  const commentRows = db
    .prepare("SELECT COUNT(*) FROM activity_comments WHERE content LIKE 'bench %'")
    .pluck()
    .get() as number;
  const stored = db.prepare('SELECT id, status FROM attendance_children WHERE id = ?');
  const marksKept = [...lastMark].filter(
    ([id, status]) => (stored.get(id) as { status: string } | undefined)?.status === status,
  ).length;
  db.close();

  const health = summary([...reference.tallies.values()], reference.elapsed);
  const all = summary([...mixed.tallies.values()], mixed.elapsed);
  out(
    `reference GET /health: ${health.perSecond.toFixed(0)} req/s, p50 ${ms(health.p50)}, p99 ${ms(health.p99)}, errors ${health.errors}`,
  );
  out(
    `mix: ${all.perSecond.toFixed(0)} req/s (${(all.perSecond / health.perSecond).toFixed(2)}× the reference; goal ≥ ${GOALS.perSecond}: ${verdict(all.perSecond >= GOALS.perSecond)}), ` +
      `p50 ${ms(all.p50)} (${(all.p50 / health.p50).toFixed(1)}×), p99 ${ms(all.p99)} (${(all.p99 / health.p99).toFixed(1)}×; goal < ${GOALS.p99} ms: ${verdict(all.p99 < GOALS.p99)}), ` +
      `errors ${all.errors} of ${all.count}`,
  );
  for (const [kind] of [...MIX, ['transport'] as const]) {
    const tally = mixed.tallies.get(kind);
    if (!tally) continue;
    const s = summary([tally], mixed.elapsed);
    out(
      `  ${kind.padEnd(10)} ${s.perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}  errors ${s.errors}`,
    );
  }
  out(
    `writes: comments accepted ${comments}, rows found ${commentRows}; ` +
      `child marks accepted ${marks}, children found with that mark ${marksKept} of ${lastMark.size}`,
  );
  return commentRows === comments && marksKept === lastMark.size && all.errors === 0;
}

/**
 * One kept-alive socket for the probes alone, so a probe never queues on the client behind the
 * requests that load the server.
 */
const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request on its own connection, timed to its last byte. */
function timed(
  port: number,
  url: string,
  agent: http.Agent,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent, headers: headersOf('') }, (response) => {
        // The body is thrown away, but it has to be consumed, or `end` would not fire and the
        // promise would stay open.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      })
      .on('error', reject);
  });
}

/** `/health` every 10 ms until `done`, sorted. */
async function healthWhile(port: number, done: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // The 10 ms pause begins after each reply, so a long stall shows as one slow probe, not as many.
  // The loop ends only when `done` turns true, which the caller has to bring about.
  while (!done()) {
    times.push((await timed(port, '/health', probeAgent)).ms);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times.sort((a, b) => a - b);
}

/**
 * `quiet` and `loaded` must both be sorted. With no probes in `loaded` the percentiles are NaN and
 * the goal is printed as not met.
 */
function healthLine(label: string, quiet: number[], loaded: number[], extra: string): void {
  const p99 = percentile(loaded, 99);
  out(
    `${label}: /health p50 ${ms(percentile(loaded, 50))}, p99 ${ms(p99)} ` +
      `(${(p99 / percentile(quiet, 99)).toFixed(1)}× the idle p99 of ${ms(percentile(quiet, 99))}; ` +
      `goal < ${GOALS.healthP99} ms: ${verdict(p99 < GOALS.healthP99)}), ${loaded.length} probes; ${extra}`,
  );
}

/** A short 4096×2160 video with one key frame, so each poster frame decodes up to its offset. */
function posterVideo(): string {
  fs.mkdirSync(FIXTURES, { recursive: true });
  const video = path.join(FIXTURES, 'wide_6s.mp4');
  if (!fs.existsSync(video)) {
    out('making a 6 s 4096×2160 video with one key frame (once)...');
    // At 25 frames a second, 6 s make 150 frames, fewer than the 1,000 allowed between key frames,
    // so only the first is one. The format is named because the `.part` ending doesn't tell it.
    execFileSync(loadToolSettings().ffmpeg, [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', 'testsrc2=size=4096x2160:rate=25:duration=6', '-c:v', 'mpeg4', '-q:v', '5'],
      ...['-g', '1000', '-f', 'mp4', '-y', `${video}.part`],
    ]);
    // The final name appears only after a complete encode, so an interrupted one is not taken for
    // the finished video next time.
    fs.renameSync(`${video}.part`, video);
  }
  return video;
}

/** A pull of a feed day over its own connection, its bytes counted and let go; answers them. */
function pullBytes(port: number, url: string, token: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: url,
          agent: false,
          headers: { ...headersOf(token), 'accept-encoding': encoding },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () => resolve(bytes));
        },
      )
      .on('error', reject);
  });
}

const MEMORY_GOAL = 500 * 1024 * 1024;

/**
 * Four pulls at once of the 5,000-post day: first built, then again, in gzip as a phone takes it
 * and plain as a client that takes no compression; the server's memory at its largest meanwhile.
 */
async function hugeDay(port: number, token: string, year: SchoolYear, pid: number): Promise<void> {
  const url = `${API_PREFIX}/activities/standard?course_id=${year.courseId}&date=${year.hugeFeedDay}`;
  const rounds = [
    ['the first', 'br, gzip'],
    ['again', 'br, gzip'],
    ['again, plain', 'identity'],
  ] as const;
  for (const [label, encoding] of rounds) {
    const before = residentBytes(pid);
    let largest = before;
    let pulling = true;
    const watch = (async () => {
      while (pulling) {
        largest = Math.max(largest, residentBytes(pid));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const started = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: 4 }, () => pullBytes(port, url, token, encoding)),
    ).finally(() => (pulling = false));
    await watch;
    out(
      `4 pulls at once of a ${YEAR.hugeFeedPosts}-post feed day, ${label}: ${mb(sizes[0]!)} each, all in ${ms(performance.now() - started)}; ` +
        `server memory at most ${mb(largest)}, ${mb(before)} before (goal < ${mb(MEMORY_GOAL)}: ${verdict(largest < MEMORY_GOAL)})`,
    );
  }
}

/** `/health` while a 1,000-post feed day is pulled, and while sixteen poster frames are made. */
async function stalls(port: number, token: string, year: SchoolYear, pid: number): Promise<void> {
  let count = 0;
  const quiet = await healthWhile(port, () => ++count > 300);

  const feedPath = `${API_PREFIX}/activities/standard?course_id=${year.courseId}&date=${year.bigFeedDay}`;
  const feedAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const pullOnce = () =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const started = performance.now();
      http
        .get(
          { host: '127.0.0.1', port, path: feedPath, agent: feedAgent, headers: headersOf(token) },
          (response) => {
            response.resume();
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
            );
          },
        )
        .on('error', reject);
    });
  // Pulled as it is, then with a comment on the day before each pull, so that each is built anew.
  for (const fresh of [false, true]) {
    const pulled: { status: number; ms: number }[] = [];
    const until = performance.now() + PROBE_SECONDS * 1000;
    let pulling = true;
    const pullers = Array.from({ length: 4 }, async () => {
      while (performance.now() < until) {
        if (fresh) {
          await apiCall(port, 'POST', `/activities/${year.bigFeedPost}/comment`, {
            token,
            json: { content: '学年 feed' },
          });
        }
        pulled.push(await pullOnce());
      }
    });
    const whileFeed = healthWhile(port, () => !pulling);
    await Promise.all(pullers);
    pulling = false;
    const feedTimes = pulled.map((p) => p.ms).sort((a, b) => a - b);
    healthLine(
      `while 4 connections pull a ${YEAR.bigFeedPosts}-post feed day (${YEAR.bigFeedComments} comments each)` +
        (fresh ? ', a comment before each pull' : ''),
      quiet,
      await whileFeed,
      `${pulled.length} feeds, p50 ${ms(percentile(feedTimes, 50))}`,
    );
  }
  feedAgent.destroy();
  await hugeDay(port, token, year, pid);

  const heavyAgent = new http.Agent({ keepAlive: false, maxSockets: 16 });
  const urls = Array.from(
    { length: 16 },
    (_, i) => `/media/bench/wide.mp4?vframe/jpg/offset/${(1 + i * 0.3).toFixed(1)}/w/640/h/360`,
  );
  let making = true;
  const started = performance.now();
  const frames = Promise.all(urls.map((url) => timed(port, url, heavyAgent))).finally(
    () => (making = false),
  );
  const whileFrames = await healthWhile(port, () => !making);
  const made = await frames;
  healthLine(
    'while 16 poster frames of a 4096-wide video are made',
    quiet,
    whileFrames,
    `${made.filter((f) => f.status === 200).length} of 16 made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  heavyAgent.destroy();
}

async function dataset(name: string, year: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-server-'));
  const env = workspaceEnv(dir, PASSWORD);
  const db = openDb(env.DB_FILE);
  const config = loadConfig(env);
  await seed(db, config, { demoPassword: PASSWORD });
  const seeded = year ? seedSchoolYear(db, config) : undefined;
  db.close();
  if (seeded) {
    fs.mkdirSync(path.join(env.MEDIA_DIR, 'bench'), { recursive: true });
    fs.copyFileSync(posterVideo(), path.join(env.MEDIA_DIR, 'bench', 'wide.mp4'));
  }
  out(`\n${name}`);
  const port = await freePort();
  let live = await startLive(env, port);
  try {
    if (seeded) {
      const token = await signInLive(port, DEMO_TEACHERS[0].phone, PASSWORD);
      await stalls(port, token, seeded, live.child.pid!);
      // The mix starts on a server that carried nothing before it.
      await live.stop();
      live = await startLive(env, port);
    }
    const server = live;
    if (!(await mix(port, env.DB_FILE, () => server.stop()))) process.exitCode = 1;
  } finally {
    await live.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'soak') {
  if (!(await soak())) process.exitCode = 1;
} else {
  out(
    `bench:server — ${CONNECTIONS} connections, ${SECONDS} s of the mix, ${REFERENCE_SECONDS} s of the reference`,
  );
  await dataset('the demo seed', false);
  await dataset(
    `a school year: a class of ${YEAR.children} children, ${YEAR.days} days of check-ins, runs and ${YEAR.postsPerDay} posts a day with ${YEAR.commentsPerPost} comments`,
    true,
  );
}
probeAgent.destroy();
