import { isId, isRecord, isText, listOf, optional, type Id } from './shape';

// A guard asks for what a screen cannot do without: the ids it sends back or keys rows by, the
// names a teacher tells records apart by, and the lists a screen is made of. Whatever a screen
// only draws may be missing (it draws nothing there), but a field that is there must have its
// kind; fields no screen reads are not looked at.

/** One class of the teacher; the feed keeps the whole record, fields it does not read included. */
export interface Course {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

/** A child as check-ins and runs carry it: only its face is shown there. */
export interface Child {
  id?: Id;
  name: string;
  /** the picture's URL, shown unchanged; no picture when it is missing */
  avatar?: string;
}

/** A child of a nearby school: picked, and sent in a new run, by its id. */
export interface SchoolChild extends Child {
  id: Id;
}

/** The signed-in teacher, the result of GET /teachers/show. */
export interface Teacher {
  name?: string;
  /** the picture's URL on the media host; empty or missing when the teacher has none */
  avatar?: string;
  authentication_token?: string;
  courses: Course[];
  /** the server's day, "YYYY-MM-DD" */
  current_date?: string;
}

/** The result of a photo or video upload. */
export interface MediaRecord {
  id: Id;
  url: string;
}

/** The result of an avatar upload. */
export interface AvatarRecord {
  url: string;
}

export interface SignInResult {
  authentication_token: string;
}

export function isCourse(value: unknown): value is Course {
  return isRecord(value) && isId(value['id']) && isText(value['name']);
}

export const isCourseList = listOf(isCourse);

export function isChild(value: unknown): value is Child {
  return (
    isRecord(value) &&
    optional(value['id'], isId) &&
    isText(value['name']) &&
    optional(value['avatar'], isText)
  );
}

export function isSchoolChild(value: unknown): value is SchoolChild {
  return isChild(value) && isId(value.id);
}

/** The teacher as a whole: the classes are what the screens that load it cannot do without. */
export function isTeacher(value: unknown): value is Teacher {
  return (
    isTeacherRecord(value) &&
    isCourseList(value['courses']) &&
    optional(value['current_date'], isText)
  );
}

/** The part of the teacher record that the feed reads: the classes, and the name for its comments. */
export function hasCourses(value: unknown): value is Pick<Teacher, 'courses' | 'name'> {
  return isRecord(value) && isCourseList(value['courses']) && optional(value['name'], isText);
}

/** The part of the teacher record that the user centre reads: name, avatar and token, each if there. */
export function isTeacherRecord(
  value: unknown,
): value is Pick<Teacher, 'name' | 'avatar' | 'authentication_token'> & Record<string, unknown> {
  return (
    isRecord(value) &&
    optional(value['name'], isText) &&
    optional(value['avatar'], isText) &&
    optional(value['authentication_token'], isText)
  );
}

export function isMediaRecord(value: unknown): value is MediaRecord {
  return isRecord(value) && isId(value['id']) && isText(value['url']);
}

export function isAvatarRecord(value: unknown): value is AvatarRecord {
  return isRecord(value) && isText(value['url']);
}

export function isSignInResult(value: unknown): value is SignInResult {
  return isRecord(value) && isText(value['authentication_token']);
}
