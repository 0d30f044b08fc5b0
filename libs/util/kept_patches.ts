import {
  endpoints,
  isActivityCommentList,
  isList,
  isNumber,
  isRecord,
  type ApiResponse,
  type Endpoint,
} from '../contract';
import { requestOf, type KeptReply, type Request } from './kept_storage';

export type { Request };

/** A write the server accepted, with its reply. */
export interface Accepted extends Request {
  reply: ApiResponse;
}

/** A kept opening load: its request and the reply kept for it. */
export interface KeptLoad extends Request {
  id: string;
  /** the day it was kept on */
  day: string;
  reply: ApiResponse;
}

/** What an accepted write does to the kept loads: new replies by id, and the loads to ask again. */
export interface Patches {
  patched: Map<string, ApiResponse>;
  /** loads whose change the write alone cannot tell (a new record): fetched again and kept */
  again: string[];
}

/** The segments of `path` when it is a path of `endpoint` called with `method`, else nothing. */
export function segmentsOf(
  endpoint: Endpoint,
  request: Pick<Request, 'method' | 'path'>,
): Record<string, string> | undefined {
  if (endpoint.method !== request.method) return undefined;
  const names: string[] = [];
  const pattern = endpoint.route.replace(/:([a-z_]+)/g, (_, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  const found = new RegExp(`^${pattern}$`).exec(request.path);
  if (!found) return undefined;
  try {
    return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1]!)]));
  } catch {
    return undefined;
  }
}

const same = (a: unknown, b: unknown) =>
  a !== undefined && b !== undefined && String(a) === String(b);

type Json = Record<string, unknown>;

/** `list` with each record that `pick` finds changed by `change`; the list itself when none was. */
function mapRecords(list: unknown[], pick: (r: Json) => boolean, change: (r: Json) => Json) {
  let changed = false;
  const mapped = list.map((item) => {
    if (!isRecord(item) || !pick(item)) return item;
    const next = change(item);
    changed ||= next !== item;
    return next;
  });
  return changed ? mapped : list;
}

/** A reply with a new `result`, or nothing when the result stayed as it was. */
function withResult(reply: ApiResponse, result: unknown): ApiResponse | undefined {
  return result === reply.result ? undefined : { ...reply, result };
}

/** The status a kept check-in sheet gives a child, where one is kept. */
function markedBefore(loads: readonly KeptLoad[], sheetId: string, childId: string): unknown {
  for (const load of loads) {
    const sheet = load.reply.result;
    if (!segmentsOf(endpoints.attendances.create, load) || !isRecord(sheet)) continue;
    const children = sheet['attendance_children'];
    if (!same(sheet['id'], sheetId) || !isList(children)) continue;
    const child = children.find((c) => isRecord(c) && same(c['id'], childId));
    if (isRecord(child)) return child['status'];
  }
  return undefined;
}

/** The count of children checked in, moved by a mark. */
function counted(record: Json, delta: number): Json {
  const count = record['accept_num'];
  return isNumber(count) && delta !== 0 ? { ...record, accept_num: count + delta } : record;
}

/** A child's mark on a check-in sheet: its status, and the count of those checked in. */
function markSheet(sheet: Json, childId: string, status: string, delta: number): Json {
  const children = sheet['attendance_children'];
  if (!isList(children)) return sheet;
  const marked = mapRecords(
    children,
    (c) => same(c['id'], childId),
    (c) => ({ ...c, status }),
  );
  return marked === children ? sheet : counted({ ...sheet, attendance_children: marked }, delta);
}

/** The mark of one child of a run. */
function markRun(run: Json, childId: string, status: string): Json {
  const children = run['shuttle_children'];
  if (!isList(children)) return run;
  const marked = mapRecords(
    children,
    (c) => same(c['id'], childId),
    (c) => ({ ...c, status }),
  );
  return marked === children ? run : { ...run, shuttle_children: marked };
}

