import type { Db } from '..';
import { sql } from '../statements';

export function insertActivityType(db: Db, code: string, text: string, position: number): void {
  sql(db, 'INSERT INTO activity_types (code, text, position) VALUES (?, ?, ?)').run(
    code,
    text,
    position,
  );
}

export interface ActivityTypeRow {
  code: string;
  text: string;
}

/** The kinds of post, in the order they are offered. */
export function activityTypes(db: Db): ActivityTypeRow[] {
  return sql(
    db,
    'SELECT code, text FROM activity_types ORDER BY position, code',
  ).all() as ActivityTypeRow[];
}

export function activityTypeExists(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 FROM activity_types WHERE code = ?').get(code) !== undefined;
}
