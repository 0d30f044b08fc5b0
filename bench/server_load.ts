/*
 * How the development server holds up under many clients: a mix of reads and writes over
 * BENCH_SERVER_CONNECTIONS connections for BENCH_SERVER_SECONDS against a freshly seeded server,
 * beside a probe that touches nothing (GET /health) driven the same way in the same run. Then
 * the accepted writes are counted against the rows found in the database.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, type Activity, type AttendanceSheet, type FeedEntry } from '../libs/contract';
import { apiCall, call, freePort, startLive, useConnections } from '../server/scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../server/src/config';
import { DEMO_TEACHERS } from '../server/src/seed/core';

const CONNECTIONS = Number(process.env['BENCH_SERVER_CONNECTIONS'] ?? 200);
const SECONDS = Number(process.env['BENCH_SERVER_SECONDS'] ?? 20);
const REFERENCE_SECONDS = Math.max(2, Math.round(SECONDS / 4));
const PASSWORD = 'bench-password';

type Kind = 'feed' | 'check-ins' | 'runs' | 'comment' | 'mark';
/** Shares of the mix, out of 100. */
const MIX: [Kind, number][] = [
  ['feed', 25],
  ['check-ins', 20],
  ['runs', 20],
  ['comment', 20],
  ['mark', 15],
];

interface Teacher {
  token: string;
  feedPath: string;
  postIds: number[];
  /** every child of the teacher's check-ins, with its sheet */
  marks: { attendanceId: number; childId: number }[];
}

interface Tally {
  times: number[];
  errors: number;
}

const headersOf = (token: string) => ({
  authorization: `Basic ${DEV_APP_CREDENTIAL}`,
  'teacher-authorization': token,
  'content-type': 'application/json',
});

async function prepare(port: number, phone: string): Promise<Teacher> {
  const signIn = await apiCall(port, 'POST', '/teachers/sign_in', {
    json: { login: phone, password: PASSWORD },
  });
  const token = (signIn.result as { authentication_token: string }).authentication_token;
  const me = (await apiCall(port, 'GET', '/teachers/show', { token })).result as {
    courses: { id: number }[];
    current_date: string;
  };
  const feedPath = `${API_PREFIX}/activities/standard?course_id=${me.courses[0]!.id}&date=${me.current_date}`;
  const feed = JSON.parse((await call(port, 'GET', feedPath, { headers: headersOf(token) })).body);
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
      while (performance.now() < until) {
        const t0 = performance.now();
        const { kind, ok } = await one(worker).catch(() => ({ kind: 'transport', ok: false }));
        const tally = tallies.get(kind) ?? { times: [], errors: 0 };
        tally.times.push(performance.now() - t0);
        if (!ok) tally.errors++;
        tallies.set(kind, tally);
      }
    }),
  );
  return { tallies, elapsed: (performance.now() - started) / 1000 };
}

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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-server-'));
  const port = await freePort();
  const env = {
    DB_FILE: path.join(dir, 'lumoka.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    APP_CREDENTIAL: DEV_APP_CREDENTIAL,
    DEMO_PASSWORD: PASSWORD,
  };
  const live = await startLive(env, port);
  try {
    useConnections(port, CONNECTIONS);
    const teachers = await Promise.all(DEMO_TEACHERS.map((t) => prepare(port, t.phone)));
    // Each child is marked by one connection only, so the mark it was given is known.
    const owned = teachers.flatMap((t) => t.marks.map((m) => ({ ...m, token: t.token })));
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
      let roll = Math.random() * 100;
      let kind: Kind = 'feed';
      for (const [k, share] of MIX) {
        kind = k;
        if ((roll -= share) < 0) break;
      }
      const mine = owned[worker];
      // A check-in mark is final, so each child is marked once; its connection comments after.
      if (kind === 'mark' && (!mine || lastMark.has(mine.childId))) kind = 'comment';
      const json = async (method: string, url: string, body?: unknown) => {
        const reply = await call(port, method, url, {
          headers: kind === 'mark' ? headersOf(mine!.token) : headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return reply.status === 200 && (JSON.parse(reply.body) as { code: number }).code === 0;
      };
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
    await live.stop();

    const db = new Database(env.DB_FILE, { readonly: true });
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
    const out = process.stdout;
    out.write(
      `bench:server — ${CONNECTIONS} connections, ${SECONDS} s of the mix, ${REFERENCE_SECONDS} s of the reference\n` +
        `reference GET /health: ${health.perSecond.toFixed(0)} req/s, p50 ${ms(health.p50)}, p99 ${ms(health.p99)}, errors ${health.errors}\n` +
        `mix: ${all.perSecond.toFixed(0)} req/s (${(all.perSecond / health.perSecond).toFixed(2)}× the reference), ` +
        `p50 ${ms(all.p50)} (${(all.p50 / health.p50).toFixed(1)}×), p99 ${ms(all.p99)} (${(all.p99 / health.p99).toFixed(1)}×), ` +
        `errors ${all.errors} of ${all.count}\n`,
    );
    for (const [kind] of [...MIX, ['transport'] as const]) {
      const tally = mixed.tallies.get(kind);
      if (!tally) continue;
      const s = summary([tally], mixed.elapsed);
      out.write(
        `  ${kind.padEnd(10)} ${s.perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}  errors ${s.errors}\n`,
      );
    }
    out.write(
      `writes: comments accepted ${comments}, rows found ${commentRows}; ` +
        `child marks accepted ${marks}, children found with that mark ${marksKept} of ${lastMark.size}\n`,
    );
    if (commentRows !== comments || marksKept !== lastMark.size || all.errors > 0)
      process.exitCode = 1;
  } finally {
    await live.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
