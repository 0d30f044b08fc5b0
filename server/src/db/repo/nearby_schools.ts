import type { Db } from '..';
import { sql } from '../statements';

export interface SchoolRow {
  id: number;
  name: string;
}

export function allSchools(db: Db): SchoolRow[] {
  return sql(db, 'SELECT id, name FROM nearby_schools ORDER BY position, id').all() as SchoolRow[];
}

export function insertSchool(db: Db, name: string, position: number): number {
  return Number(
    sql(db, 'INSERT INTO nearby_schools (name, position) VALUES (?, ?)').run(name, position)
      .lastInsertRowid,
  );
}
