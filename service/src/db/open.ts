import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations.ts';

/** Opens (creating its folder if needed) and migrates the database at `path`; `:memory:` for tests. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Whether the catalogue holds nothing yet (a fresh database that the demo seed may fill). */
export function isCatalogueEmpty(db: Database): boolean {
  const row = db.prepare('SELECT (SELECT count(*) FROM brands) + (SELECT count(*) FROM goods) AS n').get() as {
    n: number;
  };
  return row.n === 0;
}

/** Drops every table and migrates again: an empty database of the current schema. */
export function wipeDatabase(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      db.pragma('user_version = 0');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  migrate(db);
}
