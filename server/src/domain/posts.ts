import { format, isValid, parse } from 'date-fns';
import {
  endpoints,
  type Activity,
  type ActivityComment,
  type ApiResponse,
  type FeedEntry,
  type ParamsOf,
} from '../../../libs/contract';
import { timeOfDay, type Clock } from './clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { deletePost, insertPost, postCourse, postVersion } from '../db/repo/activities';
import { insertComment } from '../db/repo/activity_comments';
import { insertPictures } from '../db/repo/activity_pictures';
import { templateOfCourse } from '../db/repo/activity_templates';
import { activityTypeExists } from '../db/repo/activity_types';
import { childOfTeacher } from '../db/repo/children';
import { isParentInCourse } from '../db/repo/child_parents';
import { teachesCourse } from '../db/repo/course_teachers';
import { claimUploads, unusedUploads } from '../db/repo/media';
import { refusals } from '../http/envelope';
import { commentRecord, postRecord, readPersonId, type Person } from '../records/activities';
import type { Reader } from '../records/reader';
import type { Gzipped } from '../http/endpoint';
import { taughtCourse } from './access';
import { once, type KeyClaim } from './keys';

export type NewPost = ParamsOf<typeof endpoints.activities.create>;
export type NewComment = ParamsOf<typeof endpoints.activities.comment>;

/** Only a real calendar day in the "YYYY-MM-DD" form. */
function isDay(text: string): boolean {
  const date = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(date) && format(date, 'yyyy-MM-dd') === text;
}

const MISSING_POST = '宝宝状态不存在';

/** The post, when it is in a class of the teacher. */
function postOfTeacher(db: Db, teacherId: number, activityId: number) {
  const row = postCourse(db, activityId);
  if (!row) throw refusals.notFound(MISSING_POST);
  taughtCourse(db, teacherId, row.course_id, MISSING_POST);
  return row;
}

/** Whether the person may be answered under a post of the class. */
function belongsToCourse(db: Db, person: Person, courseId: number): boolean {
  if (person.type === 'Teacher') return teachesCourse(db, person.id, courseId);
  return isParentInCourse(db, person.id, courseId);
}

/** The class a post goes to: the class itself, or the class of the child. */
function courseOfOwner(db: Db, teacherId: number, post: NewPost): number {
  if (post.owner_type === 'Course') return taughtCourse(db, teacherId, post.owner_id);
  const child = childOfTeacher(db, teacherId, post.owner_id);
  if (!child) throw refusals.notFound('宝宝不存在');
  return child.course_id;
}

/** A day of one of the teacher's classes, as the feed shows it. */
export function feedOfDay(
  db: Db,
  reads: Reader,
  teacherId: number,
  courseId: number,
  day: string,
): Promise<Gzipped<ApiResponse<FeedEntry[]>>> {
  if (!isDay(day)) throw refusals.invalid('日期无效');
  return reads.day(taughtCourse(db, teacherId, courseId), day);
}

/**
 * Publishes a post in the feed of its class for the clock's day. Its media must be the
 * teacher's own uploads of the right kind, not used by any post yet; its template one of that
 * class. A repeat under the key is answered with the post as it stands.
 */
export function publishPost(
  db: Db,
  config: Config,
  clock: Clock,
  teacherId: number,
  post: NewPost,
  claim?: KeyClaim,
): Activity {
  const { kept } = once(db, claim, () => {
    const courseId = courseOfOwner(db, teacherId, post);
    if (!activityTypeExists(db, post.status)) throw refusals.invalid('照片瞬间不存在');
    const templateId = post.activity_template_id ?? null;
    if (templateId !== null && !templateOfCourse(db, templateId, courseId)) {
      throw refusals.notFound('活动模板不存在');
    }
    const pictureIds = post.pictures_id;
    if (new Set(pictureIds).size !== pictureIds.length) throw refusals.invalid('照片重复');
    const videoIds = post.video_id === undefined ? [] : [post.video_id];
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
      day: clock.today(),
      time: timeOfDay(clock.now()),
    });
    insertPictures(
      db,
      activityId,
      pictures.map((p) => p.path),
    );
    claimUploads(db, activityId, [...pictureIds, ...videoIds]);
    return { id: activityId };
  });
  // Gone only when deleted since the first try under the key.
  const published = postRecord(db, config, kept.id);
  if (!published) throw refusals.notFound(MISSING_POST);
  return published;
}

export function removePost(db: Db, teacherId: number, activityId: number, claim?: KeyClaim): void {
  once(db, claim, () => deletePost(db, postOfTeacher(db, teacherId, activityId).id));
}

/**
 * Comments under the post, or answers someone of its class; the post's comments after it. A
 * repeat under the key is answered with the post's comments as they stand.
 */
export function commentOnPost(
  db: Db,
  reads: Reader,
  teacherId: number,
  activityId: number,
  comment: NewComment,
  claim?: KeyClaim,
): Promise<Gzipped<ApiResponse<ActivityComment[]>>> {
  let added: { before: number; comment: ActivityComment } | undefined;
  const { now } = once(db, claim, () => {
    const row = postOfTeacher(db, teacherId, activityId);
    const { content, target_id, target_type } = comment;
    if (content.trim() === '') throw refusals.invalid('评论内容不能为空');
    let target: Person | undefined;
    if (target_id !== undefined && target_id !== null) {
      target = readPersonId(target_id, target_type);
      if (!target || !belongsToCourse(db, target, row.course_id)) {
        throw refusals.notFound('回复的人不存在');
      }
    }
    const before = postVersion(db, row.id)!;
    const id = insertComment(db, row.id, { type: 'Teacher', id: teacherId }, target, content);
    const record = commentRecord(db, id);
    if (record) added = { before, comment: record };
    return { id };
  });
  // Committed already, so the reader's own connection sees it. A kept list takes the comment
  // after it; one that is not kept is built again, this post alone.
  return reads.comments(activityId, now ? added : undefined);
}
