/**
 * The one handle every repository, admin step, seed and migration talks to.
 * Statements go through Kysely, with bound parameters only. A transaction
 * binds itself to the async work it runs (AsyncLocalStorage), so every
 * statement issued inside it, through any function, runs on the transaction's
 * connection; a transaction opened inside another one is a savepoint.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { DatabaseBusy, isConnectionLost, isRetryableConflict, isSlotShortage, pause } from './faults.ts';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer | Uint8Array;
/** Values by name, for statements that write `@name` where a value goes. */
export type Named = { readonly [name: string]: Param };
export type Params = readonly Param[] | Named;

const isNamed = (p: Params): p is Named => !Array.isArray(p);

/**
 * `?` marks to PostgreSQL's numbered `$1, $2, …`; marks inside quoted text or names and inside
 * comments (`-- why?`, `/* … ? … *\/`) are left alone, or every later parameter would shift.
 */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?/g, (m) =>
    m === '?' ? `$${++n}` : m,
  );
}

/** Statements one PostgreSQL connection keeps prepared at most; the least recently used goes first. */
export const PREPARED_PER_CONNECTION = 200;
/** Statement texts a handle names at most; texts past it run unnamed (parsed and planned each time). */
const NAMED_TEXTS = 4096;

/** A text of more than one statement (a migration's script), which the server cannot prepare. */
function isScript(text: string): boolean {
  const bare = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\//g, ' ');
  return /;\s*\S/.test(bare);
}

/** The plan a prepared statement kept no longer fits its tables (a column was added or changed under it). */
export function isPlanChanged(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: unknown }).code === '0A000' &&
    /cached plan must not change result type/.test((err as { message?: unknown }).message as string)
  );
}

/**
 * PostgreSQL's texts of the handle's statements (numbered marks) and the name each is prepared
 * under. A name stands for one text on every connection; when a text's plan no longer fits its
 * tables it gets a new name, so each connection prepares it afresh and the old one ages out.
 */
class StatementNames {
  /** A statement's text as written (`?` marks) → as sent. */
  readonly #texts = new Map<string, string>();
  /** Text as sent → its name; a script or transaction control has none. */
  readonly #names = new Map<string, string>();
  #count = 0;

