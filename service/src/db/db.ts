/**
 * The one handle every repository, admin step, seed and migration talks to.
 * Statements go through Kysely, with bound parameters only. A transaction
 * binds itself to the async work it runs (AsyncLocalStorage), so every
 * statement issued inside it, through any function, runs on the transaction's
 * connection; a transaction opened inside another one is a savepoint.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, type QueryResult, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer | Uint8Array;
/** Values by name, for statements that write `@name` where a value goes. */
export type Named = { readonly [name: string]: Param };
export type Params = readonly Param[] | Named;

const isNamed = (p: Params): p is Named => !Array.isArray(p);

/** `?` marks to PostgreSQL's numbered `$1, $2, …`; marks inside quoted text or names are left alone. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/**
 * Whole numbers come back as JS numbers on both engines: PostgreSQL's bigint
 * (every integer column there, and count/sum) and numeric (a sum of bigints)
 * are read as numbers, refused past 2^53 rather than rounded.
 */
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new Error(`number out of range: ${text}`);
  return n;
}
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return exactNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `@name` marks to positional `?` marks with their values in order. */
function positional(text: string, params: Params): [string, readonly Param[]] {
  if (!isNamed(params)) return [text, params];
  const values: Param[] = [];
  const out = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`no value for @${name}`);
    values.push(params[name] ?? null);
    return '?';
  });
  return [out, values];
}

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

interface TxState {
  trx: Transaction<unknown>;
  savepoints: number;
}

export class Db {
  readonly engine: Engine;
  /** The PostgreSQL database's name; undefined on SQLite. */
  readonly databaseName: string | undefined;
  readonly #kysely: Kysely<unknown>;
  readonly #tx = new AsyncLocalStorage<TxState>();
  readonly #sqlite: SqliteHandle | undefined;
  /** SQLite's statements, prepared once each; undefined on PostgreSQL. */
  readonly #prepare: ((text: string) => Statement) | undefined;
  /** Transactions begun or waiting to begin on this handle. */
  #transactions = 0;
  #closed = false;

  private constructor(
    engine: Engine,
    kysely: Kysely<unknown>,
    sqlite?: SqliteHandle,
    databaseName?: string,
    prepare?: (text: string) => Statement,
  ) {
    this.engine = engine;
    this.databaseName = databaseName;
    this.#kysely = kysely;
    this.#sqlite = sqlite;
    this.#prepare = prepare;
  }

  /** A handle over an open better-sqlite3 database; statements are prepared once each. */
  static sqlite(handle: SqliteHandle): Db {
    const prepared = new Map<string, Statement>();
    const prepare = (text: string) => {
      let stmt = prepared.get(text);
      if (!stmt) {
        stmt = handle.prepare(text);
        prepared.set(text, stmt);
      }
      return stmt;
    };
    const database = { close: () => handle.close(), prepare };
    return new Db(
      'sqlite',
      new Kysely<unknown>({ dialect: new SqliteDialect({ database }) }),
      handle,
      undefined,
      prepare,
    );
  }

  /** A handle over a pool of connections to the PostgreSQL database at `url`. */
  static postgres(url: string, poolSize = 10): Db {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
    // A connection the server ends while idle (a restart, a dropped database) is replaced on the next query.
    pool.on('error', () => {});
    const name = decodeURIComponent(new URL(url).pathname.slice(1)) || 'postgres';
    return new Db('postgres', new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) }), undefined, name);
  }

  async #execute(text: string, params: Params): Promise<QueryResult<unknown>> {
    const trx = this.#tx.getStore()?.trx;
    const [q, values] = positional(text, params);
    if (this.#prepare && !trx && this.#transactions === 0) {
      // SQLite's one connection is free whenever no transaction holds or awaits it, and a
      // statement on it runs to its end at once: no need to queue for it, as Kysely would.
      const stmt = this.#prepare(q);
      if (stmt.reader) return { rows: stmt.all(values) };
      return { rows: [], numAffectedRows: BigInt(stmt.run(values).changes) };
    }
    const compiled = this.engine === 'postgres' ? numbered(q) : q;
    return (trx ?? this.#kysely).executeQuery(CompiledQuery.raw(compiled, values as unknown[]));
  }

  /** Every row of a query. */
  async query<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T[]> {
    return (await this.#execute(text, params)).rows as T[];
  }

  /** The first row of a query, or undefined. */
  async one<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T | undefined> {
    return (await this.#execute(text, params)).rows[0] as T | undefined;
  }

  /** A statement run for its effect. */
  async run(text: string, params: Params = []): Promise<RunResult> {
    const r = await this.#execute(text, params);
    return { changes: Number(r.numAffectedRows ?? 0n) };
  }

  /** A script of several statements without parameters (migrations). */
  async exec(script: string): Promise<void> {
    const sqlite = this.#sqlite;
    if (!sqlite) {
      await this.#execute(script, []);
      return;
    }
    if (this.#tx.getStore()) sqlite.exec(script);
    else await this.#kysely.connection().execute(async () => sqlite.exec(script));
  }

  /**
   * Holds `key` until the calling transaction ends: every other transaction
   * taking the same key, in this or any other instance, waits. On PostgreSQL
   * a transaction-scoped advisory lock; SQLite already runs one writing
   * transaction at a time.
   */
  async lock(key: string): Promise<void> {
    if (!this.inTransaction()) throw new Error('a lock is taken inside a transaction');
    if (this.engine === 'postgres') await this.#execute('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  /** Whether the calling code runs inside a transaction of this handle. */
  inTransaction(): boolean {
    return this.#tx.getStore() !== undefined;
  }

  /**
   * Runs `body` in one transaction: all or nothing. Inside another
   * transaction it is a savepoint, so a caught failure undoes only its part.
   */
  async transaction<T>(body: () => Promise<T>): Promise<T> {
    const outer = this.#tx.getStore();
    if (outer) {
      const name = `sp${++outer.savepoints}`;
      await outer.trx.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`));
      try {
        const out = await body();
        await outer.trx.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`));
        return out;
      } catch (err) {
        await outer.trx.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`));
        await outer.trx.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`));
        throw err;
      }
    }
    // Counted from before it waits for the connection until it has ended: meanwhile every other
    // statement on SQLite queues behind it, never slipping into it.
    this.#transactions++;
    try {
      return await this.#kysely.transaction().execute((trx) => this.#tx.run({ trx, savepoints: 0 }, body));
    } finally {
      this.#transactions--;
    }
  }

  /** The better-sqlite3 handle under a SQLite database, for its pragmas; undefined on PostgreSQL. */
  get sqliteHandle(): SqliteHandle | undefined {
    return this.#sqlite;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#kysely.destroy();
  }
}
