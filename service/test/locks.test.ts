/** The named locks and the rules that refuse to run outside a transaction. */
import { describe, expect, it } from 'vitest';
import { lock, lockKeys } from '../src/core/locks.ts';
import { makeDefault } from '../src/modules/orders/addresses.ts';
import { releaseUnpaid } from '../src/modules/orders/order-flow.ts';
import { testDatabase } from './helpers.ts';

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

  it('are taken only inside a transaction, and rules that need one refuse to run without', async () => {
    const db = await testDatabase(false);
    try {
      await expect(lock(db, 'order', 1)).rejects.toThrow('inside a transaction');
      await expect(makeDefault(db, 1, 1)).rejects.toThrow('makeDefault must run inside a transaction');
      await expect(releaseUnpaid(db, {} as never, { remark: '', by: 0 } as never, 0)).rejects.toThrow(
        'releaseUnpaid must run inside a transaction',
      );
      await expect(db.transaction(() => lock(db, 'order', 1))).resolves.toBeUndefined();
    } finally {
      await db.close();
    }
  });
});
