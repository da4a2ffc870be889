/** Demo data of coupons and messages. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedPersonal(_db: Database, _ctx: DemoSeedContext): void {}
