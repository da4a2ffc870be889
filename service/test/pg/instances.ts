/** Two service instances on one PostgreSQL database, as two processes would run: one clock, their own connections. */
import { inject } from 'vitest';
import { openDatabase } from '../../src/open.ts';
import { makeService, T0, type TestService } from '../helpers.ts';
import { createDatabase } from './server.ts';

export interface TwoInstances {
  a: TestService;
  b: TestService;
  /** The database's name on the server. */
  name: string;
  /** Closes both instances, once; the database stays. */
  closeServices(): Promise<void>;
  /** Closes both instances (if still open) and drops the database. */
  close(): Promise<void>;
}

/** A database of its own copied from the seeded template, and two instances on it. */
export async function twoInstances(
  opts: Omit<NonNullable<Parameters<typeof makeService>[0]>, 'db' | 'clock'> = {},
): Promise<TwoInstances> {
  const t = inject('pgTemplates');
  const created = await createDatabase(t.server, t.seeded);
  const clock = { now: T0 };
  const open: TestService[] = [];
  const closeServices = async () => {
    for (const s of open.splice(0)) await s.close();
  };
  try {
    for (let i = 0; i < 2; i++) open.push(await makeService({ ...opts, db: await openDatabase(created.url), clock }));
  } catch (e) {
    await closeServices();
    await created.drop();
    throw e;
  }
  const [a, b] = open as [TestService, TestService];
  return {
    a,
    b,
    name: created.name,
    closeServices,
    async close() {
      await closeServices();
      await created.drop();
    },
  };
}
