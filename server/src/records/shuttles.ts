import type { NearbySchool, ShuttleRun, ShuttleStatus } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { allSchools } from '../db/repo/nearby_schools';
import { schoolChildren } from '../db/repo/nearby_school_children';
import { entriesOfRuns, type RunEntryRow } from '../db/repo/shuttle_children';
import type { RunRow } from '../db/repo/shuttles';
import { mediaUrl } from '../media/url';
import { groupBy } from './group';

export const SHUTTLE_STATUS_TEXT: Record<ShuttleStatus, string> = {
  wait: '等待出发',
  start: '正在接送',
  finish: '已到园',
};

function present(config: Config, run: RunRow, entries: readonly RunEntryRow[]): ShuttleRun {
  return {
    id: run.id,
    area: run.area,
    status: run.status,
    status_text: SHUTTLE_STATUS_TEXT[run.status],
    publish_at: run.publish_at,
    license_number: run.license_number,
    shuttle_children: entries.map((entry) => ({
      id: entry.id,
      shuttle_id: entry.shuttle_id,
      status: entry.status,
      child: { id: entry.child_id, name: entry.name, avatar: mediaUrl(config, entry.avatar) },
    })),
  };
}

/** The runs with their children, in the order given. */
export function runsWithChildren(db: Db, config: Config, runs: RunRow[]): ShuttleRun[] {
  const entries = groupBy(
    entriesOfRuns(
      db,
      runs.map((run) => run.id),
    ),
    (entry) => entry.shuttle_id,
    (entry) => entry,
  );
  return runs.map((run) => present(config, run, entries.get(run.id) ?? []));
}

export function runWithChildren(db: Db, config: Config, run: RunRow): ShuttleRun {
  return present(config, run, entriesOfRuns(db, [run.id]));
}

/** The kindergarten's one list of nearby schools, each with its children. */
export function nearbySchools(db: Db, config: Config): NearbySchool[] {
  const rows = groupBy(
    schoolChildren(db),
    (row) => row.school_id,
    (row) => row,
  );
  return allSchools(db).map((school) => ({
    id: school.id,
    name: school.name,
    children: (rows.get(school.id) ?? []).map((row) => ({
      id: row.id,
      name: row.name,
      avatar: mediaUrl(config, row.avatar),
    })),
  }));
}
