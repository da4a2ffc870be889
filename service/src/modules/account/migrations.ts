/** Schema of login: versions 800–899, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Entries run in ascending version, and 801 relies on 800 because it drops the login_guards table
 * that 800 creates, discarding its counters. sms_codes and users are only altered here, so they
 * must exist before this list is applied. The NOT NULL columns carry a default because the tables
 * may already hold rows, which need a value the moment the column appears; created_from has none
 * and stays nullable instead. Both address indexes put the address first and the time second,
 * which suits a query for one address since a given moment, such as the hourly count in issueCode.
 */
export const accountMigrations: readonly Migration[] = [
  {
    version: 800,
    name: 'wrong login codes per number',
    sql: `
      -- Wrong codes tried for a number, across all its codes. wrong_tries counts towards the next
      -- lock; locks counts the locks in a row (each doubles the next one); both are forgotten after
      -- a day without a wrong try or at a login. Times in epoch ms.
      CREATE TABLE login_guards (
        mobile TEXT PRIMARY KEY,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        locks INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        last_wrong_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 801,
    name: 'login codes bound to their request; wrong tries counted, never locking',
    sql: `
      -- A code answers only the request that asked for it: the hash of the challenge handed back
      -- with it, and the address it was asked from (for the send limits). Older codes have neither
      -- and can no longer be used.
      ALTER TABLE sms_codes ADD COLUMN challenge_hash TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);
      -- Wrong login tries in a fixed window, per key ("number:<mobile>", "address:<ip>").
      -- Counts slow guessing down; they never lock a number out.
      CREATE TABLE login_tries (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        tries INTEGER NOT NULL
      );
      DROP TABLE login_guards;
    `,
  },
  {
    version: 802,
    name: 'login codes sent through a provider that can fail',
    sql: `
      -- Where a code's SMS stands: 0 sent (the only state that logs in; every older code was),
      -- 1 being handed to the SMS provider, 2 refused or unanswered. Every state counts against
      -- the hourly send limits; a failed one holds no resend window.
      ALTER TABLE sms_codes ADD COLUMN delivery INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 850,
    name: 'the address each account was made from',
    sql: `
      -- The client address (an IPv6 one cut to its /64) of the login that made the account, so that
      -- new accounts can be counted per address and day; null for accounts from before.
      ALTER TABLE users ADD COLUMN created_from TEXT;
      CREATE INDEX users_created_from ON users (created_from, created_at);
    `,
  },
];
