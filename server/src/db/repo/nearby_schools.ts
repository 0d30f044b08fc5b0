import type { Db } from '..';

export interface SchoolRow {
  id: number;
  name: string;
}

export function allSchools(db: Db): SchoolRow[] {
  return db
    .prepare('SELECT id, name FROM nearby_schools ORDER BY position, id')
    .all() as SchoolRow[];
}

export function insertSchool(db: Db, name: string, position: number): number {
  return Number(
    db.prepare('INSERT INTO nearby_schools (name, position) VALUES (?, ?)').run(name, position)
      .lastInsertRowid,
  );
}
