import type { Config } from '../config';
import type { Db } from '../db';

/** What every route and plugin of the server works with. */
export interface Ctx {
  db: Db;
  config: Config;
}
