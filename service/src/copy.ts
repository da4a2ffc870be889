/**
 * Moves a SQLite database's rows into an empty PostgreSQL database of the
 * same schema: every table the PostgreSQL schema has, parents before the
 * rows that point at them, in one transaction, then each identity past the
 * highest id it holds. Uploaded photos follow into the target's folder.
 */

import type { Db } from './core/db.ts';
import { inTurn, sql } from './core/query.ts';
import { folderFiles, type PhotoFiles, photoFilesFor, photoFolderOf } from './core/uploads/photo-files.ts';
import { PHOTO_NAMES_SQL } from './core/uploads/uploads.ts';
import { openDatabase, tableNames } from './open.ts';
import { migrate } from './schema.ts';

/** A refusal: nothing was changed; the message says why. */
export class CopyRefused extends Error {}

export interface CopyReport {
  /** Rows copied, by table, in the order they were copied. */
  rows: [table: string, rows: number][];
  photos: number;
  /** Photos the uploads table names that the source's folder does not hold. */
  missingPhotos: string[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
// PostgreSQL takes at most 65535 bound values in one statement.
const VALUES_PER_INSERT = 30_000;
const ROWS_PER_READ = 2_000;

/** Versions applied in `db`, in order. */
async function versions(db: Db): Promise<number[]> {
  const rows = (await sql(db, 'SELECT version FROM schema_migrations ORDER BY version').all()) as { version: number }[];
  return rows.map((r) => Number(r.version));
}

/** The migrations themselves put rows in some tables (membership types): a fresh schema holds those. */
async function tablesFilledByMigrations(): Promise<Set<string>> {
  const fresh = await openDatabase(':memory:');
  try {
    const out = new Set<string>();
    for (const t of await tableNames(fresh)) {
      const row = (await sql(fresh, `SELECT count(*) AS n FROM ${quoted(t)}`).get()) as { n: number };
      if (Number(row.n) > 0) out.add(t);
    }
    return out;
  } finally {
    await fresh.close();
  }
}

/** The target's tables, every table after the tables its foreign keys point at. */
async function parentsFirst(target: Db, tables: string[]): Promise<string[]> {
  const edges = (await sql(
    target,
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  ).all()) as { child: string; parent: string }[];
  const unquote = (n: string) => n.replace(/^"(.*)"$/, '$1').replace(/""/g, '"');
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const e of edges) {
    const child = unquote(e.child);
    const parent = unquote(e.parent);
    // A row pointing at its own table is copied in id order, after its parent row.
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const out: string[] = [];
  const placed = new Set<string>();
  while (out.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...(parents.get(t) ?? [])].every((p) => placed.has(p)));
    if (ready.length === 0) throw new Error('the tables refer to each other in a circle; no order to copy them in');
    for (const t of ready) {
      placed.add(t);
      out.push(t);
    }
  }
  return out;
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  if (db.engine === 'postgres') {
    const rows = (await sql(
      db,
      `SELECT column_name AS name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    ).all(table)) as { name: string }[];
    return rows.map((r) => r.name);
  }
  const rows = (await sql(db, `SELECT name FROM pragma_table_info(?)`).all(table)) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Rows in `table`, but those the migrations put there when `except` names it. */
async function rowCount(db: Db, table: string): Promise<number> {
  const row = (await sql(db, `SELECT count(*) AS n FROM ${quoted(table)}`).get()) as { n: number };
  return Number(row.n);
}

/** Copies one table in pages read by rowid (the source's insertion order; parents of a self-reference first). */
async function copyTable(source: Db, target: Db, table: string, columns: string[]): Promise<number> {
  const list = columns.map(quoted).join(', ');
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
  let after: number | null = null;
  let copied = 0;
  for (;;) {
    const page = (await sql(
      source,
      `SELECT rowid AS "__rowid", ${list} FROM ${quoted(table)}${after === null ? '' : ' WHERE rowid > ?'} ORDER BY rowid LIMIT ${ROWS_PER_READ}`,
    ).all(...(after === null ? [] : [after]))) as Record<string, unknown>[];
    if (page.length === 0) return copied;
    for (let i = 0; i < page.length; i += perInsert) {
      const rows = page.slice(i, i + perInsert);
      const marks = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
      const values = rows.flatMap((r) => columns.map((c) => r[c]));
      try {
        await sql(target, `INSERT INTO ${quoted(table)} (${list}) VALUES ${marks}`).run(...values);
      } catch (err) {
        throw new Error(`table ${table}: ${err instanceof Error ? err.message : err}`);
      }
    }
    copied += page.length;
    after = Number(page[page.length - 1]?.__rowid);
  }
}

/** Each identity column of the target's tables past the highest value it holds (and past SQLite's own counter). */
async function identitiesPastRows(source: Db, target: Db, tables: string[]): Promise<void> {
  const identities = (await sql(
    target,
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  ).all()) as { table: string; column: string }[];
  const counters = new Map<string, number>();
  if (await sql(source, "SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) {
    for (const r of (await sql(source, 'SELECT name, seq FROM sqlite_sequence').all()) as {
      name: string;
      seq: number;
    }[])
      counters.set(r.name, Number(r.seq));
  }
  for (const { table, column } of identities) {
    if (!tables.includes(table)) continue;
    const max = (await sql(target, `SELECT max(${quoted(column)}) AS m FROM ${quoted(table)}`).get()) as {
      m: number | null;
    };
    const past = Math.max(Number(max.m ?? 0), counters.get(table) ?? 0);
    // is_called false for an empty table: its first row still gets 1.
    await sql(target, 'SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)').run(
      quoted(table),
      column,
      Math.max(past, 1),
      past > 0 ? 'true' : 'false',
    );
  }
}

/**
 * The source's photos: the folder beside its file, and where a photo is not there, the store the
 * settings name (a bucket the source already used), so a move from one machine into a bucket
 * carries them as well as a move between two databases on one bucket.
 */
function sourcePhotos(source: Db): PhotoFiles {
  const folder = photoFolderOf(source);
  const configured = photoFilesFor(source);
  if (!folder || configured.place === folder) return configured;
  const local = folderFiles(folder);
  return { ...local, read: async (name) => (await local.read(name)) ?? (await configured.read(name)) };
}

/**
 * Copies every row of the SQLite database `source` into the PostgreSQL
 * database `target` (both migrated here first). Refuses, changing nothing in
 * the target, when it holds any data of its own or the two schemas differ.
 */
export async function copyToPostgres(source: Db, target: Db): Promise<CopyReport> {
  if (source.engine !== 'sqlite') throw new CopyRefused('the source must be a SQLite database file');
  if (target.engine !== 'postgres') throw new CopyRefused('the target must be a postgres:// URL');
  const seeded = await tablesFilledByMigrations();
  // Looked at before migrating it, so a refused target is left as it was found.
  for (const t of await tableNames(target)) {
    if (t === 'schema_migrations' || seeded.has(t)) continue;
    if ((await rowCount(target, t)) > 0) {
      throw new CopyRefused(`the target already holds data (table ${t} has rows); copy only into an empty database`);
    }
  }
  await migrate(target);
  const [from, to] = [await versions(source), await versions(target)];
  if (from.join() !== to.join()) {
    throw new CopyRefused(
      `the schemas differ (source at version ${from.at(-1) ?? 0}, target at ${to.at(-1) ?? 0}); migrate both with this version of the service first`,
    );
  }
  const sourceTables = new Set(await tableNames(source));
  // The target's tables: SQLite's own search index tables have no counterpart there.
  const tables = (await tableNames(target)).filter((t) => t !== 'schema_migrations');
  const missing = tables.filter((t) => !sourceTables.has(t));
  if (missing.length > 0) throw new CopyRefused(`the source has no table ${missing.join(', ')}`);
  const order = await parentsFirst(target, tables);

  const photosIn = sourcePhotos(source);
  const photosOut = photoFilesFor(target);
  const written: string[] = [];
  try {
    // The source is only read, under one snapshot: a service still writing its file is not held up.
    return await source.transaction(
      () =>
        target.transaction(async () => {
          // Rows the migrations put in are replaced by the source's own (a children-first delete).
          for (const t of [...order].reverse()) if (seeded.has(t)) await sql(target, `DELETE FROM ${quoted(t)}`).run();
          const rows: [string, number][] = [];
          for (const t of order) {
            const targetColumns = await columnsOf(target, t);
            const sourceColumns = new Set(await columnsOf(source, t));
            const absent = targetColumns.filter((c) => !sourceColumns.has(c));
            if (absent.length > 0) throw new CopyRefused(`table ${t} has no column ${absent.join(', ')} in the source`);
            rows.push([t, await copyTable(source, target, t, targetColumns)]);
          }
          await identitiesPastRows(source, target, order);
          // Photos last, inside the transaction: a failure undoes the rows and removes the files written.
          const names = (await sql(source, PHOTO_NAMES_SQL).all()) as { name: string }[];
          const missingPhotos: string[] = [];
          await inTurn(names, async ({ name }) => {
            const bytes = await photosIn.read(name);
            if (!bytes) {
              missingPhotos.push(name);
              return;
            }
            const there = await photosOut.read(name);
            if (there?.equals(bytes)) return;
            await photosOut.write(name, bytes, false);
            written.push(name);
          });
          return { rows, photos: names.length - missingPhotos.length, missingPhotos };
        }),
      { readOnly: true },
    );
  } catch (err) {
    for (const name of written) await photosOut.remove(name).catch(() => undefined);
    throw err;
  }
}
