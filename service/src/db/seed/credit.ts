/** Demo data of identity records and credit scores of the demo accounts. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedCredit(_db: Database, _ctx: DemoSeedContext): void {}
