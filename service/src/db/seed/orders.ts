/** Demo data of orders in every status with their logs and payments. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedOrders(_db: Database, _ctx: DemoSeedContext): void {}
