import type { Db } from '..';
import { sql } from '../statements';

export function insertParent(db: Db, name: string): number {
  return Number(sql(db, 'INSERT INTO parents (name) VALUES (?)').run(name).lastInsertRowid);
}
