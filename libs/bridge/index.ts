import { browserBridge } from './browser';
import type { Bridge } from './types';

export * from './types';

/** Chooses the bridge for where the app runs. */
export function createBridge(): Bridge {
  return browserBridge();
}
