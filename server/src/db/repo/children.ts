import type { Db } from '..';

export function insertChild(db: Db, name: string, avatar: string, courseId: number): number {
  return Number(
    db
      .prepare('INSERT INTO children (name, avatar, course_id) VALUES (?, ?, ?)')
      .run(name, avatar, courseId).lastInsertRowid,
  );
}

export function allChildIds(db: Db): number[] {
  return db.prepare('SELECT id FROM children ORDER BY id').pluck().all() as number[];
}

export function childIdsOfCourse(db: Db, courseId: number): number[] {
  return db
    .prepare('SELECT id FROM children WHERE course_id = ? ORDER BY id')
    .pluck()
    .all(courseId) as number[];
}
