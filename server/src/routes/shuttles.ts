import type { FastifyInstance } from 'fastify';
import {
  SHUTTLE_CHILD_MOVES,
  SHUTTLE_MOVES,
  type ShuttleChildMove,
  type ShuttleChildStatus,
  type ShuttleMove,
  type ShuttleStatus,
} from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import type { Config } from '../config';
import type { Db } from '../db';
import { ok, refusals } from '../envelope';
import { mediaUrl } from '../repo';
import { nearbyChildIds } from './nearby_schools';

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

export const SHUTTLE_STATUS_TEXT: Record<ShuttleStatus, string> = {
  wait: '等待出发',
  start: '正在接送',
  finish: '已到园',
};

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

const MAX_CHILDREN = 500;

interface RunRow {
  id: number;
  area: string;
  status: ShuttleStatus;
  publish_at: string;
}

interface EntryRow {
  id: number;
  shuttle_id: number;
  status: ShuttleChildStatus;
  child_id: number;
  name: string;
  avatar: string;
}

const idParam = { type: 'integer', minimum: 1 } as const;

function runOf(db: Db, teacherId: number, runId: number): RunRow {
  const run = db
    .prepare('SELECT id, area, status, publish_at FROM shuttles WHERE id = ? AND teacher_id = ?')
    .get(runId, teacherId) as RunRow | undefined;
  // Another teacher's run is answered as if it did not exist.
  if (!run) throw refusals.notFound('接送不存在');
  return run;
}

function entriesOf(db: Db, runIds: number[]): EntryRow[] {
  if (runIds.length === 0) return [];
  return db
    .prepare(
      `SELECT sc.id, sc.shuttle_id, sc.status, c.id AS child_id, c.name, c.avatar
       FROM shuttle_children sc JOIN children c ON c.id = sc.child_id
       WHERE sc.shuttle_id IN (SELECT value FROM json_each(?))
       ORDER BY sc.shuttle_id, sc.position, sc.id`,
    )
    .all(JSON.stringify(runIds)) as EntryRow[];
}

function present(config: Config, run: RunRow, entries: EntryRow[]) {
  return {
    id: run.id,
    area: run.area,
    status: run.status,
    status_text: SHUTTLE_STATUS_TEXT[run.status],
    publish_at: run.publish_at,
    shuttle_children: entries
      .filter((entry) => entry.shuttle_id === run.id)
      .map((entry) => ({
        id: entry.id,
        shuttle_id: entry.shuttle_id,
        status: entry.status,
        child: { id: entry.child_id, name: entry.name, avatar: mediaUrl(config, entry.avatar) },
      })),
  };
}

function publishTime(config: Config, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${config.today()} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The distinct ids, each where it first appears. */
function distinctIds(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

export async function shuttleRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  api.get('/shuttles', async (request) => {
    const me = teacherOf(request);
    const runs = db
      .prepare(
        'SELECT id, area, status, publish_at FROM shuttles WHERE teacher_id = ? ORDER BY id DESC',
      )
      .all(me.id) as RunRow[];
    const entries = entriesOf(
      db,
      runs.map((run) => run.id),
    );
    return ok(runs.map((run) => present(config, run, entries)));
  });

  api.post<{ Body: { child_ids: number[]; status: 'wait'; area: string } }>(
    '/shuttles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['child_ids', 'status', 'area'],
          properties: {
            child_ids: { type: 'array', items: idParam, maxItems: MAX_CHILDREN },
            // A run is always created waiting; it is started from its detail.
            status: { type: 'string', enum: ['wait'] },
            area: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      // A repeated id (a child listed under two chosen schools) gives the child one entry.
      const childIds = distinctIds(request.body.child_ids);
      if (childIds.length === 0) throw refusals.invalid('请选择要接送的宝宝');
      const allowed = nearbyChildIds(db);
      if (!childIds.every((id) => allowed.has(id))) {
        throw refusals.notFound('所选宝宝不在附近学校的名单中');
      }
      const create = db.transaction(() => {
        const runId = Number(
          db
            .prepare(
              "INSERT INTO shuttles (teacher_id, area, status, publish_at) VALUES (?, ?, 'wait', ?)",
            )
            .run(me.id, request.body.area, publishTime(config, new Date())).lastInsertRowid,
        );
        const insert = db.prepare(
          "INSERT INTO shuttle_children (shuttle_id, child_id, status, position) VALUES (?, ?, 'wait', ?)",
        );
        childIds.forEach((childId, position) => insert.run(runId, childId, position));
        return runId;
      });
      const runId = create();
      return ok(present(config, runOf(db, me.id, runId), entriesOf(db, [runId])));
    },
  );

  const runParams = {
    type: 'object',
    required: ['id'],
    properties: { id: idParam },
  } as const;

  api.get<{ Params: { id: number } }>(
    '/shuttles/:id',
    { schema: { params: runParams } },
    async (request) => {
      const run = runOf(db, teacherOf(request).id, request.params.id);
      return ok(present(config, run, entriesOf(db, [run.id])));
    },
  );

  api.delete<{ Params: { id: number } }>(
    '/shuttles/:id',
    { schema: { params: runParams } },
    async (request) => {
      const run = runOf(db, teacherOf(request).id, request.params.id);
      db.prepare('DELETE FROM shuttles WHERE id = ?').run(run.id);
      return ok();
    },
  );

  api.put<{ Params: { id: number }; Body: { status: ShuttleMove } }>(
    '/shuttles/:id',
    {
      schema: {
        params: runParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: [...SHUTTLE_MOVES] } },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const target = request.body.status;
      const move = RUN_MOVES[target];
      const change = db.transaction(() => {
        const run = runOf(db, me.id, request.params.id);
        if (run.status !== move.from) throw refusals.notAllowed(move.refusal);
        db.prepare('UPDATE shuttles SET status = ? WHERE id = ?').run(target, run.id);
        if (target === 'start') {
          db.prepare(
            "UPDATE shuttle_children SET status = 'begin' WHERE shuttle_id = ? AND status = 'wait'",
          ).run(run.id);
        }
        return run.id;
      });
      const runId = change();
      return ok(present(config, runOf(db, me.id, runId), entriesOf(db, [runId])));
    },
  );

  api.put<{ Params: { shuttle_id: number; id: number }; Body: { status: ShuttleChildMove } }>(
    '/shuttles/:shuttle_id/shuttle_children/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['shuttle_id', 'id'],
          properties: { shuttle_id: idParam, id: idParam },
        },
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: [...SHUTTLE_CHILD_MOVES] } },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const target = request.body.status;
      const change = db.transaction(() => {
        const run = runOf(db, me.id, request.params.shuttle_id);
        const entry = db
          .prepare('SELECT id, status FROM shuttle_children WHERE id = ? AND shuttle_id = ?')
          .get(request.params.id, run.id) as { id: number; status: ShuttleChildStatus } | undefined;
        if (!entry) throw refusals.notFound('该宝宝不在本次接送中');
        if (!RUNS_TAKING_CHILD_MOVES.includes(run.status)) {
          throw refusals.notAllowed('接送尚未开始');
        }
        if (!CHILD_MOVES[target].includes(entry.status)) throw refusals.notAllowed();
        db.prepare('UPDATE shuttle_children SET status = ? WHERE id = ?').run(target, entry.id);
        return { id: entry.id, shuttle_id: run.id, status: target };
      });
      return ok(change());
    },
  );
}
