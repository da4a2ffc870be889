/**
 * Stored photo uploads. A photo's address is `/img/upload/<name>`, where the
 * name is random; forms that send an address back are checked against these
 * rows, so a user can only ever submit photos they uploaded themselves.
 *
 * Identity photos answer their owner only: the owner's session, or an address
 * with a short-lived grant (`?t=<token>`) handed to the owner, since an
 * `<img>` sends no session. Shared-bag photos are shown to others and stay plain.
 */

import { createHash, randomBytes } from 'node:crypto';
import type { UploadEndpoint, UploadType } from '../../../../app/src/net/endpoints/credit.ts';
import type { Db } from '../db.ts';
import { sql } from '../query.ts';

export const UPLOAD_URL_PREFIX = '/img/upload/';
/** 128 random bits in hex and the extension of the photo's type. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:jpg|png|gif)$/;

export type UploadMime = 'image/jpeg' | 'image/png' | 'image/gif';

export interface UploadRecord {
  id: number;
  userId: number;
  endpoint: UploadEndpoint;
  uploadType: UploadType;
  name: string;
  mime: UploadMime;
  bytes: number;
  createdAt: number;
}

const COLUMNS =
  'id, user_id AS "userId", endpoint, upload_type AS "uploadType", name, mime, bytes, created_at AS "createdAt"';

export async function addUpload(db: Db, rec: Omit<UploadRecord, 'id'>): Promise<number> {
  return Number(
    await sql(
      db,
      'INSERT INTO uploads (user_id, endpoint, upload_type, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).insert(rec.userId, rec.endpoint, rec.uploadType, rec.name, rec.mime, rec.bytes, rec.createdAt),
  );
}

export async function uploadByName(db: Db, name: string): Promise<UploadRecord | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM uploads WHERE name = ?`).get(name)) as UploadRecord | undefined;
}

/** Every photo name the store holds for this database: the uploads', then the catalogue's (which share the store). */
export const PHOTO_NAMES_SQL = `SELECT name FROM (
  SELECT 0 AS src, id AS k, name FROM uploads UNION ALL SELECT 1 AS src, created_at AS k, name FROM catalogue_photos
) p ORDER BY src, k, name`;

export function uploadUrl(name: string): string {
  return UPLOAD_URL_PREFIX + name;
}

/** How long a handed-out address of an identity photo opens it. */
export const PHOTO_GRANT_MS = 30 * 60_000;
const GRANT_RE = /^[0-9a-f]{32}$/;

const grantHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Whether only the owner may see the upload: every identity photo. */
export function isPrivateUpload(rec: Pick<UploadRecord, 'endpoint'>): boolean {
  return rec.endpoint === 'file_upload';
}

/** Grants this instance handed out, by database and photo: only the token's hash is in the database. */
const liveGrants = new WeakMap<Db, Map<string, { token: string; expiresAt: number }>>();
/** Grants kept for reuse per database; past it the oldest is forgotten (it stays valid, just not reused). */
const KEPT_GRANTS = 10_000;

/**
 * The address of an identity photo to hand its owner: `/img/upload/<name>?t=<token>`,
 * opening it for PHOTO_GRANT_MS. The grant lives in the database, so any instance honours it.
 * A grant this instance made is handed out again while it has at least half its life left, so
 * reading a record over and over adds no rows; a fresh one is made after that.
 */
export async function grantedPhotoUrl(db: Db, name: string, now: number): Promise<string> {
  let kept = liveGrants.get(db);
  if (!kept) {
    kept = new Map();
    liveGrants.set(db, kept);
  }
  const live = kept.get(name);
  // Still in the database too: a wipe of the store must not leave this instance handing out dead grants.
  if (
    live &&
    live.expiresAt - now >= PHOTO_GRANT_MS / 2 &&
    live.expiresAt - now <= PHOTO_GRANT_MS &&
    (await photoGrantValid(db, name, live.token, now))
  ) {
    return `${uploadUrl(name)}?t=${live.token}`;
  }
  const token = randomBytes(16).toString('hex');
  await sql(db, 'DELETE FROM photo_grants WHERE expires_at <= ?').run(now);
  await sql(db, 'INSERT INTO photo_grants (token_hash, name, expires_at) VALUES (?, ?, ?)').run(
    grantHash(token),
    name,
    now + PHOTO_GRANT_MS,
  );
  kept.delete(name);
  kept.set(name, { token, expiresAt: now + PHOTO_GRANT_MS });
  if (kept.size > KEPT_GRANTS) kept.delete(kept.keys().next().value as string);
  return `${uploadUrl(name)}?t=${token}`;
}

/** Whether a grant token opens this photo at `now`. */
export async function photoGrantValid(db: Db, name: string, token: unknown, now: number): Promise<boolean> {
  if (typeof token !== 'string' || !GRANT_RE.test(token)) return false;
  const row = (await sql(db, 'SELECT name FROM photo_grants WHERE token_hash = ? AND expires_at > ?').get(
    grantHash(token),
    now,
  )) as { name: string } | undefined;
  return row?.name === name;
}

/**
 * The upload name inside a photo address as a client sends it back: the path
 * `/img/upload/<name>`, alone or after an http(s) origin (the picture base the
 * client prefixes), with nothing after it but the grant of an address the
 * service handed out. Null for anything else.
 */
export function uploadNameOf(given: string): string | null {
  const address = given.replace(/\?t=[0-9a-f]{32}$/, '');
  let path = address;
  if (!address.startsWith('/')) {
    const m = /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)$/i.exec(address);
    if (!m) return null;
    path = m[1];
  }
  if (!path.startsWith(UPLOAD_URL_PREFIX)) return null;
  const name = path.slice(UPLOAD_URL_PREFIX.length);
  return UPLOAD_NAME_RE.test(name) ? name : null;
}

/**
 * Whether this user uploaded the photo at this address through this endpoint
 * with this upload type. Returns the upload's name when so, otherwise null.
 */
export async function ownUpload(
  db: Db,
  userId: number,
  address: string,
  uploadType: UploadType,
  endpoint: UploadEndpoint,
): Promise<string | null> {
  const name = uploadNameOf(address);
  if (!name) return null;
  const rec = await uploadByName(db, name);
  return rec && rec.userId === userId && rec.uploadType === uploadType && rec.endpoint === endpoint ? name : null;
}
