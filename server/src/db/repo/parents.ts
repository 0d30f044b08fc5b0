import type { Db } from '..';

export function insertParent(db: Db, name: string): number {
  return Number(db.prepare('INSERT INTO parents (name) VALUES (?)').run(name).lastInsertRowid);
}
