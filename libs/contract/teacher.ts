import { isId, isList, isRecord, isText, type Id } from './shape';

export interface Course {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

export interface Child {
  id: Id;
  name: string;
  avatar: string;
}

export interface Teacher {
  name: string;
  avatar: string;
  authentication_token: string;
  courses: Course[];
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

export function isMediaRecord(value: unknown): value is MediaRecord {
  return isRecord(value) && isId(value['id']) && isText(value['url']);
}

export function isAvatarRecord(value: unknown): value is AvatarRecord {
  return isRecord(value) && isText(value['url']);
}

export function isSignInResult(value: unknown): value is SignInResult {
  return isRecord(value) && isText(value['authentication_token']);
}
