import { format, isValid, parse } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  type Activity,
  type ActivityComment,
  type FeedEntry,
  type ParamsOf,
} from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import type { Config } from '../config';
import type { Db } from '../db';
import { activityTypeExists } from '../db/repo/activity_types';
import { childOfTeacher } from '../db/repo/children';
import { claimUploads, unusedUploads } from '../db/repo/post_media';
import { insertPictures, insertPost, templateOfCourse } from '../db/repo/posts';
import { ok, refusals } from '../envelope';
import { mediaUrl, teachesCourse } from '../repo';
import { templatesOfDay } from './activity_template_groups';

type PersonType = 'Teacher' | 'Parent';

interface Person {
  type: PersonType;
  id: number;
}

/**
 * People in comments: a parent goes by its id, a teacher by "t" and its id. The app names
 * every person it answers "Parent", so the id alone must tell the two apart.
 */
export function personId(person: Person): number | string {
  return person.type === 'Teacher' ? `t${person.id}` : person.id;
}

export function readPersonId(id: number | string, type: string | undefined): Person | undefined {
  const text = String(id);
  const teacher = /^t([1-9]\d{0,15})$/.exec(text);
  if (teacher) return { type: 'Teacher', id: Number(teacher[1]) };
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  return { type: type === 'Teacher' ? 'Teacher' : 'Parent', id: Number(text) };
}

interface PostRow {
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

interface CommentRow {
  id: number;
  activity_id: number;
  creator_type: PersonType;
  creator_id: number;
  creator_name: string | null;
  target_type: PersonType | null;
  target_id: number | null;
  target_name: string | null;
  content: string;
}

const SELECT_COMMENTS = `
  SELECT c.id, c.activity_id, c.creator_type, c.creator_id, c.target_type, c.target_id, c.content,
    COALESCE(ct.name, cp.name) AS creator_name, COALESCE(tt.name, tp.name) AS target_name
  FROM activity_comments c
  LEFT JOIN teachers ct ON c.creator_type = 'Teacher' AND ct.id = c.creator_id
  LEFT JOIN parents cp ON c.creator_type = 'Parent' AND cp.id = c.creator_id
  LEFT JOIN teachers tt ON c.target_type = 'Teacher' AND tt.id = c.target_id
  LEFT JOIN parents tp ON c.target_type = 'Parent' AND tp.id = c.target_id
  WHERE c.activity_id = ? ORDER BY c.id`;

/** A post's comments and replies, oldest first. */
export function commentsOf(db: Db, activityId: number): ActivityComment[] {
  return (db.prepare(SELECT_COMMENTS).all(activityId) as CommentRow[]).map((row) => ({
    id: row.id,
    activity_id: row.activity_id,
    creator_id: personId({ type: row.creator_type, id: row.creator_id }),
    creator_type: row.creator_type,
    creator_name: row.creator_name ?? '',
    target_id:
      row.target_type && row.target_id !== null
        ? personId({ type: row.target_type, id: row.target_id })
        : null,
    target_type: row.target_type,
    target_name: row.target_name,
    content: row.content,
  }));
}

function post(db: Db, config: Config, row: PostRow): Activity & Record<string, unknown> {
  const pictures = db
    .prepare('SELECT path FROM activity_pictures WHERE activity_id = ? ORDER BY position')
    .pluck()
    .all(row.id) as string[];
  const likes = db
    .prepare(
      `SELECT p.name FROM activity_likes l JOIN parents p ON p.id = l.parent_id
       WHERE l.activity_id = ? ORDER BY l.position, p.id`,
    )
    .pluck()
    .all(row.id) as string[];
  return {
    type: 'activity',
    id: row.id,
    status: row.status,
    status_text: row.status_text,
    remark: row.remark,
    video: row.video ? mediaUrl(config, row.video) : null,
    pictures: pictures.map((path) => mediaUrl(config, path)),
    publish_at: `${row.day} ${row.time}`,
    likes,
    comments: commentsOf(db, row.id),
    owner_type: row.owner_type,
    owner_id: row.owner_id,
    template_id: row.template_id,
  };
}

const SELECT_POST = `
  SELECT a.id, a.course_id, a.owner_type, a.owner_id, a.status, t.text AS status_text,
    a.remark, a.video, a.template_id, a.day, a.time
  FROM activities a JOIN activity_types t ON t.code = a.status`;

/** One post as the feed shows it. */
export function postById(db: Db, config: Config, id: number): Activity | undefined {
  const row = db.prepare(`${SELECT_POST} WHERE a.id = ?`).get(id) as PostRow | undefined;
  return row ? post(db, config, row) : undefined;
}

/**
 * A class's day as the feed shows it: its posts and the templates held that day, in the
 * order of the day (a template at its start time, before a post of the same minute).
 */
export function feedOf(db: Db, config: Config, courseId: number, day: string): FeedEntry[] {
  const rows = db
    .prepare(`${SELECT_POST} WHERE a.course_id = ? AND a.day = ? ORDER BY a.time, a.id`)
    .all(courseId, day) as PostRow[];
  const timed: { at: string; rank: number; entry: FeedEntry }[] = [
    ...templatesOfDay(db, courseId, day).map((t) => ({
      at: t.start_at ?? '',
      rank: 0,
      entry: { ...t, type: 'template' },
    })),
    ...rows.map((row) => ({ at: row.time, rank: 1, entry: post(db, config, row) })),
  ];
  // Array sort is stable, so each kind keeps its own order within a minute.
  return timed
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank))
    .map((t) => t.entry);
}

