/** What the service assumes of its engines, checked rather than remembered. */
import { describe, expect, inject, it } from 'vitest';
import { numbered } from '../src/core/db.ts';
import { type Migration, migrationSql } from '../src/core/migrations.ts';
import { CREATE_DATABASE_HINT, openDatabase } from '../src/open.ts';
import { migrations } from '../src/schema.ts';
import { testDatabase } from './helpers.ts';
import { onPostgres } from './pg/databases.ts';
import { createDatabase, onServer } from './pg/server.ts';

describe('? marks to numbered parameters', () => {
  // Marks inside string literals, quoted identifiers and both kinds of comment stay as they are
  // and use up no number. In the third case the doubled quote does not end the literal, so the
  // mark after `it''s` is text and only the last one becomes $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT ? /* one? two? */ , ?', 'SELECT $1 /* one? two? */ , $2'],
    ['SELECT ? /* over\n lines? */ , ? -- last?', 'SELECT $1 /* over\n lines? */ , $2 -- last?'],
    ["SELECT '--' || ?, ?", "SELECT '--' || $1, $2"],
  ])('%j', (text, want) => {
    expect(numbered(text)).toBe(want);
  });

  it('binds every parameter where it belongs on the run’s engine, past comments holding marks', async () => {
    const db = await testDatabase(false);
    try {
      // The text holds four question marks for two values. If the marks in the comments counted,
      // the values would no longer match the parameters, so getting `one` and `two` back shows
      // that comments are skipped in a real query too.
      const row = await db.one<{ a: string; b: string }>(
        `SELECT ? AS a, -- why? because
           ? AS b /* and ? here */`,
        ['one', 'two'],
      );
      expect(row).toEqual({ a: 'one', b: 'two' });
    } finally {
      await db.close();
    }
  });
});

/** Every table a migration names and the version that creates it: later-created ones are faults. */
function tablesUsedBeforeCreated(list: readonly Migration[]): string[] {
  // Comments and the contents of string literals go first, so that words such as FROM or ON inside
  // them are not read as naming a table.
  const strip = (s: string) =>
    s
      .replace(/--[^\n]*/g, ' ')
      .replace(/\/\*[\s\S]*?\*\//g, ' ')
      .replace(/'(?:[^']|'')*'/g, "''");
  const createdAt = new Map<string, number>();
  // This pass covers the whole list before any use is checked, because a fault is a use whose
  // creating migration comes later.
  for (const m of list)
    for (const engine of ['sqlite', 'postgres'] as const)
      for (const hit of strip(migrationSql(m, engine)).matchAll(
        /\bCREATE\s+(?:VIRTUAL\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?"?(\w+)|\bRENAME\s+TO\s+"?(\w+)/gi,
      )) {
        // Just one of the two groups is set: the first for CREATE TABLE, the second for RENAME TO,
        // since a rename also brings a name into being.
        const name = (hit[1] ?? hit[2]).toLowerCase();
        // The lowest version wins: a table created in 3 and rebuilt under the same name in 8 still
        // counts as there from 3.
        createdAt.set(name, Math.min(createdAt.get(name) ?? Number.POSITIVE_INFINITY, m.version));
      }
  const faults: string[] = [];
  for (const m of list)
    for (const engine of ['sqlite', 'postgres'] as const)
      for (const hit of strip(migrationSql(m, engine)).matchAll(
        /\b(?:REFERENCES|ON|TABLE|INTO|UPDATE|FROM|JOIN)\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?"?(\w+)/gi,
      )) {
        const name = hit[1].toLowerCase();
        const at = createdAt.get(name);
        // The pattern also catches words that are no tables, such as DELETE in ON DELETE; they
        // have no creating version and are passed over. A table used in the version that creates
        // it is fine.
        if (at !== undefined && at > m.version) faults.push(`${m.version} ${m.name}: ${name} (created in ${at})`);
      }
  // SQL shared by both engines is scanned twice and would report each fault twice.
  return [...new Set(faults)];
}

describe('migrations', () => {
  it('use only tables that a migration of the same or a lower number creates', () => {
    expect(tablesUsedBeforeCreated(migrations)).toEqual([]);
  });

  it('a migration naming a table that only a higher number creates is found', () => {
    const list: Migration[] = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' },
      { version: 5, name: 'early', sql: 'CREATE INDEX b_x ON b (x); -- a comment naming FROM c is no use' },
      { version: 7, name: 'ref', sql: 'CREATE TABLE d (b_id INTEGER REFERENCES b(id))' },
      { version: 10, name: 'b', sql: 'CREATE TABLE b (id INTEGER PRIMARY KEY, x INTEGER)' },
      { version: 11, name: 'c', sql: 'CREATE TABLE c (id INTEGER PRIMARY KEY)' },
    ];
    // Versions 5 and 7 both name b, which arrives in 10. Table c arrives in 11, but version 5
    // names it only in a comment, so it must not appear.
    expect(tablesUsedBeforeCreated(list)).toEqual(['5 early: b (created in 10)', '7 ref: b (created in 10)']);
  });
});

describe.runIf(onPostgres)('a PostgreSQL database whose character type lowers more than A–Z', () => {
  it('is refused at the start, with how to create one that fits', async () => {
    const { server } = inject('pgTemplates');
    const made = await createDatabase(server);
    // Only the generated name and URL are wanted: the database goes at once so that the same name
    // can be created again with another character type.
    await made.drop();
    // PostgreSQL accepts a locale that differs from the template's only when copying template0.
    await onServer(server, (c) =>
      c.query(`CREATE DATABASE "${made.name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`),
    );
    try {
      await expect(openDatabase(made.url)).rejects.toThrow(CREATE_DATABASE_HINT);
      // to_regclass gives NULL for a missing table instead of an error, so this shows that the
      // refusal left no `goods` table behind.
      expect(await onServer(made.url, (c) => c.query("SELECT to_regclass('goods') AS t"))).toMatchObject({
        rows: [{ t: null }],
      });
    } finally {
      await made.drop();
    }
  });
});
