import type { endpoints, ReplyOf } from '../../../libs/contract';
import type { Db } from '../db';
import { groupOfCourse } from '../db/repo/activity_template_groups';
import { templatesOf } from '../records/templates';
import { taughtCourse } from './access';

/** The template group of one of the teacher's classes, with every template of the class. */
export function templateGroupOf(
  db: Db,
  teacherId: number,
  courseId: number,
): ReplyOf<typeof endpoints.activity_template_groups.show> {
  const taught = taughtCourse(db, teacherId, courseId);
  // A class without a group simply has no templates to offer.
  return {
    ...(groupOfCourse(db, taught) ?? { name: '' }),
    course_id: taught,
    activity_templates: templatesOf(db, taught),
  };
}
