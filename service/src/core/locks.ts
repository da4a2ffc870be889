/**
 * Every lock the service takes, by name, and the check that a rule runs inside a transaction.
 * The key strings are the ones instances have always shared on one database: a rolling update
 * runs old and new instances side by side, so a key is never renamed.
 */
import type { Db } from './db.ts';

export const lockKeys = {
  /** One user's own changes: their repeat windows and balance hold across instances. */
  user: (userId: number) => `user:${userId}`,
  /**
   * One order. Every change of an order and of its payment attempts takes it first (the order
   * before its attempts, whatever the path: a payment notice, a cancel, a lapse, a new attempt),
   * so two of them never wait on each other in a circle.
   */
  order: (orderId: number) => `order:${orderId}`,
  /** The login codes of one number. */
  mobile: (mobile: string) => `mobile:${mobile}`,
  /** The wrong login codes counted for one address. */
  loginAddress: (address: string) => `login-address:${address}`,
  /** Accounts made from one address. */
  signup: (address: string) => `signup:${address}`,
  /** The unpaid orders held for one address. */
  holds: (address: string) => `holds:${address}`,
  /** The schema, while an instance migrates. */
  schema: () => 'schema',
  /** The demo seed, while an instance fills an empty database. */
  demoSeed: () => 'demo seed',
} as const;

export type LockName = keyof typeof lockKeys;

/** Holds the named lock until the calling transaction ends (outside one it throws). */
export async function lock<N extends LockName>(
  db: Db,
  name: N,
  ...of: Parameters<(typeof lockKeys)[N]>
): Promise<void> {
  const key = (lockKeys[name] as (...args: unknown[]) => string)(...of);
  await db.lock(key);
}

/** Fails loudly when a rule whose reads and writes must be one unit is called outside a transaction. */
export function requireTransaction(db: Db, what: string): void {
  if (!db.inTransaction()) throw new Error(`${what} must run inside a transaction`);
}
