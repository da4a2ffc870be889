import type { Db, Named, Param, Params, RunResult } from './db.ts';

/** Values in order, or one object of values by name. */
type Args = unknown[];

export interface Stmt {
  get(...params: Args): Promise<unknown>;
  all(...params: Args): Promise<unknown[]>;
  run(...params: Args): Promise<RunResult>;
  /** Runs an INSERT and returns the new row's id. */
  insert(...params: Args): Promise<number>;
}

const isNamedArg = (p: unknown): p is Named => typeof p === 'object' && p !== null && !(p instanceof Uint8Array);

function args(params: Args): Params {
  const [first] = params;
  return params.length === 1 && isNamedArg(first) ? first : (params as Param[]);
}

/** One statement of `text` on `db`. Values are always bound, never spliced. */
export function sql(db: Db, text: string): Stmt {
  return new Statement(db, text);
}

// A class rather than an object of closures: statements are made on every request, often several.
class Statement implements Stmt {
  constructor(
    readonly db: Db,
    readonly text: string,
  ) {}
  get(...params: Args) {
    return this.db.one(this.text, args(params));
  }
  all(...params: Args) {
    return this.db.query(this.text, args(params));
  }
  run(...params: Args) {
    return this.db.run(this.text, args(params));
  }
  async insert(...params: Args) {
    const row = await this.db.one<{ id: number | string }>(`${this.text} RETURNING id`, args(params));
    return Number(row?.id);
  }
}

/**
 * After rows were stored with ids of their own: the next id the table hands
 * out lies above them. SQLite does this itself; a PostgreSQL identity column
 * keeps counting from where it was.
 */
export async function idsTakenUpTo(db: Db, table: string): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.query(`SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT max(id) FROM "${table}"))`, [table]);
}

/** Cents from the database to yuan in a reply (2550 -> 25.5). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** `fn` over `items` one after another (statements of one connection run in turn anyway), results in order. */
export async function inTurn<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (const [i, item] of items.entries()) out.push(await fn(item, i));
  return out;
}
