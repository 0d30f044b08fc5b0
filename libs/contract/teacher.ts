import { isId, isList, isRecord, isText, type Id } from './shape';

/** One class of the teacher; the feed keeps the whole record, fields it does not read included. */
export interface Course {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

export interface Child {
  id: Id;
  name: string;
  /** the picture's URL, shown unchanged */
  avatar: string;
}

/** The signed-in teacher, the result of GET /teachers/show. */
export interface Teacher {
  name: string;
  /** the picture's URL on the media host; empty when the teacher has none */
  avatar: string;
  authentication_token: string;
  courses: Course[];
  /** the server's day, "YYYY-MM-DD" */
  current_date: string;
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

export function isCourseList(value: unknown): value is Course[] {
  return isList(value) && value.every(isCourse);
}

export function isChild(value: unknown): value is Child {
  return isRecord(value) && isId(value['id']) && isText(value['name']) && isText(value['avatar']);
}

export function isTeacher(value: unknown): value is Teacher {
  return (
    isRecord(value) &&
    isText(value['name']) &&
    isText(value['avatar']) &&
    isText(value['authentication_token']) &&
    isCourseList(value['courses']) &&
    isText(value['current_date'])
  );
}

/** The part of the teacher record that the feed reads: the classes, and the name where it is one. */
export function hasCourses(value: unknown): value is Pick<Teacher, 'courses'> & { name?: unknown } {
  return isRecord(value) && isCourseList(value['courses']);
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