  /** The text to send for `q`, named unless `script` or past the bound. */
  textOf(q: string, script: boolean): string {
    const known = this.#texts.get(q);
    if (known !== undefined) return known;
    const text = numbered(q);
    if (script || this.#texts.size >= NAMED_TEXTS) return text;
    this.#texts.set(q, text);
    if (!isScript(text) && !this.#names.has(text)) this.#names.set(text, `k${++this.#count}`);
    return text;
  }
  nameOf(text: string): string | undefined {
    return this.#names.get(text);
  }
  /** A new name for `text`, after its plan no longer fit. */
  rename(text: string): void {
    if (this.#names.has(text)) this.#names.set(text, `k${++this.#count}`);
  }
}

/** pg's own record of the statements it has prepared on a connection (it skips their Parse). */
interface PgConnectionState {
  parsedStatements?: Record<string, string>;
  submittedNamedStatements?: Record<string, string>;
}

/**
 * A pooled client that runs the handle's statements by name: the server parses and plans each
 * once per connection and then reuses it. Up to `max` names a connection, the least recently
 * used deallocated first, and only between transactions, where a failed DEALLOCATE cannot undo
 * anything; while a transaction runs with all places taken, a new text runs unnamed.
 */
class NamingClient {
  /** Names prepared on this connection, least recently used first. */
  readonly #prepared = new Map<string, true>();
  readonly #state: PgConnectionState | undefined;
  constructor(
    readonly client: pg.PoolClient,
    private readonly names: StatementNames,
    private readonly max: number,
  ) {
    const state = (client as unknown as { connection?: PgConnectionState }).connection;
    // Without pg's record to clear, a deallocated name could not be prepared again: name nothing.
    this.#state =
      typeof state?.parsedStatements === 'object' && typeof state.submittedNamedStatements === 'object'
        ? state
        : undefined;
  }

  query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    const name = this.#state && this.max > 0 ? this.names.nameOf(text) : undefined;
    if (name === undefined || !this.#take(name))
      return this.client.query(text, values as unknown[]) as unknown as Promise<PostgresQueryResult<R>>;
    return new Promise((resolve, reject) => {
      // Made from the bare text and then named: a query config object is copied property by
      // property on every call (≈ 4 µs here), a text is not.
      const q = new pg.Query(text, values as unknown[], (err, res) => {
        if (!err) return resolve(res as unknown as PostgresQueryResult<R>);
        if (isPlanChanged(err)) this.names.rename(text);
        reject(err);
      });
      (q as unknown as { name: string }).name = name;
      this.client.query(q);
    });
  }

  /** Whether `name` may run prepared now: it is, or a place is free or can be freed. */
  #take(name: string): boolean {
    const prepared = this.#prepared;
    if (prepared.delete(name)) {
      prepared.set(name, true);
      return true;
    }
    if (prepared.size >= this.max) {
      const state = this.#state as PgConnectionState;
      const [oldest] = prepared.keys();
      const submitted = state.submittedNamedStatements as Record<string, string>;
      if (this.client.getTransactionStatus() !== 'I' || oldest in submitted) return false;
      prepared.delete(oldest);
      const parsed = state.parsedStatements as Record<string, string>;
      if (oldest in parsed) {
        delete parsed[oldest];
        // Queued ahead of the statement that follows; a connection it fails on fails that one too.
        this.client.query(`DEALLOCATE ${oldest}`).catch(() => {});
      }
    }
    prepared.set(name, true);
    return true;
  }

  release(err?: boolean | Error): void {
    this.client.release(err);
  }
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

/** How long the database may make anything wait; 0 is no bound. */
export interface DbLimits {
  /** A free pooled connection (PostgreSQL) and a transaction's turn. */
  acquireMs: number;
  /** One statement, from the server's side (PostgreSQL's statement_timeout). */
  statementMs: number;
  /** A row, table or advisory lock (lock_timeout); SQLite's busy_timeout. */
  lockMs: number;
}

export const DEFAULT_DB_LIMITS: DbLimits = { acquireMs: 3000, statementMs: 5000, lockMs: 3000 };

/** SQLite's busy_timeout for a lock bound: its 0 would mean "never wait", so no bound is the longest it takes. */
const busyMs = (lockMs: number) => (lockMs > 0 ? lockMs : 2_147_483_647);

export interface TransactionOptions {
  /**
   * Runs the body again (up to twice, after a short pause) when the database undoes it for a
   * deadlock, a serialization failure or SQLite's busy lock: nothing of the failed attempt is
   * left, so the body must do nothing but database work. On by default.
   */
  retry?: boolean;
  /** Reads only: on SQLite it begins deferred, so it never waits for or blocks a writer. */
  readOnly?: boolean;
}

/** Attempts of a transaction that the database undid for a conflict, the first included. */
export const TRANSACTION_ATTEMPTS = 3;

/**
 * Kysely's SQLite driver, but a writing transaction begins IMMEDIATE: it takes the write lock
 * first (waiting up to busy_timeout for another process to finish) instead of reading under a
 * snapshot it then cannot upgrade, which SQLite refuses at once with "database is locked".
 */
class WritingFirstSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly handle: SqliteHandle,
    private readonly lockMs: number,
  ) {
    super(config);
  }
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: { accessMode?: string } = {},
  ): Promise<void> {
    if (settings.accessMode === 'read only') {
      await connection.executeQuery(CompiledQuery.raw('BEGIN'));
      return;
    }
    // SQLite's busy wait blocks the whole process: a transaction waits for the write lock in a
    // few shorter tries instead (see Db.transaction), serving other requests between them.
    this.handle.pragma(`busy_timeout = ${busyMs(Math.ceil(this.lockMs / TRANSACTION_ATTEMPTS))}`);
    try {
      await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    } finally {
      this.handle.pragma(`busy_timeout = ${busyMs(this.lockMs)}`);
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A BEGIN that found the database busy opened nothing; the caller needs its error, not this one's.
    if (this.handle.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
}

class WritingFirstSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly handle: SqliteHandle,
    private readonly lockMs: number,
  ) {
    super(config);
  }
  override createDriver() {
    return new WritingFirstSqliteDriver(this.config, this.handle, this.lockMs);
  }
}

/** Turns handed out up to a number at once; a wait for one is bounded. */
class Turns {
  #free: number;
  readonly #waiting: (() => void)[] = [];
  constructor(count: number) {
    this.#free = count;
  }
  async take(waitMs: number): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const go = () => {
        if (timer) clearTimeout(timer);
        resolve();
      };
      const timer =
        waitMs > 0
          ? setTimeout(() => {
              const i = this.#waiting.indexOf(go);
              if (i >= 0) this.#waiting.splice(i, 1);
              reject(new DatabaseBusy('no connection free in time'));
            }, waitMs)
          : undefined;
      this.#waiting.push(go);
    });
  }
  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free++;
  }
}

