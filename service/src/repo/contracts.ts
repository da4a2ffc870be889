/** Rental contracts: one per order, created on first request, signed on the e-contract sandbox's page. */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sql } from '../db/query.ts';

export interface ContractRow {
  id: string;
  orderId: number;
  userId: number;
  created: number;
  signedAt: number | null;
  signerName: string | null;
}

const COLUMNS = 'id, order_id AS orderId, user_id AS userId, created, signed_at AS signedAt, signer_name AS signerName';

export function contractOfOrder(db: Database, orderId: number): ContractRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM contracts WHERE order_id = ?`).get(orderId) as ContractRow | undefined;
}

export function contractById(db: Database, id: string): ContractRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM contracts WHERE id = ?`).get(id) as ContractRow | undefined;
}

/**
 * The order's contract, created for the order's user when it has none yet. Call inside a transaction.
 * `id` is for the demo seed, which must come out the same on every run.
 */
export function ensureContract(
  db: Database,
  orderId: number,
  userId: number,
  now: number,
  id: string = randomBytes(12).toString('hex'),
): ContractRow {
  const existing = contractOfOrder(db, orderId);
  if (existing) return existing;
  sql(db, 'INSERT INTO contracts (id, order_id, user_id, created) VALUES (?, ?, ?, ?)').run(id, orderId, userId, now);
  const made = contractById(db, id);
  if (!made) throw new Error('contract vanished right after its insert');
  return made;
}

/** Records the signature once; false when the contract was already signed (nothing changes). */
export function signContract(db: Database, id: string, signerName: string, now: number): boolean {
  const info = sql(db, 'UPDATE contracts SET signed_at = ?, signer_name = ? WHERE id = ? AND signed_at IS NULL').run(
    now,
    signerName,
    id,
  );
  return info.changes > 0;
}

export function isContractSigned(db: Database, orderId: number): boolean {
  return contractOfOrder(db, orderId)?.signedAt != null;
}