/**
 * A run's move: a start puts its waiting children on their way, as the server does. The label
 * of the new status is the server's, learned from another run that has it, where one does.
 */
function moveRun(run: Json, status: string, labels: ReadonlyMap<string, unknown>): Json {
  const children = run['shuttle_children'];
  const moved: Json = { ...run, status };
  const label = labels.get(status);
  if (label !== undefined) moved['status_text'] = label;
  if (status === 'start' && isList(children)) {
    moved['shuttle_children'] = mapRecords(
      children,
      (c) => c['status'] === 'wait',
      (c) => ({ ...c, status: 'begin' }),
    );
  }
  return moved;
}

/** The server's label of each run status, as the kept runs show them. */
function runLabels(loads: readonly KeptLoad[]): Map<string, unknown> {
  const labels = new Map<string, unknown>();
  for (const load of loads) {
    const result = load.reply.result;
    const runs = segmentsOf(endpoints.shuttles.index, load) ? result : [result];
    if (!isList(runs)) continue;
    for (const run of runs) {
      if (isRecord(run) && typeof run['status'] === 'string' && run['status_text'] !== undefined)
        labels.set(run['status'], run['status_text']);
    }
  }
  return labels;
}

const isPostOf = (id: string) => (entry: Json) =>
  entry['type'] === 'activity' && same(entry['id'], id);

type Patch = (load: KeptLoad) => unknown;

/** How an accepted write changes the result of a kept load, by the write's endpoint. */
function patchOf(write: Accepted, loads: readonly KeptLoad[]): Patch | 'again' | undefined {
  const status = write.params['status'];
  const { attendances, shuttles, activities } = endpoints;
  const sheetMark = segmentsOf(attendances.update_child, write);
  if (sheetMark && typeof status === 'string') {
    const sheetId = sheetMark['attendance_id']!;
    const childId = sheetMark['id']!;
    // The overview's count moves only when the kept sheet tells the child's status before.
    const before = markedBefore(loads, sheetId, childId);
    const delta =
      before === undefined ? 0 : (status === 'accept' ? 1 : 0) - (before === 'accept' ? 1 : 0);
    const ofSheet = (r: Json) => same(r['id'], sheetId);
    return (load) => {
      const result = load.reply.result;
      if (segmentsOf(attendances.index, load) && isList(result)) {
        return mapRecords(result, ofSheet, (r) => counted(r, delta));
      }
      if (!segmentsOf(attendances.create, load) || !isRecord(result) || !ofSheet(result)) {
        return result;
      }
      return markSheet(result, childId, status, delta);
    };
  }
  const runMark = segmentsOf(shuttles.update_child, write);
  if (runMark && typeof status === 'string') {
    const ofRun = (r: Json) => same(r['id'], runMark['shuttle_id']);
    return (load) => onRuns(load, ofRun, (run) => markRun(run, runMark['id']!, status));
  }
  const runMove = segmentsOf(shuttles.update, write);
  if (runMove && typeof status === 'string') {
    const labels = runLabels(loads);
    const ofRun = (r: Json) => same(r['id'], runMove['id']);
    return (load) => onRuns(load, ofRun, (run) => moveRun(run, status, labels));
  }
  const runGone = segmentsOf(shuttles.destroy, write);
  if (runGone) {
    return (load) => {
      const result = load.reply.result;
      if (!segmentsOf(shuttles.index, load) || !isList(result)) return result;
      const left = result.filter((run) => !(isRecord(run) && same(run['id'], runGone['id'])));
      return left.length === result.length ? result : left;
    };
  }
  const comment = segmentsOf(activities.comment, write);
  if (comment) {
    // The reply carries the post's comments as the server now has them.
    const comments = write.reply.result;
    if (!isActivityCommentList(comments)) return undefined;
    const ofPost = isPostOf(comment['activity_id']!);
    return (load) => onFeed(load, (list) => mapRecords(list, ofPost, (p) => ({ ...p, comments })));
  }
  const postGone = segmentsOf(activities.destroy, write);
  if (postGone) {
    const ofPost = isPostOf(postGone['id']!);
    return (load) =>
      onFeed(load, (list) => {
        const left = list.filter((entry) => !(isRecord(entry) && ofPost(entry)));
        return left.length === list.length ? list : left;
      });
  }
  if (segmentsOf(activities.create, write) || segmentsOf(shuttles.create, write)) return 'again';
  return undefined;
}

