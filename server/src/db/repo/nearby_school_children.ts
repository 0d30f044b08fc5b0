import type { Db } from '..';
import { pluckSql, sql } from '../statements';

export interface SchoolChildRow {
  school_id: number;
  id: number;
  name: string;
  avatar: string;
}

/** Every child listed under a school, by school and in each school's order. */
export function schoolChildren(db: Db): SchoolChildRow[] {
  return sql(
    db,
    `SELECT nsc.school_id, c.id, c.name, c.avatar
       FROM nearby_school_children nsc JOIN children c ON c.id = nsc.child_id
       ORDER BY nsc.school_id, nsc.position, c.id`,
  ).all() as SchoolChildRow[];
}

/** The ids of every child listed under some nearby school: the children a run may fetch. */
export function nearbyChildIds(db: Db): Set<number> {
  return new Set(
    pluckSql(db, 'SELECT DISTINCT child_id FROM nearby_school_children').all() as number[],
  );
}

export function linkSchoolChild(db: Db, schoolId: number, childId: number, position: number): void {
  sql(
    db,
    'INSERT INTO nearby_school_children (school_id, child_id, position) VALUES (?, ?, ?)',
  ).run(schoolId, childId, position);
}
