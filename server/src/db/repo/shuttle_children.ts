import type { ShuttleChildStatus } from '../../../../libs/contract';
import type { Db } from '..';
import { sql } from '../statements';

export interface RunEntryRow {
  id: number;
  shuttle_id: number;
  status: ShuttleChildStatus;
  child_id: number;
  name: string;
  avatar: string;
}

/** The children of the runs, by run and in each run's order. */
export function entriesOfRuns(db: Db, runIds: number[]): RunEntryRow[] {
  if (runIds.length === 0) return [];
  return sql(
    db,
    `SELECT sc.id, sc.shuttle_id, sc.status, c.id AS child_id, c.name, c.avatar
       FROM shuttle_children sc JOIN children c ON c.id = sc.child_id
       WHERE sc.shuttle_id IN (SELECT value FROM json_each(?))
       ORDER BY sc.shuttle_id, sc.position, sc.id`,
  ).all(JSON.stringify(runIds)) as RunEntryRow[];
}

/** The children of a new run, each waiting, in the given order. */
export function insertWaitingEntries(db: Db, runId: number, childIds: readonly number[]): void {
  const insert = sql(
    db,
    "INSERT INTO shuttle_children (shuttle_id, child_id, status, position) VALUES (?, ?, 'wait', ?)",
  );
  childIds.forEach((childId, position) => insert.run(runId, childId, position));
}

/** A started run's waiting children are on their way. */
export function beginWaitingEntries(db: Db, runId: number): void {
  sql(
    db,
    "UPDATE shuttle_children SET status = 'begin' WHERE shuttle_id = ? AND status = 'wait'",
  ).run(runId);
}

export function entryOfRun(
  db: Db,
  id: number,
  runId: number,
): { id: number; status: ShuttleChildStatus } | undefined {
  return sql(db, 'SELECT id, status FROM shuttle_children WHERE id = ? AND shuttle_id = ?').get(
    id,
    runId,
  ) as { id: number; status: ShuttleChildStatus } | undefined;
}

export function setEntryStatus(db: Db, id: number, status: ShuttleChildStatus): void {
  sql(db, 'UPDATE shuttle_children SET status = ? WHERE id = ?').run(status, id);
}

export function insertEntry(
  db: Db,
  runId: number,
  childId: number,
  status: ShuttleChildStatus,
  position: number,
): void {
  sql(
    db,
    'INSERT INTO shuttle_children (shuttle_id, child_id, status, position) VALUES (?, ?, ?, ?)',
  ).run(runId, childId, status, position);
}
