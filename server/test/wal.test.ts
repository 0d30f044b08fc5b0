import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, WAL_KEPT_BYTES, type Db } from '../src/db';
import { truncateWal } from '../src/db/wal';

let dir: string;
let file: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-wal-'));
  file = path.join(dir, 'wal.db');
  db = openDb(file);
  db.exec('CREATE TABLE filler (text TEXT)');
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const walSize = () => fs.statSync(`${file}-wal`).size;
const write = (rows: number) => {
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(1000));
  })();
};

describe('the write-ahead log', () => {
  it('is cut back when it starts over', () => {
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(WAL_KEPT_BYTES);
  });

  it.each([
    ['no reader', false, true],
    ['a reader in the middle of a read', true, false],
  ])('is truncated with %s: %s', (_, reading, truncated) => {
    write(2000);
    const reader = new Database(file, { readonly: true });
    // A read begun on the log as it stands, held open.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM filler').get();
    if (!reading) reader.exec('COMMIT');
    write(500);
    expect(walSize()).toBeGreaterThan(0);
    expect(truncateWal(db, 10)).toBe(truncated);
    expect(walSize() === 0).toBe(truncated);
    if (reading) reader.exec('COMMIT');
    reader.close();
    // The wait is put back as it was.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });
});
