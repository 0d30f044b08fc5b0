import type { Db } from '../db';
import { versionOf, type VersionedTable } from '../db/repo/data_versions';

export type { VersionedTable };

/** One text naming the state of the tables now: it differs once any row of them has changed. */
export function dataVersion(db: Db, tables: readonly VersionedTable[]): string {
  return versionOf(db, tables);
}
