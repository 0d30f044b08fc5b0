import { format, isValid, parse } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import { endpoints, type ParamsOf } from '../../../libs/contract';
import type { Config } from '../config';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { deletePost, insertPost, postCourse } from '../db/repo/activities';
import { insertComment } from '../db/repo/activity_comments';
import { insertPictures } from '../db/repo/activity_pictures';
import { templateOfCourse } from '../db/repo/activity_templates';
import { activityTypeExists } from '../db/repo/activity_types';
import { childOfTeacher } from '../db/repo/children';
import { claimUploads, unusedUploads } from '../db/repo/media';
import { isParentInCourse } from '../db/repo/child_parents';
import { teachesCourse } from '../db/repo/course_teachers';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { teacherOf } from '../plugins/auth';
import { postRecord, readPersonId, type Person } from '../records/activities';
import { reader } from '../records/reader';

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

type NewPost = ParamsOf<typeof wire.create>;

/** The class a post goes to: the class itself, or the class of the child. */
function courseOfOwner(db: Db, teacherId: number, post: NewPost): number {
  if (post.owner_type === 'Course') {
    if (!teachesCourse(db, teacherId, post.owner_id)) throw refusals.notFound('班级不存在');
    return post.owner_id;
  }
  const child = childOfTeacher(db, teacherId, post.owner_id);
  if (!child) throw refusals.notFound('宝宝不存在');
  return child.course_id;
}

function localTime(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/**
 * Publishes a post in the feed of its class for today. Its media must be the teacher's own
 * uploads of the right kind, not used by any post yet; its template one of that class.
 */
function publishPost(db: Db, config: Config, teacherId: number, post: NewPost): number {
  const courseId = courseOfOwner(db, teacherId, post);
  if (!activityTypeExists(db, post.status)) throw refusals.invalid('照片瞬间不存在');
  const templateId = post.activity_template_id ?? null;
  if (templateId !== null && !templateOfCourse(db, templateId, courseId)) {
    throw refusals.notFound('活动模板不存在');
  }
  const pictureIds = post.pictures_id;
  if (new Set(pictureIds).size !== pictureIds.length) throw refusals.invalid('照片重复');
  const videoIds = post.video_id === undefined ? [] : [post.video_id];
  return db.transaction(() => {
    const pictures = unusedUploads(db, teacherId, 'photo', pictureIds);
    const video = unusedUploads(db, teacherId, 'video', videoIds);
    if (!pictures || !video) throw refusals.notFound('照片或视频不存在');
    const activityId = insertPost(db, {
      course_id: courseId,
      owner_type: post.owner_type,
      owner_id: post.owner_id,
      teacher_id: teacherId,
      status: post.status,
      remark: post.remark,
      video: video[0]?.path ?? null,
      template_id: templateId,
      day: config.today(),
      time: localTime(new Date()),
    });
    insertPictures(
      db,
      activityId,
      pictures.map((p) => p.path),
    );
    claimUploads(db, activityId, [...pictureIds, ...videoIds]);
    return activityId;
  })();
}

export async function activityRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  const reads = reader(db, config);
  api.addHook('onClose', () => reads.close());

  serve(api, wire.standard, async (request) => {
    const me = teacherOf(request);
    const { course_id, date } = request.query;
    if (!isDay(date)) throw refusals.invalid('日期无效');
    if (!teachesCourse(db, me.id, course_id)) throw refusals.notFound('班级不存在');
    return reads.feed(course_id, date);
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
    insertComment(db, row.id, { type: 'Teacher', id: me.id }, target, content);
    return reads.comments(row.id);
  });

  serve(api, wire.create, async (request) => {
    const id = publishPost(db, config, teacherOf(request).id, request.body);
    const post = postRecord(db, config, id);
    // Written in the same request, so it is there.
    if (!post) throw new Error('a published post is missing');
    return ok(post);
  });
}
