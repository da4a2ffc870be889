/** Schema of categories, brands, goods lists, search and topics: versions 100–199, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Every goods column but the view counter: the ones some catalogue reply shows or filters by. A
 * column added to goods later joins this list in the migration that adds it (a test compares).
 */
const SHOWN_GOODS_COLUMNS = `kind, name, brief, brand_id, category_id, cover, price_cents, deposit_cents,
        price_shoppe_cents, price_sales_cents, material, color, tint, produce, content, size, summary, status,
        stock_sales, favorite_base`;
/** The other tables catalogue replies are read from. */
export const STAMPED_TABLES = ['goods_pictures', 'brands', 'categories', 'banners', 'hot_words'];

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
  {
    version: 101,
    name: 'catalogue read indexes',
    sql: `
      -- Pages, the random batch and the category and brand lists walk goods in id order by kind.
      CREATE INDEX goods_kind_id ON goods (kind, id);
      CREATE INDEX goods_category_kind ON goods (category_id, kind, id);
      CREATE INDEX goods_brand_kind ON goods (brand_id, kind, id);
      -- Lists by price (similar goods, the filtered list, the sale list) walk price and id in order.
      CREATE INDEX goods_kind_price_id ON goods (kind, price_cents, id);
      CREATE INDEX goods_kind_sale_price ON goods (kind, price_sales_cents, id);
      -- Each of these begins one of the above.
      DROP INDEX goods_kind_price;
      DROP INDEX goods_brand;
      DROP INDEX goods_category;
    `,
  },
  {
    version: 102,
    name: 'goods text index',
    sql: `
      -- Goods whose name begins with a typed text, in any ASCII case (suggestions).
      CREATE INDEX goods_kind_lower_name ON goods (kind, lower(name));
      -- Every three characters of the goods' searched texts, for "contains" at any size of the
      -- catalogue; rows read from it are checked again with the exact comparison.
      CREATE VIRTUAL TABLE goods_text USING fts5(
        name, material, brief, content = 'goods', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO goods_text (goods_text) VALUES ('rebuild');
      CREATE TRIGGER goods_text_insert AFTER INSERT ON goods BEGIN
        INSERT INTO goods_text (rowid, name, material, brief) VALUES (new.id, new.name, new.material, new.brief);
      END;
      CREATE TRIGGER goods_text_delete AFTER DELETE ON goods BEGIN
        INSERT INTO goods_text (goods_text, rowid, name, material, brief)
          VALUES ('delete', old.id, old.name, old.material, old.brief);
      END;
      CREATE TRIGGER goods_text_update AFTER UPDATE OF name, material, brief ON goods BEGIN
        INSERT INTO goods_text (goods_text, rowid, name, material, brief)
          VALUES ('delete', old.id, old.name, old.material, old.brief);
        INSERT INTO goods_text (rowid, name, material, brief) VALUES (new.id, new.name, new.material, new.brief);
      END;
    `,
    // FTS5 is SQLite's own: PostgreSQL keeps the lowered-name index, and "contains" walks the goods.
    postgres: 'CREATE INDEX goods_kind_lower_name ON goods (kind, lower(name));',
  },
  {
    version: 103,
    name: 'goods by price down, then id up',
    sql: `
      -- Similar goods at or below a rent: the nearest rent first, and the lowest id within it.
      CREATE INDEX goods_kind_price_down ON goods (kind, price_cents, id DESC);
    `,
  },
  {
    version: 104,
    name: 'goods text trigrams',
    // SQLite has its trigram table since 102.
    sql: '',
    // Every three letters of the searched lowered texts, for "contains" at any size of the
    // catalogue; rows read through them are checked again with the exact comparison.
    postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX goods_name_trgm ON goods USING gin (lower(name) gin_trgm_ops);
      CREATE INDEX goods_material_trgm ON goods USING gin (lower(material) gin_trgm_ops);
      CREATE INDEX goods_brief_trgm ON goods USING gin (lower(brief) gin_trgm_ops);
    `,
  },
  {
    version: 105,
    name: 'catalogue stamp',
    // A number that moves whenever anything a catalogue reply shows changes, in this service or in
    // any other process on the database: a kept reply is good for as long as it stands still. A
    // goods row's view counter is no part of any reply, so counting a view keeps them.
    // (tx is PostgreSQL's: the transaction that moved it last; the two schemas keep one shape.)
    sql: `
      CREATE TABLE catalogue_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL, tx INTEGER);
      INSERT INTO catalogue_stamp (id, n) VALUES (1, 0);
      CREATE TRIGGER goods_stamp_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_stamp SET n = n + 1; END;
      CREATE TRIGGER goods_stamp_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_stamp SET n = n + 1; END;
      CREATE TRIGGER goods_stamp_update AFTER UPDATE OF ${SHOWN_GOODS_COLUMNS} ON goods BEGIN
        UPDATE catalogue_stamp SET n = n + 1;
      END;
