/**
 * A service's writes on a SQLite file, for the backup tests: transactions that each add one to the
 * view counts of goods 1 and 2, so a consistent copy holds them equal. Prints "writing" after the
 * first commit and, once told to stop (SIGTERM) or after `max` transactions, the count committed.
 */
import { openDatabase } from '../src/open.ts';

const [file, max] = process.argv.slice(2);
const db = await openDatabase(String(file));
let stop = false;
process.on('SIGTERM', () => {
  stop = true;
});
let committed = 0;
while (!stop && committed < Number(max)) {
  await db.transaction(async () => {
    await db.run('UPDATE goods SET view_count = view_count + 1 WHERE id = 1');
    await db.run('UPDATE goods SET view_count = view_count + 1 WHERE id = 2');
  });
  committed++;
  if (committed === 1) console.log('writing');
  // A moment between transactions, so the backup's process gets its turn on a busy machine.
  await new Promise((r) => setImmediate(r));
}
await db.close();
console.log(`committed ${committed}`);
