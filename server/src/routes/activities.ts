import { format, isValid, parse } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { deletePost, postCourse } from '../db/repo/activities';
import { insertTeacherComment } from '../db/repo/activity_comments';
import { isParentInCourse } from '../db/repo/child_parents';
import { teachesCourse } from '../db/repo/course_teachers';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { teacherOf } from '../plugins/auth';
import { commentsOf, feedOf, readPersonId, type Person } from '../records/activities';

const wire = endpoints.activities;

/** Only a real calendar day in the "YYYY-MM-DD" form. */
function isDay(text: string): boolean {
  const date = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(date) && format(date, 'yyyy-MM-dd') === text;
}

/** The post, when it is in a class of the teacher. */
function postOfTeacher(db: Db, teacherId: number, activityId: number) {
  const row = postCourse(db, activityId);
  if (!row || !teachesCourse(db, teacherId, row.course_id))
    throw refusals.notFound('宝宝状态不存在');
  return row;
}

/** Whether the person may be answered under a post of the class. */
function belongsToCourse(db: Db, person: Person, courseId: number): boolean {
  if (person.type === 'Teacher') return teachesCourse(db, person.id, courseId);
  return isParentInCourse(db, person.id, courseId);
}

export async function activityRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(api, wire.standard, async (request) => {
    const me = teacherOf(request);
    const { course_id, date } = request.query;
    if (!isDay(date)) throw refusals.invalid('日期无效');
    if (!teachesCourse(db, me.id, course_id)) throw refusals.notFound('班级不存在');
    return ok(feedOf(db, config, course_id, date));
  });

  serve(api, wire.destroy, async (request) => {
    const row = postOfTeacher(db, teacherOf(request).id, request.params.id);
    deletePost(db, row.id);
    return ok();
  });

  serve(api, wire.comment, async (request) => {
    const me = teacherOf(request);
    const row = postOfTeacher(db, me.id, request.params.activity_id);
    const { content, target_id, target_type } = request.body;
    if (content.trim() === '') throw refusals.invalid('评论内容不能为空');
    let target: Person | undefined;
    if (target_id !== undefined && target_id !== null) {
      target = readPersonId(target_id, target_type);
      if (!target || !belongsToCourse(db, target, row.course_id)) {
        throw refusals.notFound('回复的人不存在');
      }
    }
    insertTeacherComment(db, row.id, me.id, target, content);
    return ok(commentsOf(db, row.id));
  });
}
