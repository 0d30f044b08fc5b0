import type { KeptMedia } from '../../../libs/util/drafts';
import type { OutboxEntry } from '../../../libs/util/outbox';
import { addDays, format, isValid, parse, subDays } from 'date-fns';
import type {
  Activity,
  ActivityComment,
  ActivityTemplate,
  FeedEntry,
  Id,
  PendingComment,
} from '../../../libs/contract';

// Days are local calendar days: a "YYYY-MM-DD" text is read as that day in the device's zone
// and stepped by the calendar, so a step is one day across leap days and clock changes alike.
const DAY = 'yyyy-MM-dd';

function readDay(day: string): Date {
  return parse(day, DAY, new Date());
}

/** The device's local date. */
export function today(now: Date = new Date()): string {
  return format(now, DAY);
}

export function previousDay(day: string): string {
  return format(subDays(readDay(day), 1), DAY);
}

export function nextDay(day: string): string {
  return format(addDays(readDay(day), 1), DAY);
}

/** Zero-padded "YYYY-MM-DD" texts sort as their days do. */
export function isTodayOrLater(day: string, todayText: string): boolean {
  return day >= todayText;
}

/** The day as the date row shows it, "MM-DD"; an unreadable day shows as it is. */
export function monthDay(day: string): string {
  const date = readDay(day);
  return isValid(date) ? format(date, 'MM-dd') : day;
}

/** The local day of a calendar value in milliseconds, or undefined when it is no time. */
export function calendarDay(value: unknown): string | undefined {
  if (typeof value !== 'number') return undefined;
  const date = new Date(value);
  return isValid(date) ? format(date, DAY) : undefined;
}

export const CALENDAR_TEXTS = {
  closeText: '关闭',
  monthNames: [
    '一月',
    '二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '十一月',
    '十二月',
  ],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
};

/** The pending comment of the " 评论" link of a post. */
export function commentOn(activity: Activity, position: number): PendingComment {
  return { activity_id: activity.id, position };
}

/** The pending comment of a tap on a comment row: it answers the row's author. */
export function replyTo(comment: ActivityComment, position: number): PendingComment {
  const pending: PendingComment = {
    activity_id: comment.activity_id,
    target_type: 'Parent',
    position,
  };
  if (comment.creator_id !== undefined) pending.target_id = comment.creator_id;
  return pending;
}

export interface Segment {
  text: string;
  /** a person's name, highlighted */
  name?: boolean;
}

export function isReply(comment: ActivityComment): boolean {
  return comment.target_id !== undefined && comment.target_id !== null;
}

/** A comment row: "A回复B：text" for a reply, "A：text" otherwise, with the names marked. */
export function commentLine(comment: ActivityComment): Segment[] {
  const creator = { text: comment.creator_name ?? '', name: true };
  const content = comment.content ?? '';
  if (!isReply(comment)) return [creator, { text: `：${content}` }];
  return [
    creator,
    { text: '回复' },
    { text: comment.target_name ?? '', name: true },
    { text: `：${content}` },
  ];
}

/** A template's button in the "记录" sheet. */
export function templateButtonText(template: ActivityTemplate): string {
  return `${template.name ?? ''}(${template.start_at ?? ''}--${template.end_at ?? ''})`;
}

/**
 * Where a post is in the list: at the position it was drawn at, when it still is that post
 * (the list may have been replaced since); else wherever it now is; else nowhere.
 */
export function postPosition(
  entries: FeedEntry[],
  position: number | undefined,
  activityId: Id | undefined,
): number | undefined {
  const isThePost = (entry: FeedEntry | undefined) =>
    entry !== undefined && entry.type === 'activity' && entry.id === activityId;
  if (position !== undefined && isThePost(entries[position])) return position;
  const found = entries.findIndex((entry) => isThePost(entry));
  return found >= 0 ? found : undefined;
}

/** The entries without the post drawn at `index`. */
export function withoutPost(entries: FeedEntry[], index: number, post: Activity): FeedEntry[] {
  const at = postPosition(entries, index, post.id);
  return at === undefined ? entries : entries.filter((_, i) => i !== at);
}

/** The tag of a comment or post kept on the phone until the server has it. */
export const WAITING_COMMENT_TAG = '待发送';

/** A post sent later, drawn first in the day it was made until the server has it. */
export interface WaitingPost {
  key: string;
  remark: string;
  status_text: string;
  /** the pictures and video uploaded already */
  pictures: string[];
  video: string | undefined;
  /** the files still on the phone */
  kept: KeptMedia[];
}

/** What of the feed waits to be sent: comments by post, the posts whose deletion waits, new posts. */
export interface FeedWaiting {
  comments: Map<string, ActivityComment[]>;
  deleted: Set<string>;
  posts: WaitingPost[];
}

/** A class's new posts shown on the day they were made; a child's post has no class to go by. */
function waitingPost(
  entry: OutboxEntry,
  course: Id | undefined,
  day: string,
): WaitingPost | undefined {
  const { write } = entry;
  if (write.endpoint !== 'activities.create') return undefined;
  const { params, draft } = write;
  if (params.owner_type !== 'Course' || String(params.owner_id) !== String(course))
    return undefined;
  if (today(new Date(entry.made)) !== day) return undefined;
  return {
    key: entry.id,
    remark: params.remark ?? '',
    status_text: draft.activity_type_text,
    pictures: draft.pictures.map((p) => p.url),
    video: draft.video === '' ? undefined : draft.video.url,
    kept: write.media,
  };
}

export function feedWaiting(
  waiting: readonly OutboxEntry[],
  author: string,
  on?: { course: Id | undefined; day: string },
): FeedWaiting {
  const shown: FeedWaiting = { comments: new Map(), deleted: new Set(), posts: [] };
  for (const entry of waiting) {
    const { write } = entry;
    const made = on && waitingPost(entry, on.course, on.day);
    if (made) shown.posts.push(made);
    if (write.endpoint === 'activities.destroy') shown.deleted.add(String(write.segments.id));
    if (write.endpoint !== 'activities.comment') continue;
    const post = String(write.segments.activity_id);
    const comment: ActivityComment = { creator_name: author, content: write.params.content };
    shown.comments.set(post, [...(shown.comments.get(post) ?? []), comment]);
  }
  return shown;
}

/** The entries with a post's comments as the server has them now; none when the post is gone. */
export function withComments(
  entries: FeedEntry[],
  pending: PendingComment,
  comments: ActivityComment[],
): FeedEntry[] | undefined {
  const at = postPosition(entries, pending.position, pending.activity_id);
  if (at === undefined) return undefined;
  return entries.map((entry, i) => (i === at ? { ...entry, comments } : entry));
}
