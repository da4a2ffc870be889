/** The named locks and the rules that refuse to run outside a transaction. */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/core/db.ts';
import { lock, lockKeys } from '../src/core/locks.ts';
import { sql } from '../src/core/query.ts';
import { consumeCode } from '../src/modules/account/sms-codes.ts';
import { findOrCreateUser, mayOpenAccount } from '../src/modules/account/users.ts';
import { countRentFreeRental, giveBackRentFreeRental } from '../src/modules/membership/membership.ts';
import { makeDefault } from '../src/modules/orders/addresses.ts';
import { ensureContract } from '../src/modules/orders/contracts.ts';
import { releaseUnpaid } from '../src/modules/orders/order-flow.ts';
import { createOrder } from '../src/modules/orders/orders.ts';
import { holdUserForOrder } from '../src/modules/orders/unpaid-holds.ts';
import { testDatabase } from './helpers.ts';
import { newOrder } from './orders-fixture.ts';

// Pins the exact text of the lock keys, then checks that `lock` and the rules listed below reject
// when they are handed a database outside a transaction. No service is started: the tests that
// need a database open their own and close it in `finally`. The rules sit in a table of name and
// call, so a single test body covers them and compares row counts before and after.
describe('named locks', () => {
  // Instances of two versions share one database during an update: a renamed key would not exclude.
  it.each([
    [lockKeys.user(7), 'user:7'],
    [lockKeys.order(12), 'order:12'],
    [lockKeys.mobile('13800000000'), 'mobile:13800000000'],
    [lockKeys.loginAddress('1.2.3.4'), 'login-address:1.2.3.4'],
    [lockKeys.signup('1.2.3.4'), 'signup:1.2.3.4'],
    [lockKeys.holds('1.2.3.4'), 'holds:1.2.3.4'],
    [lockKeys.schema(), 'schema'],
    [lockKeys.demoSeed(), 'demo seed'],
  ])('%s keeps its key', (key, want) => {
    expect(key).toBe(want);
  });

  it('are taken only inside a transaction', async () => {
    const db = await testDatabase(false);
    try {
      await expect(lock(db, 'order', 1)).rejects.toThrow('inside a transaction');
      // The same arguments succeed inside a transaction, which shows that the refusal above was
      // about the missing transaction and nothing else.
      await expect(db.transaction(() => lock(db, 'order', 1))).resolves.toBeUndefined();
    } finally {
      await db.close();
    }
  });
});

describe('rules whose reads and writes are one unit', () => {
  // The name is more than a label: the test expects the error to read `<name> must run inside a
  // transaction`, so renaming a rule means changing it here too. The arguments are only fillers,
  // since the refusal should come before they matter; that is why `releaseUnpaid` can be given an
  // empty object as its order.
  const rules: [string, (db: Db) => Promise<unknown>][] = [
    ['createOrder', (db) => createOrder(db, newOrder({ userId: 1, goodsId: 1 }))],
    ['ensureContract', (db) => ensureContract(db, 1, 1, 0)],
    ['findOrCreateUser', (db) => findOrCreateUser(db, '13700009999', 0)],
    ['mayOpenAccount', (db) => mayOpenAccount(db, '1.2.3.4', 0, 5)],
    ['consumeCode', (db) => consumeCode(db, '13700009999', 0, 'c', '1234', 0)],
    ['holdUserForOrder', (db) => holdUserForOrder(db, 1)],
    ['countRentFreeRental', (db) => countRentFreeRental(db, 1, 1, 0)],
    ['giveBackRentFreeRental', (db) => giveBackRentFreeRental(db, 1, 0)],
    ['makeDefault', (db) => makeDefault(db, 1, 1)],
    ['releaseUnpaid', (db) => releaseUnpaid(db, {} as never, { remark: '', by: 0 } as never, 0)],
  ];

  it.each(rules)('%s refuses to run outside a transaction and writes nothing', async (name, call) => {
    const db = await testDatabase(true);
    try {
      // Adds orders and users into one figure, so a new row in either shows. `Number` is needed
      // because the count may arrive as a string, as PostgreSQL drivers commonly return 64-bit
      // counts, and '5' would not equal 5 under `toBe`.
      const count = async () =>
        Number(
          (
            (await sql(db, 'SELECT (SELECT count(*) FROM orders) + (SELECT count(*) FROM users) AS n').get()) as {
              n: number | string;
            }
          ).n,
        );
      const before = await count();
      // A string given to `toThrow` matches any part of the message, so the rule may say more
      // after these words.
      await expect(call(db)).rejects.toThrow(`${name} must run inside a transaction`);
      expect(await count()).toBe(before);
    } finally {
      await db.close();
    }
  });
});
