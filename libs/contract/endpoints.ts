import {
  isActivityCommentList,
  isActivityTemplateGroup,
  isFeedEntryList,
  isSystemOptions,
  isTargetCandidateList,
} from './activity';
import {
  ATTENDANCE_MARKS,
  isAttendanceRecordList,
  isAttendanceSheet,
  isTeacherDay,
} from './attendance';
import { UPLOAD_PATHS } from './paths';
import {
  anyOf,
  code,
  fields,
  id,
  integer,
  list,
  nothing,
  oneOf,
  text,
  type ObjectSchema,
  type Received,
  type Schema,
  type Sent,
} from './schema';
import type { Id } from './shape';
import {
  SHUTTLE_CHILD_MOVES,
  SHUTTLE_MOVES,
  isNearbySchoolList,
  isShuttleRun,
  isShuttleRunList,
} from './shuttle';
import {
  hasCourses,
  isAvatarRecord,
  isMediaRecord,
  isSignInResult,
  isTeacher,
  isTeacherRecord,
} from './teacher';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** The names of the ":name" segments of a route. */
export type SegmentNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | SegmentNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type Guard<R> = (value: unknown) => value is R;

/** What a guard lets through. */
export type Guarded<G> = G extends Guard<infer R> ? R : never;

/** Guards of the parts of a reply that screens read on their own, by the screen's page name. */
export type Parts = Readonly<Record<string, Guard<unknown>>>;

/** One operation of the wire: how it is called and what its `result` is. */
export interface Endpoint<
  P extends string = string,
  Q extends ObjectSchema | undefined = ObjectSchema | undefined,
  R = unknown,
  M extends Method = Method,
> {
  readonly method: M;
  /** the path under the API prefix, ":name" standing for a segment */
  readonly route: P;
  /** the shape of each segment */
  readonly segments: { readonly [K in SegmentNames<P>]: Schema<number, Id> };
  /** the named parameters: the query of "get" and "delete", the body of "post" and "put" */
  readonly params: Q;
  /**
   * what the app needs of a successful reply's `result`: what a screen cannot do without,
   * every other field it reads of its kind where given, the rest not looked at
   */
  readonly reply: Guard<R>;
  /** the parts of `result` that screens read alone, where one reads less than the whole */
  readonly parts: Parts;
}

export type SegmentsOf<E> = E extends Endpoint<infer P> ? Record<SegmentNames<P>, number> : never;
export type SegmentValues<E> = E extends Endpoint<infer P> ? Record<SegmentNames<P>, Id> : never;
export type ParamsOf<E> =
  E extends Endpoint<string, infer Q> ? (Q extends ObjectSchema ? Received<Q> : never) : never;
export type SentParamsOf<E> =
  E extends Endpoint<string, infer Q>
    ? Q extends ObjectSchema
      ? Sent<Q>
      : Record<never, never>
    : never;
export type ReplyOf<E> = E extends Endpoint<string, ObjectSchema | undefined, infer R> ? R : never;

/** One path segment: an id as text, never able to leave its segment. */
export function segment(value: Id): string {
  return encodeURIComponent(String(value));
}

/** The path of a call, the segments filled in. */
export function pathOf<P extends string>(
  endpoint: Endpoint<P>,
  values: Record<SegmentNames<P>, Id>,
): string {
  const named = values as Record<string, Id>;
  return endpoint.route.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = named[name];
    if (value === undefined) throw new Error(`no value for the segment ${name}`);
    return segment(value);
  });
}

/** A reply of which the app reads only its `code`: whatever `result` holds, if anything, is left alone. */
export function isUnread(_result: unknown): _result is unknown {
  return true;
}

function endpoint<
  P extends string,
  R,
  M extends Method,
  Q extends ObjectSchema | undefined = undefined,
  T extends Parts = Record<never, never>,
>(definition: {
  method: M;
  route: P;
  segments?: { readonly [K in SegmentNames<P>]: Schema<number, Id> };
  params?: Q;
  reply: Guard<R>;
  parts?: T;
}): Endpoint<P, Q, R, M> & { readonly parts: T } {
  return {
    method: definition.method,
    route: definition.route,
    segments: definition.segments ?? ({} as Endpoint<P, Q, R, M>['segments']),
    params: definition.params as Q,
    reply: definition.reply,
    parts: definition.parts ?? ({} as T),
  };
}

/** The longest comment the server keeps. */
export const MAX_COMMENT_LENGTH = 500;
/** The most children one run may fetch. */
export const MAX_RUN_CHILDREN = 500;
/** The longest plate number a run keeps. */
export const MAX_LICENSE_NUMBER = 20;

