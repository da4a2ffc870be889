/** Schema of membership, goods for sale and purchase: versions 500–599, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * The constraints fix the order of writes elsewhere. With one awaiting row allowed per user,
 * startPurchase must mark the earlier purchase replaced before it inserts the next. A paid row
 * needs both dates, so activatePurchase sets them in the same UPDATE as pay_status. What a card
 * has left is not stored but computed: an allowance of 24 with 2 uncancelled rows in
 * member_rentals leaves 22. As order_id is the primary key there, an order counts at most once,
 * and its cancelled row stays, so counting that order again inserts nothing.
 */
export const membershipMigrations: readonly Migration[] = [
  {
    version: 500,
    name: 'membership types, cards and rent-free rentals',
    sql: `
      -- The two cards the app knows by number: 1 annual, 2 season. Money in cents.
      CREATE TABLE vip_types (
        id INTEGER PRIMARY KEY CHECK (id IN (1, 2)),
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        price_old_cents INTEGER NOT NULL CHECK (price_old_cents >= 0),
        -- rent-free rentals a card of this type allows
        allowance INTEGER NOT NULL CHECK (allowance >= 0),
        months INTEGER NOT NULL CHECK (months >= 1)
      );
      INSERT INTO vip_types (id, name, price_cents, price_old_cents, allowance, months) VALUES
        (1, 'vuda年卡', 199900, 399900, 24, 12),
        (2, '女王季卡', 69900, 129900, 6, 3);
      -- One purchase of a card. pay_status 1 awaiting payment, 0 paid. The price, allowance and
      -- length are copied from the type when bought, so a later price change leaves it alone.
      -- Times in epoch ms; the card is valid from date_start (the payment) until date_end.
      CREATE TABLE member_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type_id INTEGER NOT NULL REFERENCES vip_types(id),
        payway INTEGER NOT NULL CHECK (payway IN (1, 2)),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        allowance INTEGER NOT NULL CHECK (allowance >= 0),
        months INTEGER NOT NULL CHECK (months >= 1),
        pay_status INTEGER NOT NULL DEFAULT 1 CHECK (pay_status IN (0, 1)),
        created INTEGER NOT NULL,
        date_start INTEGER,
        date_end INTEGER,
        -- set when a newer purchase replaced this one while it awaited payment
        replaced INTEGER,
        -- set when staff revoked the card
        revoked INTEGER,
        CHECK (pay_status = 1 OR (date_start IS NOT NULL AND date_end IS NOT NULL))
      );
      CREATE INDEX member_cards_user ON member_cards (user_id, id);
      CREATE UNIQUE INDEX member_cards_one_awaiting ON member_cards (user_id)
        WHERE pay_status = 1 AND replaced IS NULL;
      -- Rentals a card made rent-free; a cancelled one no longer counts against the allowance.
      CREATE TABLE member_rentals (
        order_id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES member_cards(id),
        created INTEGER NOT NULL,
        cancelled INTEGER
      );
      CREATE INDEX member_rentals_card ON member_rentals (card_id);
    `,
  },
];
