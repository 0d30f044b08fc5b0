import type { Browser } from '@playwright/test';

/** What every part of the bench is handed: the browser and the servers of one run. */
export interface BenchContext {
  browser: Browser;
  /** the static server of the built app and the reference pages */
  origin: string;
  /** the development server the built app talks to */
  api: string;
}

/** One part of the bench: it measures and prints its own figures. */
export interface Suite {
  name: string;
  /** the part starts, kills and restarts its own development server on the API port */
  ownServer?: boolean;
  run(ctx: BenchContext): Promise<void>;
}
