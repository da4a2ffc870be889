/** Schema of categories, brands, goods lists, search and topics: versions 100–199, in order. */
import type { Migration } from '../migrations.ts';

/**
 * The one migration here gives each user a search history and adds an index on subject_goods, a
 * table that must already exist when it runs. Rows with equal searched_at are told apart by seq,
 * which the history index therefore includes last.
 */
export const browseMigrations: readonly Migration[] = [
  {
    version: 100,
    name: 'search history, topic goods order',
    sql: `
      -- One row per user and key: a repeated search counts up and moves the key to the front.
      CREATE TABLE search_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        keyword TEXT NOT NULL,
        count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
        searched_at INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, keyword)
      );
      CREATE INDEX search_history_recent ON search_history (user_id, searched_at, seq);
      CREATE INDEX subject_goods_order ON subject_goods (subject_id, sort, goods_id);
    `,
  },
];
