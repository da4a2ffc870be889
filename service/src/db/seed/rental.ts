/** Demo data of delivery addresses and membership-free rentals. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedRental(_db: Database, _ctx: DemoSeedContext): void {}
