import type { Db } from '..';
import { sql } from '../statements';

/** The tables whose rows are counted as they change, so kept replies built from them can tell. */
export type VersionedTable =
  | 'teachers'
  | 'courses'
  | 'course_teachers'
  | 'children'
  | 'parents'
  | 'attendances'
  | 'attendance_children'
  | 'shuttles'
  | 'shuttle_children'
  | 'activities'
  | 'activity_types'
  | 'activity_pictures'
  | 'activity_likes'
  | 'activity_comments'
  | 'activity_templates'
  | 'activity_template_groups';

/** One text naming the state of the tables now: it differs once any row of them has changed. */
export function versionOf(db: Db, tables: readonly VersionedTable[]): string {
  const rows = sql(
    db,
    'SELECT name, version FROM data_versions WHERE name IN (SELECT value FROM json_each(?)) ORDER BY name',
  ).all(JSON.stringify(tables)) as { name: string; version: number }[];
  return rows.map((r) => `${r.name}:${r.version}`).join(' ');
}
