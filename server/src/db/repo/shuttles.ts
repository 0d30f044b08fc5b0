import type { ShuttleStatus } from '../../../../libs/contract';
import type { Db } from '..';
import { sql } from '../statements';

export interface RunRow {
  id: number;
  area: string;
  status: ShuttleStatus;
  publish_at: string;
  license_number: string;
}

const RUN_COLUMNS = 'id, area, status, publish_at, license_number';

/** The teacher's run; another teacher's is not found. */
export function runOfTeacher(db: Db, teacherId: number, runId: number): RunRow | undefined {
  return sql(db, `SELECT ${RUN_COLUMNS} FROM shuttles WHERE id = ? AND teacher_id = ?`).get(
    runId,
    teacherId,
  ) as RunRow | undefined;
}

/** The teacher's runs, the latest first. */
export function runsOfTeacher(db: Db, teacherId: number): RunRow[] {
  return sql(db, `SELECT ${RUN_COLUMNS} FROM shuttles WHERE teacher_id = ? ORDER BY id DESC`).all(
    teacherId,
  ) as RunRow[];
}

export function insertWaitingRun(
  db: Db,
  teacherId: number,
  area: string,
  licenseNumber: string,
  publishAt: string,
): number {
  return Number(
    sql(
      db,
      "INSERT INTO shuttles (teacher_id, area, license_number, status, publish_at) VALUES (?, ?, ?, 'wait', ?)",
    ).run(teacherId, area, licenseNumber, publishAt).lastInsertRowid,
  );
}

export function setRunStatus(db: Db, runId: number, status: ShuttleStatus): void {
  sql(db, 'UPDATE shuttles SET status = ? WHERE id = ?').run(status, runId);
}

export function deleteRun(db: Db, runId: number): void {
  sql(db, 'DELETE FROM shuttles WHERE id = ?').run(runId);
}

export function insertRun(
  db: Db,
  teacherId: number,
  area: string,
  status: ShuttleStatus,
  publishAt: string,
): number {
  return Number(
    sql(db, 'INSERT INTO shuttles (teacher_id, area, status, publish_at) VALUES (?, ?, ?, ?)').run(
      teacherId,
      area,
      status,
      publishAt,
    ).lastInsertRowid,
  );
}
