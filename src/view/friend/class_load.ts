import {
  endpoints,
  isCourse,
  type ActivityTemplateGroup,
  type ApiResponse,
  type Course,
  type FeedEntry,
} from '../../../libs/contract';
import type { Api } from '../../../libs/util/api';
import { COURSE_KEY } from '../../../libs/util/storage_util';
import type { Services, Store } from '../../services';

/** What the feed reads of the teacher: the classes, and the name its waiting comments show. */
export const TEACHER_PART = endpoints.teachers.show.parts.friend;

export function rememberedCourse(store: Store): Course | undefined {
  const text = store.get(COURSE_KEY);
  if (text === undefined) return undefined;
  try {
    const course: unknown = JSON.parse(text);
    return isCourse(course) ? course : undefined;
  } catch {
    return undefined;
  }
}

/** The class the opening asks for before its teacher load: remembered, else the first of start-up. */
export function classAhead({ store, known }: Services): Course | undefined {
  return rememberedCourse(store) ?? known.courses()?.[0];
}

/** A class's entries of a day and its templates, asked together in that order. */
export function askClass(
  api: Api,
  course: Course,
  date: string,
  entries: (reply: ApiResponse<FeedEntry[]>) => void,
  templates: (reply: ApiResponse<ActivityTemplateGroup>) => void,
): void {
  api.activities.standard(course.id, date, entries);
  api.activity_template_groups.show(course.id, templates);
}

/** A refused day empties the list; the day is taken all the same. */
export function entriesOf(reply: ApiResponse<FeedEntry[]>): FeedEntry[] | undefined {
  if (reply.code !== 0) return [];
  return reply.result;
}
