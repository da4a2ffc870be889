import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Db, type DbLimits, DEFAULT_DB_LIMITS } from './core/db.ts';
import { sql } from './core/query.ts';
import { migrate } from './schema.ts';

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);

/**
 * Opens and migrates the database `target` names: a postgres:// URL, or a
 * SQLite file (its folder made if needed) or `:memory:` for tests.
 */
export async function openDatabase(target: string, limits: Partial<DbLimits> = {}): Promise<Db> {
  const bounds = { ...DEFAULT_DB_LIMITS, ...limits };
  if (isPostgresUrl(target)) {
    const db = Db.postgres(target, 10, bounds);
    try {
      await checkCaseMapping(db);
      await migrate(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const path = target;
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const handle = new BetterSqlite3(path);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  // Up to 64 MiB of pages kept in the process (the default is 2 MiB): at a shop's size the
  // catalogue's indexes are read from here instead of from the file, one system call a page.
  handle.pragma('cache_size = -65536');
  const db = Db.sqlite(handle, bounds);
  await migrate(db);
  return db;
}

/** How to make a database this service accepts, for the message that refuses another one. */
export const CREATE_DATABASE_HINT =
  "create it with: CREATE DATABASE kavelo TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C';";

/**
 * SQLite's lower() changes only A–Z, and the searches, mobile numbers and codes compare what it
 * gives; a PostgreSQL database whose character type lowers more (É to é under en_US.UTF-8 or a
 * Unicode provider) would find other rows on one engine than on the other. Asked of the engine
 * itself, not guessed from the locale's name.
 */
export async function checkCaseMapping(db: Db): Promise<void> {
  const row = await db.one<{ ctype: string; lowered: string }>(
    "SELECT current_setting('lc_ctype') AS ctype, lower(U&'\\00C9\\0130\\0391') AS lowered",
  );
  if (row && row.lowered !== '\u00c9\u0130\u0391')
    throw new Error(`the PostgreSQL database lowers more than A–Z (lc_ctype ${row.ctype}); ${CREATE_DATABASE_HINT}`);
}

/** Whether the catalogue holds nothing yet (a fresh database that the demo seed may fill). */
export async function isCatalogueEmpty(db: Db): Promise<boolean> {
  const row = (await sql(db, 'SELECT (SELECT count(*) FROM brands) + (SELECT count(*) FROM goods) AS n').get()) as {
    n: number;
  };
  return Number(row.n) === 0;
}

/** The tables of the database, but the engine's own. */
export async function tableNames(db: Db): Promise<string[]> {
  const text =
    db.engine === 'postgres'
      ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename'
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
  const rows = (await sql(db, text).all()) as { name: string }[];
  return rows.map((r) => r.name);
}

/** The signatures ("instr(text,text)") of the functions in the schema that no extension brought. */
async function ownFunctions(db: Db): Promise<string[]> {
  const rows = (await sql(
    db,
    `SELECT p.oid::regprocedure::text AS fn FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`,
  ).all()) as { fn: string }[];
  return rows.map((r) => r.fn);
}

/** Drops every table and migrates again: an empty database of the current schema. */
export async function wipeDatabase(db: Db): Promise<void> {
  // Virtual tables first: dropping one drops the tables it keeps its index in.
  const virtual =
    db.engine === 'sqlite'
      ? ((await sql(
          db,
          "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'",
        ).all()) as { name: string }[])
      : [];
  const handle = db.sqliteHandle;
  handle?.pragma('foreign_keys = OFF');
  try {
    await db.transaction(async () => {
      const cascade = db.engine === 'postgres' ? ' CASCADE' : '';
      const drop = (name: string) => db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"${cascade}`);
      for (const { name } of virtual) await drop(name);
      for (const name of await tableNames(db)) await drop(name);
      // Functions the migrations made (not an extension's) go too, or migrating again would meet them.
      if (db.engine === 'postgres') for (const fn of await ownFunctions(db)) await db.exec(`DROP FUNCTION ${fn}`);
      if (handle) await db.exec('PRAGMA user_version = 0');
    });
  } finally {
    handle?.pragma('foreign_keys = ON');
  }
  await migrate(db);
}
