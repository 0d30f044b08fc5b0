import { endpoints, type Endpoint } from '../../../../libs/contract';
import type { VersionedTable } from './read_side';

const FEED_DAY: readonly VersionedTable[] = [
  'course_teachers',
  'activities',
  'activity_types',
  'activity_pictures',
  'activity_likes',
  'activity_comments',
  'activity_templates',
  'activity_template_groups',
  'teachers',
  'parents',
];

/**
 * The large reads a phone keeps, with every table each one is built from (the teacher's access
 * to the class included): a row changed in one of them is a new version of the reply, for the
 * reply cache and for the tag alike.
 */
export const BUILT_FROM: ReadonlyMap<Endpoint, readonly VersionedTable[]> = new Map<
  Endpoint,
  readonly VersionedTable[]
>([
  [endpoints.teachers.show, ['teachers', 'courses', 'course_teachers']],
  [endpoints.shuttles.index, ['shuttles', 'shuttle_children', 'children']],
  [
    endpoints.attendances.index,
    ['attendances', 'attendance_children', 'courses', 'course_teachers'],
  ],
  [
    endpoints.attendances.create,
    ['attendances', 'attendance_children', 'children', 'courses', 'course_teachers'],
  ],
  // Asked with the feed's day at every opening of the feed.
  [
    endpoints.activity_template_groups.show,
    ['activity_template_groups', 'activity_templates', 'activity_types', 'course_teachers'],
  ],
  [endpoints.activities.standard, FEED_DAY],
]);

/** The reads of `wanted`, each with its tables. */
export const builtFrom = (wanted: readonly Endpoint[]): [Endpoint, readonly VersionedTable[]][] =>
  wanted.map((endpoint) => {
    const tables = BUILT_FROM.get(endpoint);
    if (!tables) throw new Error(`no tables named for ${endpoint.route}`);
    return [endpoint, tables];
  });
