import type { Activity, ActivityComment, FeedEntry } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { postById, postsOfDay, type PostRow } from '../db/repo/activities';
import { commentRows, type PersonType } from '../db/repo/activity_comments';
import { likesOf } from '../db/repo/activity_likes';
import { picturesOf } from '../db/repo/activity_pictures';
import { mediaUrl } from '../media/url';
import { templatesOfDay } from './templates';

export interface Person {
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

/** A post's comments and replies, oldest first. */
export function commentsOf(db: Db, activityId: number): ActivityComment[] {
  return commentRows(db, activityId).map((row) => ({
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
  return {
    type: 'activity',
    id: row.id,
    status: row.status,
    status_text: row.status_text,
    remark: row.remark,
    video: row.video ? mediaUrl(config, row.video) : null,
    pictures: picturesOf(db, row.id).map((path) => mediaUrl(config, path)),
    publish_at: `${row.day} ${row.time}`,
    likes: likesOf(db, row.id),
    comments: commentsOf(db, row.id),
    owner_type: row.owner_type,
    owner_id: row.owner_id,
    template_id: row.template_id,
  };
}

/** One post as the feed shows it. */
export function postRecord(db: Db, config: Config, id: number): Activity | undefined {
  const row = postById(db, id);
  return row ? post(db, config, row) : undefined;
}

/**
 * A class's day as the feed shows it: its posts and the templates held that day, in the
 * order of the day (a template at its start time, before a post of the same minute).
 */
export function feedOf(db: Db, config: Config, courseId: number, day: string): FeedEntry[] {
  const timed: { at: string; rank: number; entry: FeedEntry }[] = [
    ...templatesOfDay(db, courseId, day).map((t) => ({
      at: t.start_at ?? '',
      rank: 0,
      entry: { ...t, type: 'template' },
    })),
    ...postsOfDay(db, courseId, day).map((row) => ({
      at: row.time,
      rank: 1,
      entry: post(db, config, row),
    })),
  ];
  // Array sort is stable, so each kind keeps its own order within a minute.
  return timed
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank))
    .map((t) => t.entry);
}