export class Db {
  readonly engine: Engine;
  /** The PostgreSQL database's name; undefined on SQLite. */
  readonly databaseName: string | undefined;
  readonly #kysely: Kysely<unknown>;
  readonly #tx = new AsyncLocalStorage<TxState>();
  /** The moment (Date.now) by which the calling request's database work must be done. */
  readonly #deadline = new AsyncLocalStorage<number>();
  readonly limits: DbLimits;
  /**
   * PostgreSQL: transactions hold their connection across statements, so they may take all
   * but a few of the pool; single statements (a session check, a profile) always find one.
   */
  readonly #txTurns: Turns | undefined;
  readonly #sqlite: SqliteHandle | undefined;
  /** SQLite's statements, prepared once each; undefined on PostgreSQL. */
  readonly #prepare: ((text: string) => Statement) | undefined;
  /** PostgreSQL's statement texts and names; undefined on SQLite. */
  readonly #statements: StatementNames | undefined;
  /** PostgreSQL: one statement on a pooled connection of its own; undefined on SQLite. */
  readonly #single: ((text: string, values: readonly unknown[]) => Promise<QueryResult<unknown>>) | undefined;
  /** Transactions begun or waiting to begin on this handle. */
  #transactions = 0;
  /** Statements under way outside a transaction and off SQLite's fast path. */
  #statementsUnderWay = 0;
  /** Set by `refuseWork`: the service is stopping and starts or commits nothing more. */
  #refusing = false;
  #closed = false;

  private constructor(
    engine: Engine,
    kysely: Kysely<unknown>,
    sqlite?: SqliteHandle,
    databaseName?: string,
    prepare?: (text: string) => Statement,
    limits: DbLimits = DEFAULT_DB_LIMITS,
    txTurns?: Turns,
    statements?: StatementNames,
    single?: (text: string, values: readonly unknown[]) => Promise<QueryResult<unknown>>,
  ) {
    this.#statements = statements;
    this.#single = single;
    this.limits = limits;
    this.#txTurns = txTurns;
    this.engine = engine;
    this.databaseName = databaseName;
    this.#kysely = kysely;
    this.#sqlite = sqlite;
    this.#prepare = prepare;
  }

  /** A handle over an open better-sqlite3 database; statements are prepared once each. */
  static sqlite(handle: SqliteHandle, limits: DbLimits = DEFAULT_DB_LIMITS): Db {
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
    handle.pragma(`busy_timeout = ${busyMs(limits.lockMs)}`);
    return new Db(
      'sqlite',
      new Kysely<unknown>({ dialect: new WritingFirstSqliteDialect({ database }, handle, limits.lockMs) }),
      handle,
      undefined,
      prepare,
      limits,
    );
  }

