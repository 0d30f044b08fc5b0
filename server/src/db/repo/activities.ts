import type { Db } from '..';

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
}

/** A class's posts of a day, in the order of the day. */
export function postsOfDay(db: Db, courseId: number, day: string): PostRow[] {
  return db
    .prepare(
      `SELECT a.id, a.course_id, a.owner_type, a.owner_id, a.status, t.text AS status_text,
         a.remark, a.video, a.template_id, a.day, a.time
       FROM activities a JOIN activity_types t ON t.code = a.status
       WHERE a.course_id = ? AND a.day = ? ORDER BY a.time, a.id`,
    )
    .all(courseId, day) as PostRow[];
}

export function postCourse(db: Db, id: number): { id: number; course_id: number } | undefined {
  return db.prepare('SELECT id, course_id FROM activities WHERE id = ?').get(id) as
    { id: number; course_id: number } | undefined;
}

export function deletePost(db: Db, id: number): void {
  db.prepare('DELETE FROM activities WHERE id = ?').run(id);
}
