/** Schema of payment, the order list, order detail and log: versions 300–399, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * The order matters because later entries build on earlier ones: 302 and 391 reference
 * `pay_transactions` from 300, and 390 adds columns to it and to `pay_refunds` from 302. `users`,
 * `orders` and `order_log` must exist beforehand. In 301 the new column's default first marks
 * every old log entry 'user', then the two updates correct those signed 系统 or 客服. Unique keys stop
 * double refunds: one `pay_refunds` row per attempt, one `order_refunds` row per order and kind,
 * so a second deposit refund of the same order fails on insert. `refund_no` in `pay_refunds` may
 * be null on many rows despite its unique index.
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
  {
    version: 301,
    name: 'who made each order step; unpaid orders by age',
    sql: `
      -- actor: 'user' the renter or buyer, 'staff' the service's staff, 'system' the service itself.
      -- Entries from before the column are told apart by the names the service signs with.
      ALTER TABLE order_log ADD COLUMN actor TEXT NOT NULL DEFAULT 'user' CHECK (actor IN ('user', 'staff', 'system'));
      UPDATE order_log SET actor = 'system' WHERE creater = '系统';
      UPDATE order_log SET actor = 'staff' WHERE creater = '客服';
      -- The lapse of unpaid orders looks them up by status and age.
      CREATE INDEX orders_status_created ON orders (status, created);
    `,
  },
  {
    version: 302,
    name: 'refunds owed for payments that came too late',
    sql: `
      -- A verified payment the service could not take: its attempt had been closed (a cancel, a lapse,
      -- a newer attempt) or its payable no longer awaited it. The payer's money is owed back; one row
      -- per attempt, kept until staff mark it refunded. status: 'due', then 'refunded'.
      CREATE TABLE pay_refunds (
        id INTEGER PRIMARY KEY,
        transaction_id INTEGER NOT NULL UNIQUE REFERENCES pay_transactions(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        reason TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'refunded')),
        created INTEGER NOT NULL,
        refunded_at INTEGER,
        refunded_by TEXT
      );
      CREATE INDEX pay_refunds_status ON pay_refunds (status, id);
    `,
  },
  {
    version: 303,
    name: 'the address each order came from',
    sql: `
      -- The client address (an IPv6 one cut to its /64) an order was submitted from, so that unpaid
      -- holds can be counted per address as well as per user; null for orders from before.
      ALTER TABLE orders ADD COLUMN client_addr TEXT;
      CREATE INDEX orders_client_addr ON orders (client_addr, status, created);
    `,
  },
  {
    version: 350,
    name: 'when an order submission ended',
    sql: `
      -- Epoch ms at the end of the request that stored the order (its created time is the start):
      -- a repeat of the submission is counted from here, since a slow request's client may have
      -- given up and sent it again long after it began.
      ALTER TABLE orders ADD COLUMN submit_done INTEGER;
    `,
  },
  {
    version: 390,
    name: 'payments settled with the provider: closes, refunds asked',
    sql: `
      -- When the provider confirmed an attempt closed (a lapse or a newer attempt closed it here first).
      ALTER TABLE pay_transactions ADD COLUMN provider_closed_at INTEGER;
      -- A payment owed back is refunded through the provider: its refund number, and the provider's
      -- word on it (null: not asked yet; 'processing', 'success', 'failed').
      ALTER TABLE pay_refunds ADD COLUMN refund_no TEXT;
      ALTER TABLE pay_refunds ADD COLUMN provider_status TEXT;
      CREATE UNIQUE INDEX pay_refunds_refund_no ON pay_refunds (refund_no);
    `,
  },
  {
    version: 391,
    name: 'refunds of deposits and purchases through the provider',
    sql: `
      -- One refund of each kind per order, of the order's paid attempt, asked of its provider:
      -- status 'pending' (to be asked), 'processing' (asked; its notification tells), 'success',
      -- 'failed'. deduction_cents is what the staff kept of a deposit, for reason.
      CREATE TABLE order_refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        transaction_id INTEGER NOT NULL REFERENCES pay_transactions(id),
        kind TEXT NOT NULL CHECK (kind IN ('deposit', 'purchase')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        deduction_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0),
        reason TEXT,
        refund_no TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'success', 'failed')),
        created INTEGER NOT NULL,
        done_at INTEGER,
        UNIQUE (order_id, kind)
      );
      CREATE INDEX order_refunds_status ON order_refunds (status, id);
    `,
  },
];
