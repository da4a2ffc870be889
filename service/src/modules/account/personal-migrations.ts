/** Schema of user centre, personal data, coupons, favourites and messages: versions 600–699, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Deleting a user removes their coupons and messages through the cascades, and both indexes follow
 * the lists' filter and sort order. The last CHECK ties kind to order_id: kind 1 with order 5
 * compares false with true and is refused. With a null kind the comparison is NULL, which a CHECK
 * lets pass, so messages without a kind can be stored.
 */
export const personalMigrations: readonly Migration[] = [
  {
    version: 600,
    name: 'coupons and pushed messages',
    sql: `
      -- A coupon's state is not stored: it follows from used_at and the clock when read.
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cents INTEGER NOT NULL CHECK (cents > 0),
        valid_from INTEGER NOT NULL,
        valid_until INTEGER NOT NULL CHECK (valid_until >= valid_from),
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coupons_user ON coupons (user_id, created_at);
      -- kind 0: about an order (order_id set); 1: new goods; NULL: no kind.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        kind INTEGER CHECK (kind IN (0, 1)),
        order_id INTEGER,
        sent_at INTEGER NOT NULL,
        CHECK ((kind = 0) = (order_id IS NOT NULL))
      );
      CREATE INDEX messages_user ON messages (user_id, sent_at);
    `,
  },
];
