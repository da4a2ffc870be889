/**
 * Stored photo uploads. A photo's address is `/img/upload/<name>`, where the
 * name is random; forms that send an address back are checked against these
 * rows, so a user can only ever submit photos they uploaded themselves.
 */

import type { UploadEndpoint, UploadType } from '../../../app/src/net/endpoints/credit.ts';
import type { Db } from '../db/db.ts';
import { sql } from '../db/query.ts';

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
  'id, user_id AS userId, endpoint, upload_type AS uploadType, name, mime, bytes, created_at AS createdAt';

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

export function uploadUrl(name: string): string {
  return UPLOAD_URL_PREFIX + name;
}

/**
 * The upload name inside a photo address as a client sends it back: the path
 * `/img/upload/<name>`, alone or after an http(s) origin (the picture base the
 * client prefixes), with nothing after it. Null for anything else.
 */
export function uploadNameOf(address: string): string | null {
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
