/*
 * Seeds the demo data into a local PostgreSQL database, prints the time or the error, then counts
 * the goods.
 */
import { openDatabase } from './src/db/open.ts';
import { seedDemo } from './src/db/seed.ts';

const db = await openDatabase('postgres://postgres@127.0.0.1:44055/postgres');
const t0 = Date.now();
try {
  await seedDemo(db);
  console.log('seeded', Date.now() - t0);
} catch (e) {
  console.error('ERR', e);
}
console.log(await db.query('SELECT count(*) AS n FROM goods'));
await db.close();
