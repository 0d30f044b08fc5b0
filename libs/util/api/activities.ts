import { endpoints, type Id, type NewActivity } from '../../contract';
import type { HttpClient, RequestOptions } from '../http_util';
import type { FieldWriter } from '../outbox';
import { givenParams, send, write, type Reply } from './send';

/** What a comment sends besides its text; a reply names the person it answers. */
export interface CommentTarget {
  target_id?: Id;
  target_type?: string;
}

const wire = endpoints.activities;

export function activities(http: HttpClient, outbox?: FieldWriter) {
  return {
    /** The feed entries of a class for one day ("YYYY-MM-DD"). */
    standard: (course_id: Id, date: string, succ: Reply<typeof wire.standard>) =>
      send(http, wire.standard, {}, { course_id, date }, succ),
    destroy: (id: Id, succ: Reply<typeof wire.destroy>) =>
      write(
        http,
        outbox,
        wire.destroy,
        { endpoint: 'activities.destroy', segments: { id }, params: {} },
        succ,
      ),
    /** A comment, or a reply when a target is given; the reply carries the post's comments. */
    comment: (
      activity_id: Id,
      content: string,
      target: CommentTarget,
      succ: Reply<typeof wire.comment>,
      kept?: () => void,
    ) =>
      write(
        http,
        outbox,
        wire.comment,
        {
          endpoint: 'activities.comment',
          segments: { activity_id },
          params: givenParams({
            content,
            target_id: target.target_id,
            target_type: target.target_type,
          }) as { content: string },
        },
        succ,
        { kept },
      ),
    /**
     * A new post; `video_id` and `activity_template_id` are sent only when given. `options` name
     * its key and hear that no reply came, so the post can wait in the outbox under that key.
     */
    create: (
      post: NewActivity,
      succ: Reply<typeof wire.create>,
      options?: Pick<RequestOptions, 'idempotencyKey' | 'failed'>,
    ) =>
      send(
        http,
        wire.create,
        {},
        {
          remark: post.remark,
          owner_id: post.owner_id,
          owner_type: post.owner_type,
          status: post.status,
          pictures_id: post.pictures_id,
          video_id: post.video_id,
          activity_template_id: post.activity_template_id,
        },
        succ,
        options,
      ),
  };
}

export function activityTemplateGroups(http: HttpClient) {
  return {
    /** The template group of a class, with its `activity_templates`. */
    show: (course_id: Id, succ: Reply<typeof endpoints.activity_template_groups.show>) =>
      send(http, endpoints.activity_template_groups.show, { course_id }, {}, succ),
  };
}
