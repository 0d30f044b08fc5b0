import type { Id } from '../../contract';
import type { HttpClient, Params, Succ } from '../http_util';

/** What a comment sends besides its text; a reply names the person it answers. */
export interface CommentTarget {
  target_id?: Id;
  target_type?: string;
}

const segment = (id: Id) => encodeURIComponent(String(id));

export function activities(http: HttpClient) {
  return {
    /** The feed entries of a class for one day ("YYYY-MM-DD"). */
    standard: (course_id: Id, date: string, succ: Succ) =>
      http.execute('/activities/standard', 'get', { course_id, date }, succ),
    /** A new post; the composer decides which of its parameters are there. */
    create: (params: Params, succ: Succ) =>
      http.execute('/activities/create', 'post', params, succ),
    destroy: (id: Id, succ: Succ) => http.execute(`/activities/${segment(id)}`, 'delete', {}, succ),
    /** A comment, or a reply when a target is given; the reply carries the post's comments. */
    comment: (activity_id: Id, content: string, target: CommentTarget, succ: Succ) => {
      // A value that is not there is not sent at all, so a plain comment carries `content` alone.
      const params: Params = { content };
      if (target.target_id !== undefined) params['target_id'] = target.target_id;
      if (target.target_type !== undefined) params['target_type'] = target.target_type;
      http.execute(`/activities/${segment(activity_id)}/comment`, 'post', params, succ);
    },
  };
}

export function activityTemplateGroups(http: HttpClient) {
  return {
    /** The template group of a class, with its `activity_templates`. */
    show: (course_id: Id, succ: Succ) =>
      http.execute(`/activity_template_groups/${segment(course_id)}`, 'get', {}, succ),
  };
}
