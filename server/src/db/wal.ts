import fs from 'node:fs';
import type { Db } from '.';

export interface WalSettings {
  /** how often its size is looked at */
  everyMs: number;
  /** the size from which it is checkpointed and truncated */
  aboveBytes: number;
  /** how long the checkpoint waits for readers to finish what they read */
  waitMs: number;
}

const DEFAULTS: WalSettings = { everyMs: 1000, aboveBytes: 8 * 1024 * 1024, waitMs: 20 };

/**
 * Copies the log into the database and truncates it, once no reader is on an older snapshot:
 * waiting at most `waitMs` (on this thread, which also writes). Answers whether it was done.
 */
export function truncateWal(db: Db, waitMs: number): boolean {
  const before = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(waitMs))}`);
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${before}`);
  }
}

/**
 * Keeps the write-ahead log short under a steady load. Automatic checkpoints copy it back but
 * only start it over when no reader is on it, and reader threads always reading never let that
 * happen: so it is truncated here whenever it has grown and the readers let it.
 */
export function keepWalShort(
  db: Db,
  file: string,
  settings: WalSettings = DEFAULTS,
): { stop(): void } {
  if (file === ':memory:') return { stop() {} };
  const wal = `${file}-wal`;
  const timer = setInterval(() => {
    const size = fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
    if (size > settings.aboveBytes) truncateWal(db, settings.waitMs);
  }, settings.everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