  /**
   * A handle over a pool of connections to the PostgreSQL database at `url`. Its statements are
   * prepared by name, up to `preparedPerConnection` a connection (0 prepares none).
   */
  static postgres(
    url: string,
    poolSize = 10,
    limits: DbLimits = DEFAULT_DB_LIMITS,
    preparedPerConnection = PREPARED_PER_CONNECTION,
  ): Db {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: pgTypes,
      connectionTimeoutMillis: limits.acquireMs,
      statement_timeout: limits.statementMs,
      lock_timeout: limits.lockMs,
    });
    // A connection the server ends while idle (a restart, a dropped database) is replaced on the next query.
    pool.on('error', () => {});
    // pg-pool listens for a client's errors only while it is idle. One that ends while checked out
    // (between two statements of a transaction) would otherwise throw in the process; this way the
    // next statement on it fails, its transaction with it, and the pool drops it on release.
    pool.on('connect', (client) => client.on('error', () => {}));
    const statements = new StatementNames();
    // One per pooled client, for as long as it lives: its prepared names die with its connection,
    // and a client made after a lost connection starts with none.
    const naming = new WeakMap<pg.PoolClient, NamingClient>();
    const named = (client: pg.PoolClient): NamingClient => {
      let n = naming.get(client);
      if (!n) {
        n = new NamingClient(client, statements, preparedPerConnection);
        naming.set(client, n);
      }
      return n;
    };
    const connect = async (): Promise<PostgresPoolClient> => {
      // With the server's connection slots all taken, a new connection waits for one a little
      // (within the acquire bound) rather than failing the request; a server that is down fails at once.
      const until = limits.acquireMs > 0 ? Date.now() + limits.acquireMs : Number.POSITIVE_INFINITY;
      for (let attempt = 1; ; attempt++) {
        try {
          // Kysely asks no cursor of it (the handle streams nothing).
          return named(await pool.connect()) as unknown as PostgresPoolClient;
        } catch (err) {
          const wait = Math.min(25 * 2 ** attempt, 200);
          if (!isSlotShortage(err) || Date.now() + wait >= until) throw err;
          await pause(wait);
        }
      }
    };
    const dialect = new PostgresDialect({ pool: { connect, end: () => pool.end() } });
    // A statement outside a transaction goes to pg at once, as Kysely would send it but without
    // its executor, connection provider and query node in between.
    const single = async (text: string, values: readonly unknown[]): Promise<QueryResult<unknown>> => {
      const client = await connect();
      try {
        const { command, rowCount, rows } = await client.query(text, values);
        const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
        return { rows: rows ?? [], numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined };
      } finally {
        client.release();
      }
    };
    const name = decodeURIComponent(new URL(url).pathname.slice(1)) || 'postgres';
    const turns = new Turns(Math.max(1, poolSize - Math.min(2, Math.floor(poolSize / 4))));
    return new Db(
      'postgres',
      new Kysely<unknown>({ dialect }),
      undefined,
      name,
      undefined,
      limits,
      turns,
      statements,
      single,
    );
  }

  /**
   * Runs `body` with a deadline for its database work (a request's): a statement or commit
   * asked for after `at` (a Date.now moment) fails, so the transaction around it rolls back.
   */
  withDeadline<T>(at: number, body: () => Promise<T>): Promise<T> {
    return this.#deadline.run(at, body);
  }

  #checkDeadline(): void {
    if (this.#refusing) throw new DatabaseBusy('the service is stopping');
    const at = this.#deadline.getStore();
    if (at !== undefined && Date.now() > at) throw new DatabaseBusy('request deadline passed');
  }

  async #execute(text: string, params: Params, script = false): Promise<QueryResult<unknown>> {
    this.#checkDeadline();
    const trx = this.#tx.getStore()?.trx;
    const [q, values] = positional(text, params);
    if (this.#prepare && !trx && this.#transactions === 0) {
      // SQLite's one connection is free whenever no transaction holds or awaits it, and a
      // statement on it runs to its end at once: no need to queue for it, as Kysely would.
      const stmt = this.#prepare(q);
      if (stmt.reader) return { rows: stmt.all(values) };
      return { rows: [], numAffectedRows: BigInt(stmt.run(values).changes) };
    }
    const compiled = this.#statements ? this.#statements.textOf(q, script) : q;
    if (trx) return trx.executeQuery(CompiledQuery.raw(compiled, values as unknown[]));
    const single = this.#single;
    const once = () =>
      single ? single(compiled, values) : this.#kysely.executeQuery(CompiledQuery.raw(compiled, values as unknown[]));
    // Counted so a stop can wait for it (inside a transaction the transaction is counted).
    this.#statementsUnderWay++;
    try {
      return await once();
    } catch (err) {
      // A plan that no longer fits its tables failed before running anything: prepared afresh
      // under its new name, the statement runs again.
      if (isPlanChanged(err)) return await once();
      // A read on its own connection that was lost (a restart, a dropped connection) is asked once
      // more on another; a write is not, since it may have been done.
      if (this.engine !== 'postgres' || !isConnectionLost(err) || !/^\s*SELECT\b/i.test(compiled)) throw err;
      // A moment for the connection's end to reach the pool, so the read is not handed the same one.
      await pause(20);
      this.#checkDeadline();
      return await once();
    } finally {
      this.#statementsUnderWay--;
    }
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
      await this.#execute(script, [], true);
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

  /**
   * Lifts the statement and lock bounds for the rest of the calling transaction, for work that
   * may rightly take long (a migration, waiting for another instance's). PostgreSQL only: SQLite
   * has no statement bound, and its lock bound blocks the process while it waits.
   */
  async unboundedHere(): Promise<void> {
    if (!this.inTransaction()) throw new Error('bounds are lifted inside a transaction');
    if (this.engine === 'postgres') await this.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
  }

  /** Whether the calling code runs inside a transaction of this handle. */
  inTransaction(): boolean {
    return this.#tx.getStore() !== undefined;
  }

  /**
   * Runs `body` in one transaction: all or nothing. Inside another
   * transaction it is a savepoint, so a caught failure undoes only its part.
   * An outermost one the database undid for a conflict runs again (see `TransactionOptions`).
   */
  async transaction<T>(body: () => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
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
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#transactionOnce(body, opts);
      } catch (err) {
        // A plan that no longer fit its tables is prepared afresh under a new name on the next attempt.
        const again = isRetryableConflict(err) || isPlanChanged(err);
        if (opts.retry === false || attempt >= TRANSACTION_ATTEMPTS || !again) throw err;
        // Apart a little, at random, so two that met do not meet again in step.
        await pause(10 * attempt + Math.floor(Math.random() * 40 * attempt));
        this.#checkDeadline();
      }
    }
  }

  async #transactionOnce<T>(body: () => Promise<T>, opts: TransactionOptions): Promise<T> {
    this.#checkDeadline();
    // Counted from before it waits for the connection until it has ended: meanwhile every other
    // statement on SQLite queues behind it, never slipping into it.
    this.#transactions++;
    const turns = this.#txTurns;
    try {
      if (turns) await turns.take(this.limits.acquireMs);
      try {
        const builder = this.#kysely.transaction();
        return await (opts.readOnly ? builder.setAccessMode('read only') : builder).execute((trx) =>
          this.#tx.run({ trx, savepoints: 0 }, async () => {
            const out = await body();
            // Work that ran past its request's deadline is undone, not committed after the client gave up.
            this.#checkDeadline();
            return out;
          }),
        );
      } finally {
        turns?.give();
      }
    } finally {
      this.#transactions--;
    }
  }

  /**
   * For a stop whose time is up: from now on every statement and commit asked for fails (as a
   * passed deadline does), so work still under way rolls back rather than being kept for a
   * client whose connection is about to be cut.
   */
  refuseWork(): void {
    this.#refusing = true;
  }

  /** Waits, at most `ms`, until no transaction or statement is under way; whether none is. */
  async settled(ms: number): Promise<boolean> {
    const until = Date.now() + ms;
    while (this.#transactions > 0 || this.#statementsUnderWay > 0) {
      if (Date.now() >= until) return false;
      await pause(10);
    }
    return true;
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
