/**
 * A second process on a SQLite file, for the tests: `count` transactions that read a row and
 * then write it, as the staff's steps do, with a moment between the two for the other process
 * to write. Prints what failed as JSON.
 */
import { openDatabase } from '../src/open.ts';

const [file, count] = process.argv.slice(2);
const db = await openDatabase(String(file));
const failed: string[] = [];
for (let i = 0; i < Number(count); i++) {
  try {
    await db.transaction(async () => {
      const row = await db.one<{ n: number }>('SELECT stock_sales AS n FROM goods WHERE id = 1');
      await new Promise((r) => setTimeout(r, 1));
      await db.run('UPDATE goods SET stock_sales = ? WHERE id = 1', [Number(row?.n) + 1]);
    });
  } catch (err) {
    failed.push(err instanceof Error ? err.message : String(err));
  }
}
await db.close();
console.log(JSON.stringify({ failed }));
