import type { Db } from '..';

export function insertActivityType(db: Db, code: string, text: string, position: number): void {
  db.prepare('INSERT INTO activity_types (code, text, position) VALUES (?, ?, ?)').run(
    code,
    text,
    position,
  );
}
