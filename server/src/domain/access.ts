import type { Db } from '../db';
import { teachesCourse } from '../db/repo/course_teachers';
import { refusals } from '../http/envelope';

/**
 * The class, when the teacher teaches it. Any other class, or none, is answered as not found
 * under the name of what was asked for, so another teacher's records cannot be told to exist.
 */
export function taughtCourse(
  db: Db,
  teacherId: number,
  courseId: number | undefined,
  missing = '班级不存在',
): number {
  if (courseId === undefined || !teachesCourse(db, teacherId, courseId)) {
    throw refusals.notFound(missing);
  }
  return courseId;
}
