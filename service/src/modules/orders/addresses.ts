/**
 * Delivery addresses. A user has at most one default (`isDefault` 0, as the
 * wire marks it); lists put it first, then the rest in the order added.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';

export const DEFAULT = 0;
export const NOT_DEFAULT = 1;

/** What the address form sends. */
export interface AddressFields {
  receiver: string;
  mobile: string;
  address: string;
  zip: string;
  city: string;
  country: string;
  province: string;
}

export interface AddressRecord extends AddressFields {
  id: number;
  uid: number;
  isDefault: number;
  status: number;
}

const COLUMNS =
  'id, user_id AS uid, receiver, mobile, address, zip, city, country, province, is_default AS "isDefault", status';

export async function addressesOfUser(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await sql(db, `SELECT ${COLUMNS} FROM user_addresses WHERE user_id = ? ORDER BY is_default, id`).all(
    userId,
  )) as AddressRecord[];
}

/** The address if it belongs to the user; another user's address is as good as missing. */
export async function addressOfUser(db: Db, userId: number, id: number): Promise<AddressRecord | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM user_addresses WHERE id = ? AND user_id = ?`).get(id, userId)) as
    | AddressRecord
    | undefined;
}

const NO_ADDRESS = '地址不存在';

/** Makes one address the default and every other address of its user not. Call inside a transaction. */
export async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  requireTransaction(db, 'makeDefault');
  if (!(await addressOfUser(db, userId, id))) throw new Failure(Code.notFound, NO_ADDRESS);
  await sql(db, 'UPDATE user_addresses SET is_default = CASE WHEN id = ? THEN 0 ELSE 1 END WHERE user_id = ?').run(
    id,
    userId,
  );
}

/**
 * The same address added by the same user at or after `since`: a repeated
 * tap or a resent request gets it back instead of a second copy.
 */
async function recentSameAddress(db: Db, userId: number, f: AddressFields, since: number): Promise<number | undefined> {
  const row = (await sql(
    db,
    `SELECT id FROM user_addresses WHERE user_id = ? AND receiver = ? AND mobile = ? AND address = ? AND created >= ?
     ORDER BY id DESC LIMIT 1`,
  ).get(userId, f.receiver, f.mobile, f.address, since)) as { id: number } | undefined;
  return row?.id;
}

/**
 * Adds an address, unless the same one was added since `repeatSince` (a repeated submit): its id
 * either way. Under the user's lock, so two submits of one form add one address.
 */
export async function addAddressOnce(
  db: Db,
  userId: number,
  f: AddressFields,
  isDefault: number,
  status: number,
  now: number,
  repeatSince: number,
): Promise<number> {
  return await db.transaction(async () => {
    await lock(db, 'user', userId);
    return (
      (await recentSameAddress(db, userId, f, repeatSince)) ?? (await addAddress(db, userId, f, isDefault, status, now))
    );
  });
}

/** Adds an address; one added as the default takes the mark from the others. Call inside a transaction. */
export async function addAddress(
  db: Db,
  userId: number,
  f: AddressFields,
  isDefault: number,
  status: number,
  now: number,
): Promise<number> {
  requireTransaction(db, 'addAddress');
  const info = await sql(
    db,
    `INSERT INTO user_addresses (user_id, receiver, mobile, address, zip, city, country, province, is_default, status, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).insert(userId, f.receiver, f.mobile, f.address, f.zip, f.city, f.country, f.province, status, now);
  const id = info;
  if (isDefault === DEFAULT) await makeDefault(db, userId, id);
  return id;
}

/**
 * Rewrites an address's texts; `isDefault` and `status` change only when given.
 * Giving `isDefault` 0 makes it the default. Call inside a transaction.
 */
export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  f: AddressFields,
  flags: { isDefault?: number; status?: number },
): Promise<void> {
  requireTransaction(db, 'updateAddress');
  const info = await sql(
    db,
    `UPDATE user_addresses SET receiver = ?, mobile = ?, address = ?, zip = ?, city = ?, country = ?, province = ?,
       status = coalesce(?, status)
     WHERE id = ? AND user_id = ?`,
  ).run(f.receiver, f.mobile, f.address, f.zip, f.city, f.country, f.province, flags.status ?? null, id, userId);
  if (info.changes === 0) throw new Failure(Code.notFound, NO_ADDRESS);
  if (flags.isDefault === DEFAULT) await makeDefault(db, userId, id);
  else if (flags.isDefault === NOT_DEFAULT) {
    await sql(db, 'UPDATE user_addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId);
  }
}
