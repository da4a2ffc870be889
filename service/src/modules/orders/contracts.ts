/** Rental contracts: one per order, created on first request, signed on the e-contract sandbox's page. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import { requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';

export interface ContractRow {
  id: string;
  orderId: number;
  userId: number;
  created: number;
  signedAt: number | null;
  signerName: string | null;
}

const COLUMNS =
  'id, order_id AS "orderId", user_id AS "userId", created, signed_at AS "signedAt", signer_name AS "signerName"';

export async function contractOfOrder(db: Db, orderId: number): Promise<ContractRow | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM contracts WHERE order_id = ?`).get(orderId)) as ContractRow | undefined;
}

export async function contractById(db: Db, id: string): Promise<ContractRow | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM contracts WHERE id = ?`).get(id)) as ContractRow | undefined;
}

/**
 * The order's contract, created for the order's user when it has none yet. Call inside a transaction.
 * `id` is for the demo seed, which must come out the same on every run.
 */
export async function ensureContract(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
  id: string = randomBytes(12).toString('hex'),
): Promise<ContractRow> {
  requireTransaction(db, 'ensureContract');
  const existing = await contractOfOrder(db, orderId);
  if (existing) return existing;
  await sql(db, 'INSERT INTO contracts (id, order_id, user_id, created) VALUES (?, ?, ?, ?)').run(
    id,
    orderId,
    userId,
    now,
  );
  const made = await contractById(db, id);
  if (!made) throw new Error('contract vanished right after its insert');
  return made;
}

/** Records the signature once; false when the contract was already signed (nothing changes). */
export async function signContract(db: Db, id: string, signerName: string, now: number): Promise<boolean> {
  const info = await sql(
    db,
    'UPDATE contracts SET signed_at = ?, signer_name = ? WHERE id = ? AND signed_at IS NULL',
  ).run(now, signerName, id);
  return info.changes > 0;
}

export async function isContractSigned(db: Db, orderId: number): Promise<boolean> {
  return (await contractOfOrder(db, orderId))?.signedAt != null;
}
