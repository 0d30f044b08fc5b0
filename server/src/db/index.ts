import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** What the write-ahead log is cut back to when it starts over. */
export const WAL_KEPT_BYTES = 16 * 1024 * 1024;

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url));

/** Reads that see the database as of one moment, whatever is written beside them. */
export function readAtOnce<T>(db: Db, read: () => T): T {
  return db.transaction(read)();
}

/** Opens the database and applies the numbered migrations not yet applied, in order. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The log is cut back to this whenever it starts over, instead of keeping its largest size.
  db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
  // A commit reaches the log without waiting for the disk: a killed process loses nothing it
  // committed (the system has the log), a power cut may lose the last commits but never the
  // database, and the server's one writer thread is not held up syncing every write.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Applies the migrations not yet applied, up to `last` (a file name) when given: an older schema. */
export function migrate(db: Db, last?: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)');
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.+\.sql$/.test(f) && !applied.has(f) && (last === undefined || f <= last))
    .sort();
  if (files.length === 0) return;
  // A table is rebuilt by copying it, dropping it and renaming the copy: with foreign keys on, the
  // drop would delete or clear the rows that point at it. They are checked before each commit.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      const sql = fs.readFileSync(path.join(MIGRATIONS, file), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`${file} leaves ${broken.length} rows pointing at nothing`);
        }
        db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
