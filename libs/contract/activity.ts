import { isId, isList, isRecord, isText, listOf, optional, type Id } from './shape';

// Replies are checked field by field: a field the screen can do without may be missing, but a
// field that is there must have its kind, so drawing never meets a value of the wrong kind.

/** A comment or a reply on a post. */
export interface ActivityComment {
  activity_id?: Id;
  creator_id?: Id;
  creator_name?: string;
  /** the person answered; absent or null for a plain comment */
  target_id?: Id | null;
  target_name?: string | null;
  content?: string;
  /** read by no screen, and left out by the development server */
  id?: unknown;
  creator_type?: unknown;
  target_type?: unknown;
}

/** A post of the class feed. */
export interface Activity {
  type: 'activity';
  id: Id;
  status_text?: string;
  remark?: string;
  video?: string | null;
  pictures?: string[];
  publish_at?: string;
  likes?: string[];
  comments?: ActivityComment[];
}

/** An activity template of a class: a named time slot that invites a post. */
export interface ActivityTemplate {
  id: Id;
  name?: string;
  start_at?: string;
  end_at?: string;
  recommend_activity_type?: Id;
  recommend_activity_type_text?: string;
}

/** A template as a feed entry: any `type` but "activity". */
export interface TemplateEntry extends ActivityTemplate {
  type: string;
}

export type FeedEntry = Activity | TemplateEntry;

/** The templates of a class: the feed reads only `activity_templates`. */
export interface ActivityTemplateGroup {
  id?: Id;
  name?: string;
  course_id?: Id;
  activity_templates: ActivityTemplate[];
}

/** An activity type a post may take: its code in `label`, the text shown for it in `value`. */
export interface ActivityType {
  label: string;
  value: string;
}

/** The result of GET /system_config/options. */
export interface SystemOptions {
  activity_status: ActivityType[];
}

/** An audience candidate of a post: the class's or child's id, then its name. */
export type TargetCandidate = [Id, string];

/** The pending comment of the feed: the post answered and, for a reply, the person. */
export interface PendingComment {
  activity_id?: Id;
  target_id?: Id;
  target_type?: 'Parent';
  position?: number;
}

const textList = listOf(isText);

export function isActivityComment(value: unknown): value is ActivityComment {
  return (
    isRecord(value) &&
    optional(value['activity_id'], isId) &&
    optional(value['creator_id'], isId) &&
    optional(value['creator_name'], isText) &&
    optional(value['target_id'], (v) => v === null || isId(v)) &&
    optional(value['target_name'], (v) => v === null || isText(v)) &&
    optional(value['content'], isText)
  );
}

export const isActivityCommentList = listOf(isActivityComment);

export function isActivity(value: unknown): value is Activity {
  return (
    isRecord(value) &&
    value['type'] === 'activity' &&
    isId(value['id']) &&
    optional(value['status_text'], isText) &&
    optional(value['remark'], isText) &&
    optional(value['video'], (v) => v === null || isText(v)) &&
    optional(value['pictures'], textList) &&
    optional(value['publish_at'], isText) &&
    optional(value['likes'], textList) &&
    optional(value['comments'], isActivityCommentList)
  );
}

export function isActivityTemplate(value: unknown): value is ActivityTemplate {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    optional(value['name'], isText) &&
    optional(value['start_at'], isText) &&
    optional(value['end_at'], isText) &&
    optional(value['recommend_activity_type'], isId) &&
    optional(value['recommend_activity_type_text'], isText)
  );
}

export function isFeedEntry(value: unknown): value is FeedEntry {
  if (!isRecord(value) || !isText(value['type'])) return false;
  return value['type'] === 'activity' ? isActivity(value) : isActivityTemplate(value);
}

export const isFeedEntryList = listOf(isFeedEntry);

export const isActivityTemplateList = listOf(isActivityTemplate);

export function isPost(entry: FeedEntry): entry is Activity {
  return entry.type === 'activity';
}

export function isActivityTemplateGroup(value: unknown): value is ActivityTemplateGroup {
  return (
    isRecord(value) &&
    optional(value['id'], isId) &&
    optional(value['name'], isText) &&
    optional(value['course_id'], isId) &&
    isActivityTemplateList(value['activity_templates'])
  );
}

export function isActivityType(value: unknown): value is ActivityType {
  return isRecord(value) && isText(value['label']) && isText(value['value']);
}

export function isSystemOptions(value: unknown): value is SystemOptions {
  return isRecord(value) && listOf(isActivityType)(value['activity_status']);
}

export function isTargetCandidate(value: unknown): value is TargetCandidate {
  return isList(value) && value.length === 2 && isId(value[0]) && isText(value[1]);
}

export const isTargetCandidateList = listOf(isTargetCandidate);
