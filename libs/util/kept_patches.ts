import { endpoints, type ApiResponse } from '../contract';
import { segmentsOf, type Accepted, type KeptLoad, type Patch } from './kept_patch_loads';
import { postPatch } from './kept_patch_posts';
import { same } from './kept_patch_records';
import { runPatch } from './kept_patch_runs';
import { sheetPatch } from './kept_patch_sheets';
import { requestOf, type KeptReply, type Request } from './kept_storage';

export type { Accepted, KeptLoad, Request };

/** What an accepted write does to the kept loads: new replies by id, and the loads to ask again. */
export interface Patches {
  patched: Map<string, ApiResponse>;
  /** loads whose change the write alone cannot tell (a new record): fetched again and kept */
  again: string[];
}

/** A reply with a new `result`, or nothing when the result stayed as it was. */
function withResult(reply: ApiResponse, result: unknown): ApiResponse | undefined {
  return result === reply.result ? undefined : { ...reply, result };
}

/** How an accepted write changes the result of a kept load, by the write's endpoint. */
function patchOf(write: Accepted, loads: readonly KeptLoad[]): Patch | 'again' | undefined {
  const { shuttles, activities } = endpoints;
  if (segmentsOf(activities.create, write) || segmentsOf(shuttles.create, write)) return 'again';
  // A write calls one endpoint, so at most one of these finds it.
  return sheetPatch(write, loads) ?? runPatch(write, loads) ?? postPatch(write);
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
