/** Schema of payment, the order list, order detail and log: versions 300–399, in order. */
import type { Migration } from '../migrations.ts';

/**
 * The one migration here creates the table of payment attempts, indexed so that a target's
 * attempts can be found by status. target_id has no foreign key because kind decides which table
 * it points into, so the database does not check that the target exists. user_id does have one,
 * without a cascade: with foreign keys on, a user who has payment rows cannot be deleted.
 */
export const ordersMigrations: readonly Migration[] = [
  {
    version: 300,
    name: 'payment transactions',
    sql: `
      -- One payment attempt through a payment sandbox. kind names what it pays ('order' an order,
      -- 'vip' a membership card) and target_id its id. channel: 1 WeChat Pay, 2 Alipay.
      -- status: 'open' awaiting the payer, 'paid' by a verified notification, 'closed' replaced by a
      -- newer attempt for the same target. Money in cents, times in epoch ms.
      CREATE TABLE pay_transactions (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('order', 'vip')),
        target_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
        prepay_id TEXT NOT NULL UNIQUE,
        trade_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        subject TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
        created INTEGER NOT NULL,
        paid_at INTEGER,
        closed_at INTEGER
      );
      CREATE INDEX pay_transactions_target ON pay_transactions (kind, target_id, status);
    `,
  },
];
