/*
 * Stores the nearby schools with their children, then a few shuttle runs with the status of each
 * child. Both tables name children by position, and the runs name teachers the same way; teachers
 * are found through the phones of DEMO_TEACHERS and children through the list from allChildIds, so
 * the core data has to be stored first. A position without a row throws rather than being skipped.
 */
import type { ShuttleChildStatus, ShuttleStatus } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { allChildIds } from '../db/repo/children';
import { linkSchoolChild } from '../db/repo/nearby_school_children';
import { insertSchool } from '../db/repo/nearby_schools';
import { insertEntry } from '../db/repo/shuttle_children';
import { insertRun } from '../db/repo/shuttles';
import { teacherIdByPhone } from '../db/repo/teachers';
import { DEMO_TEACHERS } from './core';

/** Schools by the children's place in the kindergarten's list; 陈一诺 (2) is under two. */
export const NEARBY_SCHOOLS = [
  { name: '阳光小学', children: [0, 1, 2, 3, 4] },
  { name: '实验小学', children: [5, 6, 7, 8, 2] },
  { name: '育才小学', children: [9, 10, 11, 12] },
  { name: '明德小学', children: [13, 14] },
];

/**
 * `teacher` is an index into DEMO_TEACHERS, and the first number of each pair in `children` is a
 * place in the kindergarten's child list. `area` is stored as text, with school names joined by a
 * comma, and is not checked against NEARBY_SCHOOLS.
 */
interface SeedRun {
  teacher: number;
  daysAgo: number;
  time: string;
  area: string;
  status: ShuttleStatus;
  children: [number, ShuttleChildStatus][];
}

// Oldest first, so the list (newest first) shows a waiting, a started and a finished run.
const RUNS: SeedRun[] = [
  {
    teacher: 0,
    daysAgo: 1,
    time: '16:20',
    area: '育才小学',
    status: 'finish',
    children: [
      [9, 'arrive'],
      [10, 'arrive'],
      [11, 'reject'],
    ],
  },
  {
    teacher: 1,
    daysAgo: 0,
    time: '15:00',
    area: '育才小学',
    status: 'wait',
    children: [[12, 'wait']],
  },
  {
    teacher: 0,
    daysAgo: 0,
    time: '15:40',
    area: '阳光小学,实验小学',
    status: 'start',
    children: [
      [0, 'arrive'],
      [1, 'pick_up'],
      [2, 'begin'],
      [5, 'begin'],
      [6, 'reject'],
    ],
  },
  {
    teacher: 0,
    daysAgo: 0,
    time: '16:05',
    area: '明德小学',
    status: 'wait',
    children: [
      [13, 'wait'],
      [14, 'wait'],
    ],
  },
];

/**
 * Date.UTC accepts a day of 0 or less and rolls back into the month before: 2024-03-01 less 1
 * gives day 0 of March, so 2024-02-29. Reading it back in UTC keeps the time zone out of it.
 */
function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - days)).toISOString().slice(0, 10);
}

/** The nearby schools with the kindergarten's children, and a few runs in every state. */
export function seedShuttles(db: Db, config: Config): void {
  const children = allChildIds(db);
  const teachers = DEMO_TEACHERS.map((t) => {
    const id = teacherIdByPhone(db, t.phone);
    if (id === undefined) throw new Error(`the seed has no teacher ${t.phone}`);
    return id;
  });
  const childAt = (index: number) => {
    const id = children[index];
    if (id === undefined) throw new Error(`the seed has no child ${index}`);
    return id;
  };
  // One transaction, so a throw from childAt undoes the schools and runs written before it.
  db.transaction(() => {
    NEARBY_SCHOOLS.forEach((school, position) => {
      const schoolId = insertSchool(db, school.name, position);
      school.children.forEach((index, place) =>
        linkSchoolChild(db, schoolId, childAt(index), place),
      );
    });
    for (const run of RUNS) {
      // Day and time are joined as text, such as 2024-02-29 16:20.
      const publishAt = `${daysBefore(config.today(), run.daysAgo)} ${run.time}`;
      const teacherId = teachers[run.teacher];
      if (teacherId === undefined) throw new Error(`the seed has no teacher ${run.teacher}`);
      const runId = insertRun(db, teacherId, run.area, run.status, publishAt);
      run.children.forEach(([index, status], place) =>
        insertEntry(db, runId, childAt(index), status, place),
      );
    }
  })();
}
