import fs from 'node:fs';
import path from 'node:path';
import type { AttendanceMark, ShuttleChildMove } from '../libs/contract';
import { loadConfig } from '../server/src/config';
import { openDb } from '../server/src/db';
import { insertChild } from '../server/src/db/repo/children';
import { linkTeacher } from '../server/src/db/repo/course_teachers';
import { insertCourse } from '../server/src/db/repo/courses';
import { insertEntry } from '../server/src/db/repo/shuttle_children';
import { insertRun } from '../server/src/db/repo/shuttles';
import { teacherIdByPhone } from '../server/src/db/repo/teachers';
import { seed } from '../server/src/seed';
import { BENCH_LOGIN } from './api';

/** What the teacher will do, and so what the server must hold at the end. */
export interface OfflinePlan {
  /** check-in classes: each child marked once */
  classes: { name: string; marks: { child: string; status: AttendanceMark }[] }[];
  /** a run under way: each child's moves, made one after the other in one visit */
  run: { id: number; area: string; children: { child: string; moves: ShuttleChildMove[] }[] };
  /** comments, each text made unique to this run */
  comments: string[];
}

export interface OfflineSeed {
  plan: OfflinePlan;
  /** the settings of the development server over the scratch database */
  env: Record<string, string>;
  dbFile: string;
  today: string;
}

// A pick-up and its arrival, a pick-up left so, a give-up at once, a give-up after the pick-up.
const RUN_MOVES: ShuttleChildMove[][] = [
  ['pick_up', 'arrive'],
  ['pick_up'],
  ['reject'],
  ['pick_up', 'reject'],
];

/** A fifth of the marks goes to the run, the rest to check-in classes of `classSize`. */
function planMarks(marks: number, classSize: number) {
  const runBudget = Math.round(marks / 5);
  const run: ShuttleChildMove[][] = [];
  let used = 0;
  for (let i = 0; used < runBudget; i++) {
    const moves = (RUN_MOVES[i % RUN_MOVES.length] ?? []).slice(0, runBudget - used);
    run.push(moves);
    used += moves.length;
  }
  const checkIns = marks - used;
  const classes: AttendanceMark[][] = [];
  for (let i = 0; i < checkIns; i++) {
    if (i % classSize === 0) classes.push([]);
    // Every fourth child stays home.
    classes[classes.length - 1]?.push(i % 4 === 3 ? 'reject' : 'accept');
  }
  return { run, classes };
}

/**
 * The demo kindergarten in a scratch folder, with check-in classes and a run under way for the
 * demo teacher, enough for `marks` marks; the database is closed again for the server to open.
 */
export async function seedOffline(
  dir: string,
  urls: { app: string; api: string },
  counts: { marks: number; comments: number; classSize: number },
  tag: string,
): Promise<OfflineSeed> {
  const env = {
    DB_FILE: path.join(dir, 'lumoka.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    PUBLIC_URL: urls.api,
    CORS_ORIGINS: urls.app,
  };
  fs.mkdirSync(env.MEDIA_DIR, { recursive: true });
  const config = loadConfig(env);
  const db = openDb(env.DB_FILE);
  try {
    await seed(db, config, { demoPassword: BENCH_LOGIN.password });
    const { run, classes } = planMarks(counts.marks, counts.classSize);
    const plan = db.transaction((): OfflinePlan => {
      const teacher = teacherIdByPhone(db, BENCH_LOGIN.phone) as number;
      const planned: OfflinePlan['classes'] = classes.map((marks, c) => {
        const name = `评测${c + 1}班`;
        const course = insertCourse(db, name);
        linkTeacher(db, course, teacher, 100 + c);
        return {
          name,
          marks: marks.map((status, i) => {
            const child = `${name}${String(i + 1).padStart(3, '0')}`;
            insertChild(db, child, `seed/child_${i % 8}.png`, course);
            return { child, status };
          }),
        };
      });
      // The run's children belong to a class of nobody's, so they show only on the run.
      const riders = insertCourse(db, '评测校车班');
      const area = '评测路线';
      const runId = insertRun(db, teacher, area, 'start', `${config.today()} 07:30`);
      const children = run.map((moves, i) => {
        const child = `评测乘车${String(i + 1).padStart(3, '0')}`;
        insertEntry(
          db,
          runId,
          insertChild(db, child, `seed/child_${i % 8}.png`, riders),
          'begin',
          i,
        );
        return { child, moves };
      });
      const comments = Array.from({ length: counts.comments }, (_, i) => `评测评论${tag}-${i + 1}`);
      return { classes: planned, run: { id: runId, area, children }, comments };
    })();
    return { plan, env, dbFile: env.DB_FILE, today: config.today() };
  } finally {
    db.close();
  }
}

/** Marks of the plan, counted as the teacher makes them. */
export function markCount(plan: OfflinePlan): number {
  return (
    plan.classes.reduce((n, c) => n + c.marks.length, 0) +
    plan.run.children.reduce((n, c) => n + c.moves.length, 0)
  );
}
