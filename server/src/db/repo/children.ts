import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export function insertChild(db: Db, name: string, avatar: string, courseId: number): number {
  return Number(
    sql(db, 'INSERT INTO children (name, avatar, course_id) VALUES (?, ?, ?)').run(
      name,
      avatar,
      courseId,
    ).lastInsertRowid,
  );
}

export function allChildIds(db: Db): number[] {
  return pluckSql(db, 'SELECT id FROM children ORDER BY id').all() as number[];
}

export function childIdsOfCourse(db: Db, courseId: number): number[] {
  return pluckSql(db, 'SELECT id FROM children WHERE course_id = ? ORDER BY id').all(
    courseId,
  ) as number[];
}

export interface ChildRow {
  id: number;
  name: string;
  course_id: number;
}

/** The children of the teacher's classes, class by class in the teacher's order. */
export function childrenOfTeacher(db: Db, teacherId: number): ChildRow[] {
  return sql(
    db,
    `SELECT ch.id, ch.name, ch.course_id FROM children ch
       JOIN course_teachers ct ON ct.course_id = ch.course_id
       WHERE ct.teacher_id = ? ORDER BY ct.position, ch.course_id, ch.id`,
  ).all(teacherId) as ChildRow[];
}

/** The child, when it is in one of the teacher's classes. */
export function childOfTeacher(db: Db, teacherId: number, childId: number): ChildRow | undefined {
  return sql(
    db,
    `SELECT ch.id, ch.name, ch.course_id FROM children ch
       JOIN course_teachers ct ON ct.course_id = ch.course_id
       WHERE ct.teacher_id = ? AND ch.id = ?`,
  ).get(teacherId, childId) as ChildRow | undefined;
}