${STAMPED_TABLES.map(
  (t) => `      CREATE TRIGGER ${t}_stamp_insert AFTER INSERT ON ${t} BEGIN UPDATE catalogue_stamp SET n = n + 1; END;
      CREATE TRIGGER ${t}_stamp_update AFTER UPDATE ON ${t} BEGIN UPDATE catalogue_stamp SET n = n + 1; END;
      CREATE TRIGGER ${t}_stamp_delete AFTER DELETE ON ${t} BEGIN UPDATE catalogue_stamp SET n = n + 1; END;`,
).join('\n')}
    `,
    // Moved once per transaction, when it commits: the row is taken last, so writers holding goods
    // rows never wait on each other through it, and a reader sees the new number only together
    // with the rows it stands for.
    postgres: `
      CREATE TABLE catalogue_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL, tx BIGINT);
      INSERT INTO catalogue_stamp (id, n) VALUES (1, 0);
      CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_stamp SET n = n + 1, tx = txid_current() WHERE tx IS DISTINCT FROM txid_current();
        RETURN NULL;
      END $$;
      CREATE CONSTRAINT TRIGGER goods_stamp AFTER INSERT OR DELETE OR UPDATE OF ${SHOWN_GOODS_COLUMNS} ON goods
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
${STAMPED_TABLES.map(
  (t) => `      CREATE CONSTRAINT TRIGGER ${t}_stamp AFTER INSERT OR UPDATE OR DELETE ON ${t}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed();`,
).join('\n')}
    `,
  },
  {
    version: 106,
    name: 'goods text character pairs',
    // SQLite's trigram table takes every character already.
    sql: '',
    // pg_trgm takes no trigram from a character its character type counts as no letter (in a
    // database of C character type: any but ASCII), so Chinese keys find their goods through every
    // character and every pair of neighbouring characters of the lowered texts instead. A text
    // holding a key holds all of its pairs (a key of one character: the character); rows read
    // through them are checked again with the exact comparison.
    postgres: `
      CREATE FUNCTION text_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
        SELECT ARRAY(SELECT substr(t, i, n) FROM generate_series(1, length(t)) AS i, (VALUES (1), (2)) AS v (n))
      $$;
      -- Without a list of pending entries, which every lookup would read whole until a vacuum
      -- merged it: goods are written rarely and searched all the time.
      CREATE INDEX goods_name_grams ON goods USING gin (text_grams(lower(name))) WITH (fastupdate = off);
      CREATE INDEX goods_material_grams ON goods USING gin (text_grams(lower(material))) WITH (fastupdate = off);
      CREATE INDEX goods_brief_grams ON goods USING gin (text_grams(lower(brief))) WITH (fastupdate = off);
    `,
  },
  {
    version: 107,
    name: 'catalogue ids stamp',
    // A second number that moves only when a bag comes or goes or changes between rent and sale:
    // what the random batch has learnt of which ids are rental bags' holds while it stands.
    sql: `
      ALTER TABLE catalogue_stamp ADD COLUMN ids INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE catalogue_stamp ADD COLUMN ids_tx INTEGER;
      CREATE TRIGGER goods_ids_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_stamp SET ids = ids + 1; END;
      CREATE TRIGGER goods_ids_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_stamp SET ids = ids + 1; END;
      CREATE TRIGGER goods_ids_kind AFTER UPDATE OF kind ON goods BEGIN UPDATE catalogue_stamp SET ids = ids + 1; END;
    `,
    postgres: `
      ALTER TABLE catalogue_stamp ADD COLUMN ids BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE catalogue_stamp ADD COLUMN ids_tx BIGINT;
      CREATE FUNCTION catalogue_ids_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_stamp SET ids = ids + 1, ids_tx = txid_current() WHERE ids_tx IS DISTINCT FROM txid_current();
        RETURN NULL;
      END $$;
      CREATE CONSTRAINT TRIGGER goods_ids_stamp AFTER INSERT OR DELETE OR UPDATE OF kind ON goods
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_ids_changed();
    `,
  },
  {
    version: 108,
    name: 'views counted per visitor and day',
    // A view row now marks one visitor (a user, or an anonymous address) on one goods on one day;
    // goods.view_count holds the total. The rows before this were counted in view_count already.
    sql: `
      DELETE FROM goods_views;
      ALTER TABLE goods_views ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods_views ADD COLUMN day INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX goods_views_visit ON goods_views (goods_id, visitor, day);
      CREATE INDEX goods_views_at ON goods_views (viewed_at);
    `,
  },
  {
    version: 112,
    name: 'catalogue photos',
    // Photos the staff upload for a bag; the bytes lie with the other uploads (folder or bucket).
    sql: `
      CREATE TABLE catalogue_photos (
        name TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL,
        mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/gif')),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- An uploaded photo pictures one bag: two saves of one new bag at once cannot both land.
      CREATE UNIQUE INDEX goods_pictures_catalogue_photo ON goods_pictures (thumbnail)
        WHERE thumbnail LIKE '/img/catalogue/%';
    `,
  },
  {
    version: 150,
    name: 'catalogue stamp generation',
    // The counters start again from 0 when the database is made afresh (an admin reset): with a
    // generation drawn anew each time beside them, a stamp never meets an older one of the same
    // number, so an instance never sends a reply it kept before the reset.
    sql: `
      ALTER TABLE catalogue_stamp ADD COLUMN gen TEXT NOT NULL DEFAULT '';
      UPDATE catalogue_stamp SET gen = lower(hex(randomblob(12)));
    `,
    postgres: `
      ALTER TABLE catalogue_stamp ADD COLUMN gen TEXT NOT NULL DEFAULT '';
      UPDATE catalogue_stamp SET gen = md5(random()::text || clock_timestamp()::text);
    `,
  },
];
