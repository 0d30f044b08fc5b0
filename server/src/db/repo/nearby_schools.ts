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
