import fs from 'node:fs';
import path from 'node:path';
import type { AttendanceMark, ShuttleChildMove } from '../libs/contract';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { insertChild } from '../server/src/db/repo/children';
import { linkTeacher } from '../server/src/db/repo/course_teachers';
import { insertCourse } from '../server/src/db/repo/courses';
import { insertEntry } from '../server/src/db/repo/shuttle_children';
import { insertRun } from '../server/src/db/repo/shuttles';
import { teacherIdByPhone } from '../server/src/db/repo/teachers';
import { seed } from '../server/src/seed';
import { DEMO_TEACHERS } from '../server/src/seed/core';
import { BENCH_LOGIN } from './api';

/** The teacher of the run, and the co-teacher who uses the phone in the middle of it. */
export const BENCH_TEACHERS = {
  first: BENCH_LOGIN,
  second: { phone: DEMO_TEACHERS[1].phone, password: BENCH_LOGIN.password },
} as const;
export type TeacherName = keyof typeof BENCH_TEACHERS;

/** The class both teachers mark in the middle of the run, and the class the posts go to. */
const CHANGE_CLASS = '评测换班班';
const POST_CLASS = '大一班';
/** Marks made on each side of the teacher change, and the co-teacher's comments. */
const CHANGE_MARKS = 3;
const CHANGE_COMMENTS = 3;

/**
 * A post of the plan: photos let finish before "发送", photos picked just before it, and
 * whether its create's first reply is lost after the server made the post.
 */
export interface PlannedPost {
  remark: string;
  by: TeacherName;
  course: string;
  finished: number;
  late: number;
  /** made with the network gone; it waits for it, photos and all */
  offline: boolean;
}

/** What the teacher will do, and so what the server must hold at the end. */
export interface OfflinePlan {
  /** check-in classes: each child marked once */
  classes: { name: string; marks: { child: string; status: AttendanceMark }[] }[];
  /** a run under way: each child's moves, made one after the other in one visit */
  run: { id: number; area: string; children: { child: string; moves: ShuttleChildMove[] }[] };
  /** comments, each text made unique to this run */
  comments: string[];
  /**
   * The teacher change in the middle: the first teacher's marks still on their way when she
   * signs out, then the co-teacher's own marks and comments, in a class they both teach.
   */
  change: {
    name: string;
    kept: { child: string; status: AttendanceMark }[];
    theirs: { child: string; status: AttendanceMark }[];
    comments: string[];
  };
  posts: PlannedPost[];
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
      return {
        classes: planned,
        run: { id: runId, area, children },
        comments,
        change: planChange(db, teacher, tag),
        posts: [
          // Its photo waits for the network with the post; the create's reply is lost once.
          {
            remark: `评测晚到照片${tag}`,
            by: 'first',
            course: POST_CLASS,
            finished: 0,
            late: 1,
            offline: true,
          },
          // Sent while its photo still uploads; the create's reply is lost once.
          {
            remark: `评测回复丢失${tag}`,
            by: 'first',
            course: POST_CLASS,
            finished: 0,
            late: 1,
            offline: false,
          },
          {
            remark: `评测换班帖子${tag}`,
            by: 'second',
            course: POST_CLASS,
            finished: 1,
            late: 0,
            offline: false,
          },
        ],
      };
    })();
    return { plan, env, dbFile: env.DB_FILE, today: config.today() };
  } finally {
    db.close();
  }
}

/**
 * The co-teacher teaches every class of the run's teacher, so a write sent under the wrong
 * session would be taken, not refused, and show; the class of the posts comes first in his
 * feed, where his comments go. The change class is marked on both sides of the change.
 */
function planChange(db: Db, first: number, tag: string): OfflinePlan['change'] {
  const second = teacherIdByPhone(db, BENCH_TEACHERS.second.phone) as number;
  const course = insertCourse(db, CHANGE_CLASS);
  linkTeacher(db, course, first, 99);
  for (const [id, position] of coursesOf(db, first)) {
    linkTeacher(db, id, second, id === courseIdByName(db, POST_CLASS) ? -1 : 100 + position);
  }
  const child = (i: number) => {
    const name = `${CHANGE_CLASS}${String(i + 1).padStart(3, '0')}`;
    insertChild(db, name, `seed/child_${i % 8}.png`, course);
    return { child: name, status: i % 2 ? ('reject' as const) : ('accept' as const) };
  };
  return {
    name: CHANGE_CLASS,
    kept: Array.from({ length: CHANGE_MARKS }, (_, i) => child(i)),
    theirs: Array.from({ length: CHANGE_MARKS }, (_, i) => child(CHANGE_MARKS + i)),
    comments: Array.from({ length: CHANGE_COMMENTS }, (_, i) => `评测换班评论${tag}-${i + 1}`),
  };
}

const coursesOf = (db: Db, teacher: number) =>
  (
    db
      .prepare('SELECT course_id AS id, position FROM course_teachers WHERE teacher_id = ?')
      .all(teacher) as { id: number; position: number }[]
  ).map((r) => [r.id, r.position] as const);

const courseIdByName = (db: Db, name: string) =>
  db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(name) as number;

/** Marks of the plan, counted as the teacher makes them. */
export function markCount(plan: OfflinePlan): number {
  return (
    plan.classes.reduce((n, c) => n + c.marks.length, 0) +
    plan.run.children.reduce((n, c) => n + c.moves.length, 0)
  );
}

/** Every check-in mark of the plan, with the teacher who makes it. */
export function checkInMarks(plan: OfflinePlan) {
  return [
    ...plan.classes.flatMap((c) => c.marks.map((m) => ({ ...m, by: 'first' as TeacherName }))),
    ...plan.change.kept.map((m) => ({ ...m, by: 'first' as TeacherName })),
    ...plan.change.theirs.map((m) => ({ ...m, by: 'second' as TeacherName })),
  ];
}
