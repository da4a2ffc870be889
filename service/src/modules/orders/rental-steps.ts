/**
 * The service's own steps around addresses and contracts: the seed and the
 * admin CLI add an address for a user, list a user's addresses, and list
 * contracts with their signatures.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { MOBILE_RE } from '../../core/http/fields.ts';
import { sql } from '../../core/query.ts';
import { userById } from '../account/index.ts';
import { type AddressRecord, addAddress, addressesOfUser, DEFAULT, NOT_DEFAULT } from './addresses.ts';

export interface NewAddress {
  receiver: string;
  mobile: string;
  address: string;
  isDefault?: boolean;
}

/** Adds an address for a user; refused for an unknown user, empty texts or a bad mobile number. */
export async function addUserAddress(db: Db, userId: number, a: NewAddress, now: number): Promise<number> {
  if (!(await userById(db, userId))) throw new StepError(`no account ${userId}`);
  if (a.receiver === '' || a.address === '') throw new StepError('receiver and address must not be empty');
  if (!MOBILE_RE.test(a.mobile)) throw new StepError(`${a.mobile} is not a mobile number`);
  const fields = {
    receiver: a.receiver,
    mobile: a.mobile,
    address: a.address,
    zip: '',
    city: '',
    country: '',
    province: '',
  };
  return await db.transaction(async () => addAddress(db, userId, fields, a.isDefault ? DEFAULT : NOT_DEFAULT, 0, now));
}

export async function userAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  if (!(await userById(db, userId))) throw new StepError(`no account ${userId}`);
  return await addressesOfUser(db, userId);
}

export interface ContractListEntry {
  id: string;
  orderId: number;
  orderNo: string;
  userId: number;
  created: number;
  signedAt: number | null;
  signerName: string | null;
}

/** Contracts, newest first; only a user's when `userId` is given. */
export async function listContracts(db: Db, userId?: number): Promise<ContractListEntry[]> {
  return (await sql(
    db,
    `SELECT c.id, c.order_id AS "orderId", o.order_no AS "orderNo", c.user_id AS "userId", c.created,
       c.signed_at AS "signedAt", c.signer_name AS "signerName"
     FROM contracts c JOIN orders o ON o.id = c.order_id
     WHERE ? IS NULL OR c.user_id = ? ORDER BY c.created DESC, c.order_id DESC`,
  ).all(userId ?? null, userId ?? null)) as ContractListEntry[];
}
