/** `reset` wipes a database in use down to an empty one of the current schema, on either engine, as often as asked. */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/core/query.ts';
import { isCatalogueEmpty, wipeDatabase } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';
import { testDatabase } from './helpers.ts';

describe('wiping a database', () => {
  it('leaves an empty database of the current schema that takes the demo seed again, twice over', async () => {
    const db = await testDatabase(true);
    try {
      for (let round = 0; round < 2; round++) {
        await wipeDatabase(db);
        expect(await isCatalogueEmpty(db)).toBe(true);
        expect((await sql(db, 'SELECT count(*) AS n FROM users').get()) as { n: number }).toEqual({ n: 0 });
        await seedDemo(db);
        expect(await isCatalogueEmpty(db)).toBe(false);
      }
    } finally {
      await db.close();
    }
  }, 60_000);
});
