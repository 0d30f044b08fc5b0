import { endpoints, isCourse, isPost, type Course, type FeedEntry } from '../libs/contract';
import type { Api } from '../libs/util/api';
import { COURSE_KEY } from '../libs/util/storage_util';
import { media } from './media';
import type { Store } from './services';
import { today } from './view/friend/model';

/** What the feed reads of the teacher, asked as the feed asks it. */
const TEACHER_PART = endpoints.teachers.show.parts.friend;

/** The class the feed opens on: the one chosen there last, else the teacher's first. */
export function feedClass(store: Pick<Store, 'get'>, courses: Course[]): Course | undefined {
  const text = store.get(COURSE_KEY);
  if (text !== undefined) {
    try {
      const course: unknown = JSON.parse(text);
      if (isCourse(course)) return course;
    } catch {
      // A remembered class that cannot be read is no choice.
    }
  }
  return courses[0];
}

/** What the feed draws first from the network: its banner, then the first post's thumbnails. */
export function firstPictures(entries: readonly FeedEntry[]): string[] {
  const first = entries.find(isPost);
  return [media.background('baobao.png'), ...(first?.pictures ?? []).map(media.thumbnail)];
}

const ignore = () => undefined;

/**
 * The feed's opening load, asked ahead of the tap on "宝宝圈" while the home menu shows (kept,
 * so the way to the server is made and the feed has its day at hand), and the pictures it
 * draws first fetched: on a slow network the first post then waits for one round trip only.
 */
export function feedAhead(
  ahead: Api,
  store: Pick<Store, 'get'>,
  fetchPicture: (url: string) => void,
): void {
  ahead.teachers.showPart(TEACHER_PART, (reply) => {
    const courses = reply.result?.courses;
    const course = courses && feedClass(store, courses);
    if (!course) return;
    ahead.activity_template_groups.show(course.id, ignore);
    ahead.activities.standard(course.id, today(), (day) => {
      if (day.code === 0 && day.result) firstPictures(day.result).forEach(fetchPicture);
    });
  });
}

/**
 * Fetches pictures into the page's memory, holding the last `limit` so that the screen that
 * draws them soon finds them there (with a service worker, in its cache too).
 */
export function pictureFetcher(
  limit: number,
  make: () => HTMLImageElement = () => new Image(),
): (url: string) => void {
  const held: HTMLImageElement[] = [];
  return (url) => {
    if (held.some((img) => img.src === url)) return;
    const img = make();
    img.decoding = 'async';
    img.src = url;
    held.push(img);
    if (held.length > limit) held.shift();
  };
}

/** The feed's pictures fetched ahead, as many as a first screen of posts shows. */
export const heldPictures = pictureFetcher(12);
