import { endpoints, isList, isRecord } from '../contract';
import { segmentsOf, type Accepted, type KeptLoad, type Patch } from './kept_patch_loads';
import { markChild, mapRecords, same, type Json } from './kept_patch_records';

/** The mark of one child of a run. */
function markRun(run: Json, childId: string, status: string): Json {
  const children = run['shuttle_children'];
  if (!isList(children)) return run;
  const marked = markChild(children, childId, status);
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

/** What a run's write changes: a child's mark, the run's move, or the run gone from the list. */
export function runPatch(write: Accepted, loads: readonly KeptLoad[]): Patch | undefined {
  const status = write.params['status'];
  const { shuttles } = endpoints;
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
  return undefined;
}
