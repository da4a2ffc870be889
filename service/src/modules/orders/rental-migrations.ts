/** Schema of delivery addresses, the rental confirmation and contract signing: versions 200–299, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Builds the order, address and contract tables, then settles stock for rentals already awaiting
 * payment. Order matters: contracts reference orders, and the last step reads orders and writes
 * order_log. That step fixes its split in a temporary table first, because the stock update would
 * otherwise change the figures the later statements compare. With stock 2 and unpaid single-piece
 * orders 5, 7 and 9 of one bag, upto runs 1, 2, 3: orders 5 and 7 keep their place, stock drops to
 * 0, and order 9 is logged and set to status 9. All of it relies on users and goods already
 * existing.
 */
export const rentalMigrations: readonly Migration[] = [
  {
    version: 200,
    name: 'orders and order log',
    sql: `
      -- One order, rental (type 0) or purchase (type 1). Money in cents, times in epoch ms.
      -- status: -2 awaiting payment, -1 deleted, 0 new, 1 confirmed, 2 shipped, 8 received, 9 cancelled.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
        status INTEGER NOT NULL DEFAULT -2 CHECK (status IN (-2, -1, 0, 1, 2, 8, 9)),
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        payway INTEGER NOT NULL CHECK (payway IN (1, 2)),
        num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 1),
        -- rental days (the wire calls it month); 0 for a purchase
        month INTEGER NOT NULL DEFAULT 0 CHECK (month >= 0),
        -- rental: rent per day; purchase: unit price
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        -- rent total (price x num x days); 0 for a purchase
        rent_cents INTEGER NOT NULL DEFAULT 0 CHECK (rent_cents >= 0),
        deposite_old_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposite_old_cents >= 0),
        deposite_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposite_cents >= 0),
        amount_delivery_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_delivery_cents >= 0),
        amount_coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_coupon_cents >= 0),
        amount_cashrelief_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cashrelief_cents >= 0),
        amount_account_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_account_cents >= 0),
        amount_total_cents INTEGER NOT NULL CHECK (amount_total_cents >= 0),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        coupon_id TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT 'app',
        -- membership flag as the service saw it when pricing the order
        is_member INTEGER NOT NULL DEFAULT 0 CHECK (is_member IN (0, 1)),
        -- deposit refund: 0 not refunded, 1 refunded, other values being refunded
        deposite_status INTEGER NOT NULL DEFAULT 0,
        -- return of a rented bag: 0 not sent, 1 sent back, 2 received back, 3 return cancelled
        recovery_status INTEGER NOT NULL DEFAULT 0,
        -- refund: 0 normal, 1 in progress, 2 refunded
        reback_status INTEGER NOT NULL DEFAULT 0,
        receiver_name TEXT NOT NULL,
        receiver_mobile TEXT NOT NULL,
        receiver_address TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        deal_remark TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL,
        date_pay INTEGER,
        date_delivery_start INTEGER,
        date_geted_start INTEGER,
        date_start INTEGER,
        date_end INTEGER,
        date_recovery_start INTEGER,
        -- outbound waybill (the service ships) and return waybill (the user sends back)
        delivery_company TEXT NOT NULL DEFAULT '',
        delivery_no TEXT NOT NULL DEFAULT '',
        delivery_company_end TEXT NOT NULL DEFAULT '',
        delivery_no_end TEXT NOT NULL DEFAULT '',
        wxprepay_id TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orders_user_status ON orders (user_id, status, created);
      CREATE INDEX orders_goods ON orders (goods_id);
      -- An order's history: who did what, when.
      CREATE TABLE order_log (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        remark TEXT NOT NULL,
        creater TEXT NOT NULL
      );
      CREATE INDEX order_log_order ON order_log (order_id, created);
    `,
  },
  {
    version: 201,
    name: 'delivery addresses',
    sql: `
      -- is_default: 0 marks the default address, 1 any other (as the wire has it).
      CREATE TABLE user_addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        zip TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 1 CHECK (is_default IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses (user_id, is_default, id);
    `,
  },
  {
    version: 202,
    name: 'rental contracts',
    sql: `
      -- One contract per order; the e-contract sandbox signs it.
      CREATE TABLE contracts (
        id TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL,
        signed_at INTEGER,
        signer_name TEXT
      );
    `,
  },
  {
    version: 203,
    name: 'unpaid rentals hold their bag',
    sql: `
      -- A rental now takes its piece when submitted, and gives it back when cancelled
      -- unpaid. Rentals awaiting payment from before took none: the oldest of each bag
      -- take the pieces still in stock, the rest are cancelled, as their payment would
      -- have been refused.
      CREATE TEMP TABLE unpaid_rentals AS
        SELECT o.id, o.goods_id, o.num, g.stock_sales AS stock,
          SUM(o.num) OVER (PARTITION BY o.goods_id ORDER BY o.id) AS upto
        FROM orders o JOIN goods g ON g.id = o.goods_id
        WHERE o.type = 0 AND o.status = -2;
      UPDATE goods SET stock_sales = stock_sales
        - (SELECT SUM(u.num) FROM unpaid_rentals u WHERE u.goods_id = goods.id AND u.upto <= u.stock)
        WHERE id IN (SELECT goods_id FROM unpaid_rentals WHERE upto <= stock);
      INSERT INTO order_log (order_id, created, remark, creater)
        SELECT id, CAST(strftime('%s', 'now') AS INTEGER) * 1000, '该商品已被租完，订单已取消', '系统'
        FROM unpaid_rentals WHERE upto > stock;
      UPDATE orders SET status = 9 WHERE id IN (SELECT id FROM unpaid_rentals WHERE upto > stock);
      DROP TABLE unpaid_rentals;
    `,
    // The same migration for Postgres, derived from sql on each read, so an edit to the statements
    // above reaches both databases. Only the clock expression differs; the temporary table, the
    // windowed SUM and the updates are syntax both accept, and must stay so when the text is
    // changed. The earlier entries call no clock function and carry no such variant. Being a
    // getter that uses `this`, it has to be read as a property of its own entry; sql itself is
    // left untouched, since replace returns a new string.
    get postgres() {
      // The search text must match the SQL above character for character. If it doesn't, replace
      // returns the text unchanged without an error, and strftime, which Postgres lacks, stays in.
      // A string pattern also replaces just the first occurrence, so a second use of the clock
      // would need its own handling. The results differ slightly: at 1700000000.256 seconds SQLite
      // yields 1700000000000, whole seconds times 1000, while Postgres multiplies before casting
      // and yields 1700000000256. Both are epoch milliseconds, as order_log.created expects. The
      // cast is to BIGINT because such a value is far beyond a four-byte integer's 2147483647.
      return this.sql.replace(
        "CAST(strftime('%s', 'now') AS INTEGER) * 1000",
        'CAST(extract(epoch FROM now()) * 1000 AS BIGINT)',
      );
    },
  },
];
