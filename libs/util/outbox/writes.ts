import {
  endpoints,
  pathOf,
  type Endpoint,
  type Id,
  type NewActivity,
  type NewShuttle,
} from '../../contract';
import type { DraftFields, KeptMedia } from '../drafts';

/** The writes a teacher makes in the field, which wait on the phone when they cannot go. */
export const FIELD_WRITES = {
  'attendances.update_child': endpoints.attendances.update_child,
  'shuttles.update_child': endpoints.shuttles.update_child,
  'shuttles.update': endpoints.shuttles.update,
  'activities.comment': endpoints.activities.comment,
  'activities.destroy': endpoints.activities.destroy,
  'activities.create': endpoints.activities.create,
  'shuttles.create': endpoints.shuttles.create,
} as const;

export type FieldWriteName = keyof typeof FIELD_WRITES;

/** One write as it is kept: which endpoint, its path segments and its parameters. */
export type FieldWrite =
  | {
      endpoint: 'attendances.update_child';
      segments: { attendance_id: Id; id: Id };
      params: { status: string };
    }
  | {
      endpoint: 'shuttles.update_child';
      segments: { shuttle_id: Id; id: Id };
      params: { status: string };
    }
  | { endpoint: 'shuttles.update'; segments: { id: Id }; params: { status: string } }
  | {
      endpoint: 'activities.comment';
      segments: { activity_id: Id };
      params: { content: string; target_id?: Id; target_type?: string };
    }
  | { endpoint: 'activities.destroy'; segments: { id: Id }; params: Record<never, never> }
  | { endpoint: 'shuttles.create'; segments: Record<never, never>; params: NewShuttle }
  | PostWrite;

/**
 * A post sent later: the files of its unfinished uploads go first, each adding its record to
 * the post; `draft` is what comes back to the composer should the server refuse the post.
 */
export interface PostWrite {
  endpoint: 'activities.create';
  segments: Record<never, never>;
  params: NewActivity;
  media: KeptMedia[];
  draft: DraftFields;
}

export function pathOfWrite(write: FieldWrite): string {
  const endpoint = FIELD_WRITES[write.endpoint] as Endpoint;
  return pathOf(endpoint, write.segments as Record<string, Id>);
}
