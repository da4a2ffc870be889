/** Schema of shared bags, sharing orders and income: versions 700–799, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Version 701 maps over this list to build one assignment per photo column, so all six are
 * rewritten in a single UPDATE. The names go into the SQL text unquoted and must stay plain column
 * names of shared_bags.
 */
const PHOTO_COLUMNS = ['img1', 'img2', 'img3', 'img4', 'img5', 'img6'];

/** SQLite: the column's path when it is an http(s) origin followed at once by /img/upload/…, else as it is. */
function sqliteUploadPath(c: string): string {
  const rest = `substr(${c}, instr(${c}, '://') + 3)`;
  // The first slash after the origin must be the one that opens /img/upload/. In
  // 'h:80/img/upload/a.jpg' both searches give 5, so '/img/upload/a.jpg' is kept;
  // 'h/x/img/upload/a.jpg' gives 2 and 4 and stays whole. instr returns 0 for no match, so without
  // the > 0 test an address with no slash would pass as 0 = 0. A value that is already a path
  // fails the LIKE tests and is left alone.
  return `CASE WHEN (${c} LIKE 'http://%' OR ${c} LIKE 'https://%') AND instr(${rest}, '/') > 0
    AND instr(${rest}, '/') = instr(${rest}, '/img/upload/') THEN substr(${rest}, instr(${rest}, '/')) ELSE ${c} END`;
}

/**
 * Later entries build on earlier ones: 701 rewrites rows of a table made in 700, and 703 adds
 * columns to sharing_account, where the default 0 fills the existing lines. In 700 the last CHECK
 * makes an income line name its order and forbids a withdrawal to name one; UNIQUE on order_id
 * then stops a second booking, while withdrawals can repeat because it admits many NULLs. 701
 * carries its own PostgreSQL text, since instr is not a function there.
 */
export const sharingMigrations: readonly Migration[] = [
  {
    version: 700,
    name: 'shared bags, sharing periods, sharing account',
    sql: `
      -- A bag a user offers for sharing. status: 0 submitted, 1 first review passed, 2 first review failed,
      -- 3 second review passed, 4 second review failed. status_share: 1 offered for rent by the owner.
      -- Money in cents, times in epoch ms; date_buyed is the calendar date the owner gave (yyyy-MM-dd).
      CREATE TABLE shared_bags (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        material TEXT NOT NULL,
        date_buyed TEXT NOT NULL,
        amount_buyed_cents INTEGER NOT NULL CHECK (amount_buyed_cents >= 0),
        img1 TEXT NOT NULL,
        img2 TEXT NOT NULL,
        img3 TEXT NOT NULL,
        img4 TEXT NOT NULL,
        img5 TEXT NOT NULL,
        img6 TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
        status_share INTEGER NOT NULL DEFAULT 0 CHECK (status_share IN (0, 1)),
        delivery_no TEXT,
        received_at INTEGER,
        price_cents INTEGER CHECK (price_cents IS NULL OR price_cents > 0),
        purchasing_price_cents INTEGER CHECK (purchasing_price_cents IS NULL OR purchasing_price_cents >= 0),
        remark_deal TEXT,
        -- the rental goods made from the bag when the service first shelves it
        goods_id INTEGER UNIQUE REFERENCES goods(id),
        -- what the owner submitted, hashed, so a repeated submission is recognised
        fingerprint TEXT NOT NULL,
        submitted_at INTEGER NOT NULL,
        dealt_at INTEGER
      );
      CREATE INDEX shared_bags_user ON shared_bags (user_id, id);
      CREATE INDEX shared_bags_fingerprint ON shared_bags (user_id, fingerprint, submitted_at);
      -- The time a shared bag is on the shelf: 365 days from shelving, or until the owner stops sharing.
      CREATE TABLE sharing_periods (
        id INTEGER PRIMARY KEY,
        bag_id INTEGER NOT NULL REFERENCES shared_bags(id),
        started_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX sharing_periods_bag ON sharing_periods (bag_id, started_at);
      -- The owner's account: kind 1 income from an order (booked once per order), kind 2 a withdrawal.
      CREATE TABLE sharing_account (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        order_id INTEGER UNIQUE REFERENCES orders(id),
        account_name TEXT,
        account_bank TEXT,
        account_no TEXT,
        created_at INTEGER NOT NULL,
        CHECK ((kind = 1) = (order_id IS NOT NULL))
      );
      CREATE INDEX sharing_account_user ON sharing_account (user_id, created_at);
    `,
  },
  {
    version: 701,
    name: 'shared-bag photos as server paths',
    // Offers kept the address the client sent, origin and all (http://host:port/img/upload/…):
    // a move to another domain broke them. Only the path stays; replies add the service's origin.
    sql: `UPDATE shared_bags SET ${PHOTO_COLUMNS.map((c) => `${c} = ${sqliteUploadPath(c)}`).join(', ')};`,
    postgres: `UPDATE shared_bags SET ${PHOTO_COLUMNS.map(
      (c) => `${c} = regexp_replace(${c}, '^https?://[^/?#]+(/img/upload/)', '\\1', 'i')`,
    ).join(', ')};`,
  },
  {
    version: 703,
    name: 'withdrawals paid or refused by the staff',
    sql: `
      -- A withdrawal's state: 0 asked, 1 paid (with the transfer reference), 2 refused (with the reason;
      -- its amount counts in the balance again). Income lines stay 0.
      ALTER TABLE sharing_account ADD COLUMN state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2));
      ALTER TABLE sharing_account ADD COLUMN transfer_ref TEXT;
      ALTER TABLE sharing_account ADD COLUMN refuse_reason TEXT;
      ALTER TABLE sharing_account ADD COLUMN decided_by TEXT;
      ALTER TABLE sharing_account ADD COLUMN decided_at INTEGER;
      CREATE INDEX sharing_account_waiting ON sharing_account (kind, state, created_at);
    `,
  },
];
