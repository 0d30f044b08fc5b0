import type { Activity, ActivityComment, FeedEntry } from '../../../libs/contract';
import type { Config } from '../config';

/** What building posts needs of the settings: the media address. */
export type PostSettings = Pick<Config, 'mediaBaseUrl'>;
import type { Db } from '../db';
import { postById, postsOfDay, type PostRow } from '../db/repo/activities';
import {
  commentRow,
  commentRows,
  commentRowsOfPosts,
  type CommentRow,
  type PersonType,
} from '../db/repo/activity_comments';
import { likesOfPosts } from '../db/repo/activity_likes';
import { picturesOfPosts } from '../db/repo/activity_pictures';
import { mediaUrl } from '../media/url';
import { groupBy } from './group';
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

/**
 * A comment as the app reads it: a reply to a comment carries the post's whole list, so nothing
 * goes in it that no screen reads (the person's kind is in the id already).
 */
function comment(row: CommentRow): ActivityComment {
  return {
    activity_id: row.activity_id,
    creator_id: personId({ type: row.creator_type, id: row.creator_id }),
    creator_name: row.creator_name ?? '',
    target_id:
      row.target_type && row.target_id !== null
        ? personId({ type: row.target_type, id: row.target_id })
        : null,
    target_name: row.target_name,
    content: row.content,
  };
}

/** A post's comments and replies, oldest first. */
export function commentsOf(db: Db, activityId: number): ActivityComment[] {
  return commentRows(db, activityId).map(comment);
}

/** One comment as a list of them shows it. */
export function commentRecord(db: Db, id: number): ActivityComment | undefined {
  const row = commentRow(db, id);
  return row ? comment(row) : undefined;
}

const byPost = (row: { activity_id: number }) => row.activity_id;

/**
 * Posts as the feed shows them, in the order given: their pictures, likes and comments are
 * read in one query each, whatever the number of posts.
 */
export function posts(
  db: Db,
  config: PostSettings,
  rows: readonly PostRow[],
): (Activity & Record<string, unknown>)[] {
  const ids = rows.map((row) => row.id);
  const pictures = groupBy(picturesOfPosts(db, ids), byPost, (p) => mediaUrl(config, p.path));
  const likes = groupBy(likesOfPosts(db, ids), byPost, (l) => l.name);
  const comments = groupBy(commentRowsOfPosts(db, ids), byPost, comment);
  return rows.map((row) => ({
    type: 'activity',
    id: row.id,
    status: row.status,
    status_text: row.status_text,
    remark: row.remark,
    video: row.video ? mediaUrl(config, row.video) : null,
    pictures: pictures.get(row.id) ?? [],
    publish_at: `${row.day} ${row.time}`,
    likes: likes.get(row.id) ?? [],
    comments: comments.get(row.id) ?? [],
    owner_type: row.owner_type,
    owner_id: row.owner_id,
    template_id: row.template_id,
  }));
}

/** One post as the feed shows it. */
export function postRecord(db: Db, config: PostSettings, id: number): Activity | undefined {
  const row = postById(db, id);
  return row ? posts(db, config, [row])[0] : undefined;
}

/**
 * A class's day as the feed shows it: its posts and the templates held that day, in the
 * order of the day (a template at its start time, before a post of the same minute).
 */
export function feedOf(db: Db, config: PostSettings, courseId: number, day: string): FeedEntry[] {
  const dayRows = postsOfDay(db, courseId, day);
  const timed: { at: string; rank: number; entry: FeedEntry }[] = [
    ...templatesOfDay(db, courseId, day).map((t) => ({
      at: t.start_at ?? '',
      rank: 0,
      entry: { ...t, type: 'template' },
    })),
    ...posts(db, config, dayRows).map((entry, i) => ({
      at: dayRows[i]!.time,
      rank: 1,
      entry,
    })),
  ];
  // Array sort is stable, so each kind keeps its own order within a minute.
  return timed
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank))
    .map((t) => t.entry);
}
