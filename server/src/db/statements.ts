import type Database from 'better-sqlite3';
import type { Db } from '.';

type Statement = Database.Statement;

// Preparing on every call costs parse time and garbage on each request: each text is prepared
// once per connection. Plucking is a mode of the statement, so those are kept apart.
const cache = new WeakMap<Db, Map<string, Statement>>();

function cached(db: Db, sql: string, pluck: boolean): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  const key = pluck ? `p ${sql}` : sql;
  let statement = statements.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    statements.set(key, statement);
  }
  return statement;
}

/** The statement of this SQL on this connection, prepared on first use. */
export function sql(db: Db, text: string): Statement {
  return cached(db, text, false);
}

/** The same, answering the first column of each row alone. */
export function pluckSql(db: Db, text: string): Statement {
  return cached(db, text, true);
}