/** Only a real calendar day in the "YYYY-MM-DD" form. */
function isDay(text: string): boolean {
  const date = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(date) && format(date, 'yyyy-MM-dd') === text;
}

/** The post, when it is in a class of the teacher. */
function postOfTeacher(db: Db, teacherId: number, activityId: number) {
  const row = db.prepare('SELECT id, course_id FROM activities WHERE id = ?').get(activityId) as
    { id: number; course_id: number } | undefined;
  if (!row || !teachesCourse(db, teacherId, row.course_id))
    throw refusals.notFound('宝宝状态不存在');
  return row;
}

/** Whether the person may be answered under a post of the class. */
function belongsToCourse(db: Db, person: Person, courseId: number): boolean {
  if (person.type === 'Teacher') return teachesCourse(db, person.id, courseId);
  return (
    db
      .prepare(
        `SELECT 1 FROM child_parents cp JOIN children ch ON ch.id = cp.child_id
         WHERE cp.parent_id = ? AND ch.course_id = ?`,
      )
      .get(person.id, courseId) !== undefined
  );
}

const ID_PARAMS = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'integer', minimum: 1 } },
});

export const MAX_COMMENT_LENGTH = 500;

type NewPost = ParamsOf<typeof endpoints.activities.create>;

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
export function publishPost(db: Db, config: Config, teacherId: number, post: NewPost): number {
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
  api.get<{ Querystring: { course_id: number; date: string } }>(
    '/activities/standard',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['course_id', 'date'],
          properties: {
            course_id: { type: 'integer' },
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const { course_id, date } = request.query;
      if (!isDay(date)) throw refusals.invalid('日期无效');
      if (!teachesCourse(db, me.id, course_id)) throw refusals.notFound('班级不存在');
      return ok(feedOf(db, config, course_id, date));
    },
  );

  api.delete<{ Params: { id: number } }>(
    '/activities/:id',
    { schema: { params: ID_PARAMS('id') } },
    async (request) => {
      const row = postOfTeacher(db, teacherOf(request).id, request.params.id);
      db.prepare('DELETE FROM activities WHERE id = ?').run(row.id);
      return ok();
    },
  );

  api.post<{
    Params: { activity_id: number };
    Body: { content: string; target_id?: number | string | null; target_type?: string };
  }>(
    '/activities/:activity_id/comment',
    {
      schema: {
        params: ID_PARAMS('activity_id'),
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            content: { type: 'string', maxLength: MAX_COMMENT_LENGTH },
            // A parent's id or a teacher's "t" id; null stands for none.
            target_id: {
              anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', maxLength: 20 }],
            },
            target_type: { type: 'string', enum: ['Parent', 'Teacher'] },
          },
        },
      },
    },
    async (request) => {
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
      db.prepare(
        `INSERT INTO activity_comments
           (activity_id, creator_type, creator_id, target_type, target_id, content)
         VALUES (?, 'Teacher', ?, ?, ?, ?)`,
      ).run(row.id, me.id, target?.type ?? null, target?.id ?? null, content);
      return ok(commentsOf(db, row.id));
    },
  );

  api.post<{ Body: NewPost }>(
    '/activities/create',
    { schema: { body: endpoints.activities.create.params } },
    async (request) => {
      const id = publishPost(db, config, teacherOf(request).id, request.body);
      return ok(postById(db, config, id));
    },
  );
}
