import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export interface TeacherRow {
  id: number;
  name: string;
  phone: string;
  avatar: string;
}

export function teacherById(db: Db, id: number): TeacherRow | undefined {
  return sql(db, 'SELECT id, name, phone, avatar FROM teachers WHERE id = ?').get(id) as
    TeacherRow | undefined;
}

/** The teacher signing in with a phone number, with the stored password hash. */
export function teacherByPhone(
  db: Db,
  phone: string,
): { id: number; password_hash: string } | undefined {
  return sql(db, 'SELECT id, password_hash FROM teachers WHERE phone = ?').get(phone) as
    { id: number; password_hash: string } | undefined;
}

export function teacherCount(db: Db): number {
  return pluckSql(db, 'SELECT COUNT(*) FROM teachers').get() as number;
}

export function insertTeacher(db: Db, phone: string, name: string, passwordHash: string): number {
  return Number(
    sql(db, 'INSERT INTO teachers (phone, name, password_hash) VALUES (?, ?, ?)').run(
      phone,
      name,
      passwordHash,
    ).lastInsertRowid,
  );
}

export function teacherIdByPhone(db: Db, phone: string): number | undefined {
  return pluckSql(db, 'SELECT id FROM teachers WHERE phone = ?').get(phone) as number | undefined;
}

export function setAvatar(db: Db, id: number, avatar: string): void {
  sql(db, 'UPDATE teachers SET avatar = ? WHERE id = ?').run(avatar, id);
}
