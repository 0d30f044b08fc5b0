import {
  endpoints,
  type ParamsOf,
  type ReplyOf,
  type ShuttleChildMove,
  type ShuttleChildStatus,
  type ShuttleMove,
  type ShuttleRun,
  type ShuttleStatus,
} from '../../../libs/contract';
import { timeOfDay, type Clock } from './clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { nearbyChildIds } from '../db/repo/nearby_school_children';
import {
  beginWaitingEntries,
  entryOfRun,
  insertWaitingEntries,
  setEntryStatus,
} from '../db/repo/shuttle_children';
import {
  deleteRun,
  insertWaitingRun,
  runOfTeacher,
  runsOfTeacher,
  setRunStatus,
  type RunRow,
} from '../db/repo/shuttles';
import { refusals } from '../http/envelope';
import { runWithChildren, runsWithChildren } from '../records/shuttles';
import { once, type KeyClaim } from './keys';

/*
 * Shuttle runs of the signed-in teacher.
 *
 * - A run is created waiting, from the children of the nearby schools. A repeated child id
 *   (a child listed under two chosen schools) gives that child one entry, where it first
 *   appears; an empty list is refused, as a run with nobody to fetch is no run.
 * - A run moves wait -> start -> finish and never back; the start moves its waiting children
 *   to begin.
 * - A child moves begin -> pick_up -> arrive, and from begin or pick_up to reject, once the run
 *   has started. The arrival leaves the children as they are and a finished run still takes
 *   these moves, so a mark left undone can be made afterwards.
 * - Another teacher's run, and an entry asked for under a run it does not belong to, are
 *   answered as not found; a move the state does not allow as not allowed.
 */

/** The state a run must be in for each of its moves. */
const RUN_MOVES: Record<ShuttleMove, { from: ShuttleStatus; refusal: string }> = {
  start: { from: 'wait', refusal: '只有等待出发的接送可以开始' },
  finish: { from: 'start', refusal: '只有正在接送的接送可以确认到园' },
};

const CHILD_MOVES: Record<ShuttleChildMove, readonly ShuttleChildStatus[]> = {
  pick_up: ['begin'],
  arrive: ['pick_up'],
  reject: ['begin', 'pick_up'],
};

const RUNS_TAKING_CHILD_MOVES: readonly ShuttleStatus[] = ['start', 'finish'];

export type NewRun = ParamsOf<typeof endpoints.shuttles.create>;

function runOf(db: Db, teacherId: number, runId: number): RunRow {
  const run = runOfTeacher(db, teacherId, runId);
  // Another teacher's run is answered as if it did not exist.
  if (!run) throw refusals.notFound('接送不存在');
  return run;
}

export function runsOf(db: Db, config: Config, teacherId: number): ShuttleRun[] {
  return runsWithChildren(db, config, runsOfTeacher(db, teacherId));
}

export function showRun(db: Db, config: Config, teacherId: number, runId: number): ShuttleRun {
  return runWithChildren(db, config, runOf(db, teacherId, runId));
}

/** Creates a waiting run; a repeat under the key is answered with the run as it stands. */
export function createRun(
  db: Db,
  config: Config,
  clock: Clock,
  teacherId: number,
  run: NewRun,
  claim?: KeyClaim,
): ShuttleRun {
  const { kept } = once(db, claim, () => {
    // A repeated id (a child listed under two chosen schools) gives the child one entry.
    const childIds = [...new Set(run.child_ids)];
    if (childIds.length === 0) throw refusals.invalid('请选择要接送的宝宝');
    const allowed = nearbyChildIds(db);
    if (!childIds.every((id) => allowed.has(id))) {
      throw refusals.notFound('所选宝宝不在附近学校的名单中');
    }
    const publishAt = `${clock.today()} ${timeOfDay(clock.now())}`;
    const id = insertWaitingRun(db, teacherId, run.area, run.license_number ?? '', publishAt);
    insertWaitingEntries(db, id, childIds);
    return { id };
  });
  return showRun(db, config, teacherId, kept.id);
}

export function removeRun(db: Db, teacherId: number, runId: number, claim?: KeyClaim): void {
  once(db, claim, () => deleteRun(db, runOf(db, teacherId, runId).id));
}

/** Moves a run on; a repeat under the key is answered with the run as it stands. */
export function moveRun(
  db: Db,
  config: Config,
  teacherId: number,
  runId: number,
  target: ShuttleMove,
  claim?: KeyClaim,
): ShuttleRun {
  const move = RUN_MOVES[target];
  once(db, claim, () => {
    const run = runOf(db, teacherId, runId);
    if (run.status !== move.from) throw refusals.notAllowed(move.refusal);
    setRunStatus(db, run.id, target);
    if (target === 'start') beginWaitingEntries(db, run.id);
  });
  return showRun(db, config, teacherId, runId);
}

/** Moves a child of a run on; its reply is three fields, kept as they are. */
export function moveChild(
  db: Db,
  teacherId: number,
  runId: number,
  entryId: number,
  target: ShuttleChildMove,
  claim?: KeyClaim,
): ReplyOf<typeof endpoints.shuttles.update_child> {
  return once(db, claim, () => {
    const run = runOf(db, teacherId, runId);
    const entry = entryOfRun(db, entryId, run.id);
    if (!entry) throw refusals.notFound('该宝宝不在本次接送中');
    if (!RUNS_TAKING_CHILD_MOVES.includes(run.status)) {
      throw refusals.notAllowed('接送尚未开始');
    }
    if (!CHILD_MOVES[target].includes(entry.status)) throw refusals.notAllowed();
    setEntryStatus(db, entry.id, target);
    return { id: entry.id, shuttle_id: run.id, status: target };
  }).kept;
}
