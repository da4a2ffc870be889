/**
 * Numbered migrations, applied in order of their numbers, one transaction each.
 * Each module owns a range of numbers in a migrations file of its own, so
 * areas built side by side never claim the same number. The table
 * `schema_migrations` records what was applied; `user_version` holds the
 * highest number, as it did when there was one list. An applied migration is
 * never edited.
 */

import type { Db, Engine } from './db.ts';
import { lock } from './locks.ts';
import { sql } from './query.ts';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
  /** The statements on PostgreSQL, where SQLite's words do not carry over (see `migrationSql`). */
  readonly postgres?: string;
}

/** The core's own tables; each module adds its own range (the full list is made in ../schema.ts). */
export const baseMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'catalogue, users, sessions, sms codes',
    sql: `
      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        engname TEXT NOT NULL,
        picture TEXT NOT NULL,
        summary TEXT NOT NULL,
        tint TEXT NOT NULL DEFAULT '#6b4f3f',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        picture TEXT NOT NULL,
        tint TEXT NOT NULL DEFAULT '#6b4f3f',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- kind 0: offered for rent; kind 1: offered for sale. Money in cents.
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
        name TEXT NOT NULL,
        brief TEXT NOT NULL DEFAULT '',
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        cover TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        deposit_cents INTEGER NOT NULL CHECK (deposit_cents >= 0),
        price_shoppe_cents INTEGER NOT NULL CHECK (price_shoppe_cents >= 0),
        price_sales_cents INTEGER NOT NULL CHECK (price_sales_cents >= 0),
        material TEXT NOT NULL,
        color TEXT NOT NULL,
        tint TEXT NOT NULL DEFAULT '#6b4f3f',
        produce TEXT NOT NULL,
        content TEXT NOT NULL,
        size TEXT NOT NULL,
        summary TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        stock_sales INTEGER NOT NULL DEFAULT 1 CHECK (stock_sales >= 0),
        favorite_base INTEGER NOT NULL DEFAULT 0,
        view_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_kind_price ON goods (kind, price_cents);
      CREATE INDEX goods_brand ON goods (brand_id);
      CREATE INDEX goods_category ON goods (category_id);
      CREATE TABLE goods_pictures (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        thumbnail TEXT NOT NULL,
        recommend INTEGER NOT NULL DEFAULT 1 CHECK (recommend IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_pictures_goods ON goods_pictures (goods_id, sort);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        img TEXT NOT NULL,
        app_href TEXT,
        href TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        tint TEXT NOT NULL DEFAULT '#6b4f3f',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Topic pages; type 0 rental, 1 sale.
      CREATE TABLE subjects (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        summary TEXT NOT NULL,
        banner TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        tint TEXT NOT NULL DEFAULT '#6b4f3f',
        visit_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE subject_goods (
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (subject_id, goods_id)
      );
      CREATE TABLE hot_words (
        id INTEGER PRIMARY KEY,
        word TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        user_name TEXT,
        wx_nickname TEXT,
        user_avatar TEXT,
        sex INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- Only the SHA-256 of a session token is kept.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      -- SMS codes, kept as a salted hash; spent after use, expiry or too many wrong tries.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
      CREATE TABLE favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );
      CREATE INDEX favorites_goods ON favorites (goods_id);
      CREATE TABLE goods_views (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        viewed_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'text functions the queries share',
    // SQLite has instr(); PostgreSQL gets the same function over its strpos().
    sql: '',
    postgres: `
      CREATE FUNCTION instr(haystack TEXT, needle TEXT) RETURNS INTEGER
        LANGUAGE sql IMMUTABLE STRICT AS 'SELECT strpos(haystack, needle)';
    `,
  },
];

/**
 * A migration's statements for the engine. The schema is written once, in
 * SQLite's words; on PostgreSQL every integer column is a bigint (epoch-ms
 * times and sums of cents pass 2^31) and an `id INTEGER PRIMARY KEY` is an
 * identity column, as it is a rowid on SQLite. A migration that needs other
 * words there says so in `postgres`.
 */
export function migrationSql(m: Migration, engine: Engine): string {
  if (engine === 'sqlite') return m.sql;
  return (m.postgres ?? m.sql)
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/** The highest applied number (SQLite also keeps it in `user_version`, as before the record table). */
export async function currentVersion(db: Db): Promise<number> {
  if (db.engine === 'postgres') {
    const row = (await sql(db, 'SELECT coalesce(max(version), 0) AS v FROM schema_migrations').get()) as { v: number };
    return row.v;
  }
  const row = (await sql(db, 'PRAGMA user_version').get()) as { user_version: number } | undefined;
  return row?.user_version ?? 0;
}

const RECORD_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)';

async function appliedVersions(db: Db): Promise<Set<number>> {
  const rows = (await sql(db, 'SELECT version FROM schema_migrations').all()) as { version: number }[];
  if (rows.length === 0 && db.engine === 'sqlite' && (await currentVersion(db)) >= 1) {
    // A database from before the table: user_version 1 meant the base schema.
    await sql(db, 'INSERT INTO schema_migrations (version, name) VALUES (1, ?)').run(baseMigrations[0]?.name ?? '');
    return new Set([1]);
  }
  return new Set(rows.map((r) => r.version));
}

/**
 * Applies every migration not yet applied, in order of number; returns the
 * versions applied. Instances starting together on one PostgreSQL database
 * take turns: each migration's transaction holds the schema lock and looks
 * again at what is applied.
 */
export async function migrate(db: Db, list: readonly Migration[]): Promise<number[]> {
  // A migration may build an index over a large table, and an instance starting beside another
  // waits while that one migrates: neither is bounded like a request's work.
  await db.transaction(async () => {
    await db.unboundedHere();
    await lock(db, 'schema');
    await db.exec(migrationSql({ version: 0, name: '', sql: RECORD_TABLE }, db.engine));
  });
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    const done = await db.transaction(async () => {
      await db.unboundedHere();
      await lock(db, 'schema');
      if ((await appliedVersions(db)).has(m.version)) return true;
      await db.exec(migrationSql(m, db.engine));
      await sql(db, 'INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name);
      if (db.engine === 'sqlite' && m.version > (await currentVersion(db))) {
        await db.exec(`PRAGMA user_version = ${Math.trunc(m.version)}`);
      }
      return false;
    });
    if (!done) applied.push(m.version);
  }
  return applied;
}
