/** Schema of photo upload, identity and credit authentication: versions 400–499, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * Builds the credit tables in rising version order, each step adding to what earlier ones created.
 * The primary key on user_id allows one identity record per account, and saveSubmission's upsert
 * relies on that conflict. id_card is deliberately not unique: two accounts may hold the same ID
 * number, and earlierHolderOf, whose lookup the index of 403 fits, decides which gets the
 * reduction. The zmscore check spans what sandboxScore can return, 350 + 0 to 350 + 600. Deleting
 * a user cascades to uploads, records and requests, but not to photo_grants, which has no user
 * column. Rows older than 403 get a null reviewed_at, so unless refused they join the staff queue.
 */
export const creditMigrations: readonly Migration[] = [
  {
    version: 400,
    name: 'photo uploads, identity records, credit authorisation requests',
    sql: `
      -- One row per stored photo; the file is data/uploads/<name>. endpoint says which form's
      -- uploader sent it, so identity photos and shared-bag photos cannot stand in for each other.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL CHECK (endpoint IN ('file_upload', 'file_upload_gx')),
        upload_type TEXT NOT NULL CHECK (upload_type IN ('front', 'back', 'salary')),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/gif')),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, endpoint, upload_type);
      -- The identity record: status 0 submitted, 1 authenticated (with a score), 2 refused by staff.
      -- Photos are kept as upload names, so an address always points at this user's own file.
      CREATE TABLE user_validations (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        company TEXT NOT NULL,
        company_phone TEXT NOT NULL,
        company_address TEXT NOT NULL,
        company_duty TEXT NOT NULL,
        id_img_front TEXT NOT NULL,
        id_img_back TEXT NOT NULL,
        id_img_holding TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        zmscore INTEGER CHECK (zmscore IS NULL OR zmscore BETWEEN 350 AND 950),
        message TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL,
        authorised_at INTEGER
      );
      -- A credit authorisation request: single use, short-lived; only the token's SHA-256 is kept.
      -- app_origin is where the signed return goes.
      CREATE TABLE credit_auth_requests (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        app_origin TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        -- set when the sandbox page is answered (authorised or cancelled)
        decided_at INTEGER,
        -- set when the signed return has been recorded
        returned_at INTEGER
      );
      CREATE INDEX credit_auth_requests_user ON credit_auth_requests (user_id);
    `,
  },
  {
    version: 401,
    name: 'short-lived addresses of identity photos',
    sql: `
      -- An identity photo answers its owner's session, or an address the service handed the owner:
      -- /img/upload/<name>?t=<token>, valid until expires_at (epoch ms). Only the token's SHA-256 is kept.
      CREATE TABLE photo_grants (
        token_hash TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX photo_grants_expiry ON photo_grants (expires_at);
    `,
  },
  {
    version: 403,
    name: 'staff review of identity records',
    sql: `
      -- Who of the staff passed or refused the record, and when; cleared by a new submission,
      -- so a record with new photos is reviewed again.
      ALTER TABLE user_validations ADD COLUMN reviewed_by TEXT;
      ALTER TABLE user_validations ADD COLUMN reviewed_at INTEGER;
      CREATE INDEX user_validations_id_card ON user_validations (id_card, status);
    `,
  },
];
