import type { Db } from '..';

export function insertActivityType(db: Db, code: string, text: string, position: number): void {
  db.prepare('INSERT INTO activity_types (code, text, position) VALUES (?, ?, ?)').run(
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
  return db
    .prepare('SELECT code, text FROM activity_types ORDER BY position, code')
    .all() as ActivityTypeRow[];
}

export function activityTypeExists(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM activity_types WHERE code = ?').get(code) !== undefined;
}
