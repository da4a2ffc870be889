/** Schema of staff accounts, their sessions and the audit trail: versions 900–999, in order. */
import type { Migration } from '../../core/migrations.ts';

/**
 * A SQLite trigger answers to one kind of statement, so UPDATE and DELETE each need their own.
 * RAISE(ABORT) undoes the statement and reports the message as its error.
 */
const AUDIT_GUARD_SQLITE = `
  CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
`;
/**
 * Postgres triggers call a function, so this must be created first. Its body is a quoted string,
 * hence the doubled quotes around the message; it needs no RETURN, because it raises every time.
 */
const AUDIT_GUARD_POSTGRES = `
  CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS
    'BEGIN RAISE EXCEPTION ''the audit trail is append-only''; END';
  CREATE TRIGGER staff_audit_no_change BEFORE UPDATE OR DELETE ON staff_audit
    FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only();
`;

/**
 * Shared by both databases, so it must keep to SQL that SQLite and Postgres both accept. Sessions
 * go with their staff row through ON DELETE CASCADE, while staff_audit.staff_id has no such rule:
 * audit rows must not vanish with an account. That column may be null, as for a refused login,
 * where just the name typed is known.
 */
const TABLES = `
  -- Staff accounts, apart from the renters' users. role: owner, operations, reviewer, finance, content.
  -- password_hash is argon2id's encoded form; totp_secret (base32) for the roles with a second factor;
  -- totp_last_step: the time step of the last code taken, so a code is taken once.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'operations', 'reviewer', 'finance', 'content')),
    password_hash TEXT NOT NULL,
    totp_secret TEXT,
    totp_last_step INTEGER,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  -- Only the SHA-256 of a console session's token is kept.
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id, expires_at);
  -- Every staff action, never changed or removed: who (id and name as it was), what, on which record,
  -- with which parameters (JSON), from which address, when.
  CREATE TABLE staff_audit (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER REFERENCES staff(id),
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    record_kind TEXT NOT NULL DEFAULT '',
    record_id INTEGER,
    params TEXT NOT NULL DEFAULT '{}',
    address TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX staff_audit_record ON staff_audit (record_kind, record_id, at);
  CREATE INDEX staff_audit_staff ON staff_audit (staff_id, at);
`;

/**
 * The guards differ by database and are appended after TABLES, because their triggers name
 * staff_audit, which must exist by then.
 */
export const staffMigrations: readonly Migration[] = [
  {
    version: 900,
    name: 'staff accounts, console sessions, audit trail',
    sql: TABLES + AUDIT_GUARD_SQLITE,
    postgres: TABLES + AUDIT_GUARD_POSTGRES,
  },
];
