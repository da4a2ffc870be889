/**
 * Test databases on a PostgreSQL server (KAVELO_TEST_PG names it): each test
 * gets a database of its own, copied from a template migrated (and seeded)
 * once per run, and dropped when the test closes its service.
 */
import { inject } from 'vitest';
import type { Db } from '../../src/core/db.ts';
import { openDatabase } from '../../src/open.ts';
import { createDatabase } from './server.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engine this test run's service tests use: the vitest project sets it. */
export const testEngine: Engine = process.env.KAVELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = testEngine === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplates: { server: string; empty: string; seeded: string };
  }
}

/** A migrated test database, with the demo seed or without; closing the handle drops it. */
export async function freshPgDatabase(seeded: boolean): Promise<Db> {
  const t = inject('pgTemplates');
  const created = await createDatabase(t.server, seeded ? t.seeded : t.empty);
  const db = await openDatabase(created.url);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await created.drop();
  };
  return db;
}
