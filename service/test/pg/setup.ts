/** Vitest global setup of the PostgreSQL service tests: the run's two template databases. */
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/open.ts';
import { seedDemo } from '../../src/seed.ts';
import { createDatabase } from './server.ts';

export default async function setup(project: TestProject) {
  const server = process.env.KAVELO_TEST_PG;
  if (!server) throw new Error('KAVELO_TEST_PG names no PostgreSQL server');
  const empty = await createDatabase(server);
  const seeded = await createDatabase(server);
  for (const [t, seed] of [
    [empty, false],
    [seeded, true],
  ] as const) {
    const db = await openDatabase(t.url);
    if (seed) await seedDemo(db);
    await db.close();
  }
  project.provide('pgTemplates', { server, empty: empty.name, seeded: seeded.name });
  return async () => {
    await empty.drop();
    await seeded.drop();
    // The run's photo folder (see the project's KAVELO_UPLOADS).
    const uploads = project.config.env?.KAVELO_UPLOADS;
    if (uploads) rmSync(uploads, { recursive: true, force: true });
  };
}
