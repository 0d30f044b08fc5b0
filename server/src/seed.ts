/*
 * Fills a database with demo data, step by step. Core goes first, since the later steps look up
 * the teachers, children and classes it stores.
 */
import type { Config } from './config';
import type { Db } from './db';
import { teacherCount } from './db/repo/teachers';
import { seedCore, type SeedSettings } from './seed/core';
import { seedShuttles } from './seed/shuttles';
import { seedActivities } from './seed/activities';
import { seedAttendances } from './seed/attendances';

export type { SeedSettings };

/** The demo kindergarten, written into an empty database. */
export async function seed(db: Db, config: Config, settings: SeedSettings): Promise<void> {
  await seedCore(db, config, settings);
  seedShuttles(db, config);
  await seedActivities(db, config);
  seedAttendances(db, config);
}

/**
 * Judged by teachers alone; rows in other tables are not looked at.
 */
export function isEmpty(db: Db): boolean {
  return teacherCount(db) === 0;
}
