import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement for `sql`, prepared once per database. Values are always bound, never spliced. */
export function sql(db: Database, text: string): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let stmt = perDb.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    perDb.set(text, stmt);
  }
  return stmt;
}

/** Cents from the database to yuan in a reply (2550 -> 25.5). */
export function yuan(cents: number): number {
  return cents / 100;
}
