/*
 * Checks that the id of a deleted row is not handed out again, since a later request still naming
 * it would then reach a different row. The first tests delete and create through the API, the next
 * repeats this in plain SQL for each table in GROWING. The last one takes the server's database
 * only as a source of rows: it copies them into a second, in-memory database held at the older
 * schema, runs the id migration there and compares each table before and after. Each test works on
 * the server and token that beforeEach has just made.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NearbySchool, ShuttleRun } from '../../libs/contract';
import { migrate, type Db } from '../src/db';
import { testServer, type TestServer } from './helpers';
import { multipart, png } from './media_fixtures';

const TODAY = '2026-05-12';

/** The tables whose ids the app names in later requests. */
const GROWING = [
  'activities',
  'activity_comments',
  'shuttles',
  'shuttle_children',
  'attendances',
  'attendance_children',
  'media',
] as const;

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
});
afterEach(() => server.close());

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers, so pass only
 * names fixed in code or read from the schema. On an empty table MAX gives null, despite the cast.
 */
const newest = (db: Db, table: string) =>
  db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number;

describe('an id once given', () => {
  it('is not given to the post made after the newest post was deleted', async () => {
    const show = await server.api('GET', '/teachers/show', { token });
    const courseId = (show.result as { courses: { id: number }[] }).courses[0]!.id;
    const create = async () => {
      const made = await server.api('POST', '/activities/create', {
        token,
        body: {
          remark: '新的一条',
          owner_id: courseId,
          owner_type: 'Course',
          status: '8',
          pictures_id: [],
        },
      });
      expect(made.code).toBe(0);
      return (made.result as { id: number }).id;
    };
    const deleted = await create();
    // Reuse shows only when the highest id is deleted. A plain SQLite rowid table gives MAX(id) +
    // 1, so after deleting 7 from 1 to 7 it would give 7 again. Were a higher id left behind, the
    // last check would pass for the wrong reason.
    expect(deleted).toBe(newest(server.db, 'activities'));
    expect((await server.api('DELETE', `/activities/${deleted}`, { token })).code).toBe(0);
    expect(await create()).toBeGreaterThan(deleted);
  });

  it('is not given to the run, nor its children, made after the newest run was deleted', async () => {
    const schools = (await server.api('GET', '/nearby_schools', { token }))
      .result as NearbySchool[];
    const create = async () =>
      (
        await server.api('POST', '/shuttles', {
          token,
          body: { child_ids: [schools[0]!.children[0]!.id], status: 'wait', area: '阳光小学' },
        })
      ).result as ShuttleRun;
    const first = await create();
    expect((await server.api('DELETE', `/shuttles/${first.id}`, { token })).code).toBe(0);
    const second = await create();
    expect(second.id).toBeGreaterThan(first.id as number);
    expect(second.shuttle_children[0]!.id).toBeGreaterThan(first.shuttle_children[0]!.id as number);
  });

  it.each(GROWING)('of %s is not given again once its row is deleted', async (table) => {
    const db = server.db;
    // The demo has no uploads of its own.
    if (table === 'media') {
      const photo = multipart('photo', 'IMG_1.png', await png(40, 30), 'image/png');
      const sent = await server.upload('photo', photo, { 'teacher-authorization': token });
      expect(sent.json()).toMatchObject({ code: 0 });
    }
    const id = newest(db, table);
    // Also fails for an empty table, whose newest id is null, so a table without rows cannot pass
    // unnoticed.
    expect(id).toBeGreaterThan(0);
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<
      string,
      unknown
    >;
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    // The same values go back in without the id, which leaves SQLite to choose one. Reusing a real
    // row meets the table's constraints without knowing its columns.
    const columns = Object.keys(row).filter((c) => c !== 'id');
    const again = db
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...columns.map((c) => row[c])).lastInsertRowid;
    expect(Number(again)).toBeGreaterThan(id);
  });
});

describe('the migration to growing ids', () => {
  /** What a table is besides its rows: columns, foreign keys, indexes and triggers. */
  function shapeOf(db: Db, table: string) {
    const names = (pragma: string) => db.pragma(`${pragma}(${table})`) as Record<string, unknown>[];
    // Indexes are reduced to uniqueness and columns, then sorted as text, because a rebuild may
    // change their order and the names SQLite generates. Triggers are compared by name and full
    // SQL.
    return {
      columns: names('table_info'),
      foreignKeys: names('foreign_key_list'),
      indexes: names('index_list')
        .map((i) => ({ unique: i['unique'], on: db.pragma(`index_info("${String(i['name'])}")`) }))
        .map((i) => JSON.stringify(i))
        .sort(),
      triggers: db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
        .all(table),
    };
  }

  it('keeps every row, foreign key, index and trigger of the tables it rebuilds', () => {
    // The seeded database as it was before, with ids as they were given then.
    const old = new Database(':memory:');
    old.pragma('foreign_keys = ON');
    migrate(old, '011_data_versions.sql');
    // Each of these names must exist in the old schema as well, since its rows and shape are read
    // there too.
    const tables = server.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'",
      )
      .pluck()
      .all() as string[];
    // Tables are copied in catalogue order, so a child row may arrive before its parent. The check
    // after the copy finds any reference still left dangling.
    old.pragma('foreign_keys = OFF');
    for (const table of tables) {
      const rows = server.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      // Column names are taken from the first row, so an empty table has nothing to build an
      // insert from.
      if (rows.length === 0) continue;
      // Columns added by later migrations are not there yet.
      const known = new Set(
        (old.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
      );
      const columns = Object.keys(rows[0]!).filter((c) => known.has(c));
      const insert = old.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      for (const row of rows) insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
    }
    // Enforcement is back on before the migration runs, so that the later checks can tell whether
    // it is still on afterwards.
    old.pragma('foreign_keys = ON');
    expect(old.pragma('foreign_key_check')).toEqual([]);
    expect(tables).toEqual(expect.arrayContaining([...GROWING]));
    const before = new Map(
      tables.map((t) => [
        t,
        { rows: old.prepare(`SELECT * FROM ${t}`).all(), shape: shapeOf(old, t) },
      ]),
    );

    migrate(old, '012_growing_ids.sql');

    // The table name passed as second argument to expect labels the failure, which would otherwise
    // not say which table differs.
    for (const table of tables) {
      const was = before.get(table)!;
      expect(old.prepare(`SELECT * FROM ${table}`).all(), table).toEqual(was.rows);
      expect(shapeOf(old, table), table).toEqual(was.shape);
    }
    expect(old.pragma('foreign_key_check')).toEqual([]);
    // This setting belongs to the connection and not to the database file, and the cascade tried
    // below depends on it.
    expect(old.pragma('foreign_keys', { simple: true })).toBe(1);
    // The rebuilt tables still cascade and still count their changes.
    const post = newest(old, 'activities');
    const version = () =>
      old.prepare("SELECT version FROM data_versions WHERE name = 'activities'").pluck().get();
    const was = version();
    old.prepare('DELETE FROM activities WHERE id = ?').run(post);
    expect(version()).not.toBe(was);
    expect(
      old.prepare('SELECT COUNT(*) FROM activity_comments WHERE activity_id = ?').pluck().get(post),
    ).toBe(0);
    old.close();
  });
});