/** Every JSON operation of the API, by resource. */
export const endpoints = {
  teachers: {
    sign_in: endpoint({
      method: 'post',
      route: '/teachers/sign_in',
      params: fields({ login: text(), password: text() }),
      reply: isSignInResult,
    }),
    sign_out: endpoint({ method: 'post', route: '/teachers/sign_out', reply: isUnread }),
    show: endpoint({
      method: 'get',
      route: '/teachers/show',
      reply: isTeacher,
      // Each screen that loads the teacher reads only its own part of the record.
      parts: { friend: hasCourses, attendance: isTeacherDay, ucenter: isTeacherRecord },
    }),
    /** The audience candidates of a post for one kind ("Course" or "Child"). */
    target_type: endpoint({
      method: 'get',
      route: '/teachers/target_type',
      params: fields({ target_type: text() }),
      reply: isTargetCandidateList,
    }),
  },
  system_config: {
    /** The activity types a post may take. */
    options: endpoint({ method: 'get', route: '/system_config/options', reply: isSystemOptions }),
  },
  activities: {
    standard: endpoint({
      method: 'get',
      route: '/activities/standard',
      params: fields({ course_id: integer(), date: text({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
      reply: isFeedEntryList,
    }),
    destroy: endpoint({
      method: 'delete',
      route: '/activities/:id',
      segments: { id: id() },
      reply: isUnread,
    }),
    comment: endpoint({
      method: 'post',
      route: '/activities/:activity_id/comment',
      segments: { activity_id: id() },
      params: fields(
        { content: text({ maxLength: MAX_COMMENT_LENGTH }) },
        {
          // A parent's id or a teacher's "t" id; null stands for none.
          target_id: anyOf(nothing(), integer(), text({ maxLength: 20 })),
          target_type: oneOf(['Parent', 'Teacher']),
        },
      ),
      reply: isActivityCommentList,
    }),
    create: endpoint({
      method: 'post',
      route: '/activities/create',
      params: fields(
        {
          remark: text(),
          owner_id: id(),
          owner_type: oneOf(['Course', 'Child']),
          status: code(),
          pictures_id: list(id()),
        },
        { video_id: id(), activity_template_id: id() },
      ),
      reply: isUnread,
    }),
  },
  activity_template_groups: {
    show: endpoint({
      method: 'get',
      route: '/activity_template_groups/:course_id',
      segments: { course_id: integer() },
      reply: isActivityTemplateGroup,
    }),
  },
  attendances: {
    index: endpoint({ method: 'get', route: '/attendances', reply: isAttendanceRecordList }),
    create: endpoint({
      method: 'post',
      route: '/attendances',
      params: fields({ course_id: id() }),
      reply: isAttendanceSheet,
    }),
    update_child: endpoint({
      method: 'put',
      route: '/attendances/:attendance_id/attendance_children/:id',
      segments: { attendance_id: id(), id: id() },
      params: fields({ status: oneOf(ATTENDANCE_MARKS) }),
      reply: isUnread,
    }),
  },
  shuttles: {
    index: endpoint({ method: 'get', route: '/shuttles', reply: isShuttleRunList }),
    create: endpoint({
      method: 'post',
      route: '/shuttles',
      params: fields(
        {
          child_ids: list(id(), { maxItems: MAX_RUN_CHILDREN }),
          // A run is always created waiting; it is started from its detail.
          status: oneOf(['wait']),
          area: text({ maxLength: 500 }),
        },
        { license_number: text({ maxLength: MAX_LICENSE_NUMBER }) },
      ),
      reply: isUnread,
    }),
    show: endpoint({
      method: 'get',
      route: '/shuttles/:id',
      segments: { id: id() },
      reply: isShuttleRun,
    }),
    update: endpoint({
      method: 'put',
      route: '/shuttles/:id',
      segments: { id: id() },
      params: fields({ status: oneOf(SHUTTLE_MOVES) }),
      reply: isUnread,
    }),
    destroy: endpoint({
      method: 'delete',
      route: '/shuttles/:id',
      segments: { id: id() },
      reply: isUnread,
    }),
    update_child: endpoint({
      method: 'put',
      route: '/shuttles/:shuttle_id/shuttle_children/:id',
      segments: { shuttle_id: id(), id: id() },
      params: fields({ status: oneOf(SHUTTLE_CHILD_MOVES) }),
      reply: isUnread,
    }),
  },
  nearby_schools: {
    index: endpoint({ method: 'get', route: '/nearby_schools', reply: isNearbySchoolList }),
  },
  health: {
    /** Whether the server answers at all: any envelope says so. Open, and sent without a session. */
    check: endpoint({ method: 'get', route: '/health', reply: isUnread }),
  },
} as const;

/** POST /activities/create: a new post of a class or a child, as the app sends it. */
export type NewActivity = SentParamsOf<typeof endpoints.activities.create>;

/** A multipart upload: one file part, under a fixed file name or the file's own. */
export interface Upload<R = unknown> extends Endpoint<string, undefined, R, 'post'> {
  /** the name of the one file part */
  readonly part: string;
  /** the file name sent; absent: the text after the last "/" of the file's own URL */
  readonly fileName?: string;
  /** the part's content type; absent: the upload service's default */
  readonly contentType?: string;
}

function upload<R>(definition: {
  route: string;
  part: string;
  fileName?: string;
  contentType?: string;
  reply: Guard<R>;
}): Upload<R> {
  const { part, fileName, contentType, ...call } = definition;
  return {
    ...endpoint({ method: 'post', ...call }),
    part,
    ...(fileName === undefined ? {} : { fileName }),
    ...(contentType === undefined ? {} : { contentType }),
  };
}

/** The multipart uploads: one file part each, sent by the phone's upload service. */
export const uploads = {
  photo: upload({ route: UPLOAD_PATHS.photo, part: 'photo', reply: isMediaRecord }),
  video: upload({
    route: UPLOAD_PATHS.video,
    part: 'video',
    fileName: 'myvideo',
    contentType: 'video/mp4',
    reply: isMediaRecord,
  }),
  avatar: upload({
    route: UPLOAD_PATHS.avatar,
    part: 'photo',
    fileName: 'teacher_avatar',
    reply: isAvatarRecord,
  }),
} as const;
