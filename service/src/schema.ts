/** The whole schema: the core's migrations and every module's; migrate applies them in order of number. */
import type { Db } from './core/db.ts';
import { baseMigrations, type Migration, migrate as migrateList } from './core/migrations.ts';
import { accountMigrations, personalMigrations } from './modules/account/index.ts';
import { browseMigrations } from './modules/catalogue/index.ts';
import { creditMigrations } from './modules/credit/index.ts';
import { membershipMigrations } from './modules/membership/index.ts';
import { ordersMigrations, rentalMigrations } from './modules/orders/index.ts';
import { sharingMigrations } from './modules/sharing/index.ts';
import { staffMigrations } from './modules/staff/index.ts';

export const migrations: readonly Migration[] = [
  ...baseMigrations,
  ...browseMigrations,
  ...rentalMigrations,
  ...ordersMigrations,
  ...creditMigrations,
  ...membershipMigrations,
  ...personalMigrations,
  ...sharingMigrations,
  ...accountMigrations,
  ...staffMigrations,
];

/** Brings a database up to the whole schema (or to `list`, in tests). */
export function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  return migrateList(db, list);
}