/** The runs of a kept run list or run detail, the one `pick` finds changed. */
function onRuns(load: KeptLoad, pick: (run: Json) => boolean, change: (run: Json) => Json) {
  const result = load.reply.result;
  if (segmentsOf(endpoints.shuttles.index, load)) {
    return isList(result) ? mapRecords(result, pick, change) : result;
  }
  if (segmentsOf(endpoints.shuttles.show, load) && isRecord(result) && pick(result)) {
    return change(result);
  }
  return result;
}

/** The entries of a kept feed day, changed. */
function onFeed(load: KeptLoad, change: (entries: unknown[]) => unknown[]) {
  const result = load.reply.result;
  if (!segmentsOf(endpoints.activities.standard, load) || !isList(result)) return result;
  return change(result);
}

/** The kept loads a new record may join: the run list, or the feed days of its class. */
function joins(write: Accepted, load: KeptLoad): boolean {
  if (segmentsOf(endpoints.shuttles.create, write)) {
    return segmentsOf(endpoints.shuttles.index, load) !== undefined;
  }
  // A post shows in the feed of the day it was made, today's.
  if (!segmentsOf(endpoints.activities.standard, load) || load.params['date'] !== load.day) {
    return false;
  }
  // A child's post shows in its class's feed, which the write does not name.
  return (
    write.params['owner_type'] !== 'Course' ||
    same(load.params['course_id'], write.params['owner_id'])
  );
}

/**
 * What an accepted write changes in the kept opening loads: the sheet and its count, a run in
 * the list and in its detail, a post's comments, a removed post or run. A new post or run cannot
 * be drawn from the write alone: the loads it joins are asked again.
 */
export function patchesOf(loads: readonly KeptLoad[], write: Accepted): Patches {
  const patches: Patches = { patched: new Map(), again: [] };
  if (write.reply.code !== 0) return patches;
  const patch = patchOf(write, loads);
  if (patch === 'again') {
    patches.again = loads.filter((load) => joins(write, load)).map((load) => load.id);
    return patches;
  }
  if (!patch) return patches;
  for (const load of loads) {
    const reply = withResult(load.reply, patch(load));
    if (reply) patches.patched.set(load.id, reply);
  }
  return patches;
}

/** A write the server accepted, and the teacher whose write it was. */
export interface Taken {
  write: Accepted;
  owner: string;
}

/**
 * What writes accepted one after another change in what is kept, each on what the ones before
 * it made, a teacher's writes only in her own kept replies: the replies changed, and those to
 * ask again with the teacher they are kept for.
 */
export function applyTaken(
  kept: readonly KeptReply[],
  taken: readonly Taken[],
): { changed: KeptReply[]; again: { record: KeptReply; owner: string }[] } {
  const now = new Map(kept.map((record) => [record.id, record]));
  const changed = new Set<string>();
  const again = new Map<string, string>();
  for (const { write, owner } of taken) {
    const loads: KeptLoad[] = [];
    for (const record of now.values()) {
      const request = requestOf(record.id);
      if (request?.owner === owner)
        loads.push({ ...request, id: record.id, day: record.day, reply: record.reply });
    }
    const patches = patchesOf(loads, write);
    for (const [id, reply] of patches.patched) {
      now.set(id, { ...now.get(id)!, reply });
      changed.add(id);
    }
    for (const id of patches.again) again.set(id, owner);
  }
  return {
    changed: [...changed].map((id) => now.get(id)!),
    again: [...again].map(([id, owner]) => ({ record: now.get(id)!, owner })),
  };
}
