import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export interface PostRow {
  id: number;
  course_id: number;
  owner_type: string;
  owner_id: number;
  status: string;
  status_text: string;
  remark: string;
  video: string | null;
  template_id: number | null;
  day: string;
  time: string;
  /** raised by every change of the post, its pictures, likes or comments */
  version: number;
}

const SELECT_POST = `
  SELECT a.id, a.course_id, a.owner_type, a.owner_id, a.status, t.text AS status_text,
    a.remark, a.video, a.template_id, a.day, a.time, a.version
  FROM activities a JOIN activity_types t ON t.code = a.status`;

/** A class's posts of a day, in the order of the day. */
export function postsOfDay(db: Db, courseId: number, day: string): PostRow[] {
  return sql(db, `${SELECT_POST} WHERE a.course_id = ? AND a.day = ? ORDER BY a.time, a.id`).all(
    courseId,
    day,
  ) as PostRow[];
}

/** A post's place in the day and its version. */
export interface PostStamp {
  id: number;
  time: string;
  version: number;
}

/** A class's posts of a day as stamps, in the order of the day. */
export function postStampsOfDay(db: Db, courseId: number, day: string): PostStamp[] {
  return sql(
    db,
    'SELECT id, time, version FROM activities WHERE course_id = ? AND day = ? ORDER BY time, id',
  ).all(courseId, day) as PostStamp[];
}

/** A post's version, or undefined when there is no such post. */
export function postVersion(db: Db, id: number): number | undefined {
  return pluckSql(db, 'SELECT version FROM activities WHERE id = ?').get(id) as number | undefined;
}

/** Posts by id, in no particular order; the missing ones left out. */
export function postsByIds(db: Db, ids: readonly number[]): PostRow[] {
  return sql(db, `${SELECT_POST} WHERE a.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as PostRow[];
}

export function postById(db: Db, id: number): PostRow | undefined {
  return sql(db, `${SELECT_POST} WHERE a.id = ?`).get(id) as PostRow | undefined;
}

export interface NewPostRow {
  course_id: number;
  owner_type: 'Course' | 'Child';
  owner_id: number;
  teacher_id: number;
  status: string;
  remark: string;
  /** media path of the video, or null */
  video: string | null;
  template_id: number | null;
  day: string;
  time: string;
}

export function insertPost(db: Db, post: NewPostRow): number {
  return Number(
    sql(
      db,
      `INSERT INTO activities
           (course_id, owner_type, owner_id, teacher_id, status, remark, video, template_id, day, time)
         VALUES (@course_id, @owner_type, @owner_id, @teacher_id, @status, @remark, @video,
           @template_id, @day, @time)`,
    ).run(post).lastInsertRowid,
  );
}

export function postCourse(db: Db, id: number): { id: number; course_id: number } | undefined {
  return sql(db, 'SELECT id, course_id FROM activities WHERE id = ?').get(id) as
    { id: number; course_id: number } | undefined;
}

export function deletePost(db: Db, id: number): void {
  sql(db, 'DELETE FROM activities WHERE id = ?').run(id);
}

export interface NewCoursePost {
  course_id: number;
  teacher_id: number | null;
  status: string;
  remark: string;
  video: string | null;
  day: string;
  time: string;
}

/** A post to a whole class. */
export function insertCoursePost(db: Db, post: NewCoursePost): number {
  return Number(
    sql(
      db,
      `INSERT INTO activities
           (course_id, owner_type, owner_id, teacher_id, status, remark, video, day, time)
         VALUES (?, 'Course', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      post.course_id,
      post.course_id,
      post.teacher_id,
      post.status,
      post.remark,
      post.video,
      post.day,
      post.time,
    ).lastInsertRowid,
  );
}
