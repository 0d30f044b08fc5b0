import type { Db } from '../index';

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
    db
      .prepare(
        `INSERT INTO activities
           (course_id, owner_type, owner_id, teacher_id, status, remark, video, template_id, day, time)
         VALUES (@course_id, @owner_type, @owner_id, @teacher_id, @status, @remark, @video,
           @template_id, @day, @time)`,
      )
      .run(post).lastInsertRowid,
  );
}

export function insertPictures(db: Db, activityId: number, paths: readonly string[]): void {
  const insert = db.prepare(
    'INSERT INTO activity_pictures (activity_id, position, path) VALUES (?, ?, ?)',
  );
  paths.forEach((path, position) => insert.run(activityId, position, path));
}

/** Whether the template belongs to the class's template group. */
export function templateOfCourse(db: Db, templateId: number, courseId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM activity_templates t JOIN activity_template_groups g ON g.id = t.group_id
         WHERE t.id = ? AND g.course_id = ?`,
      )
      .get(templateId, courseId) !== undefined
  );
}
