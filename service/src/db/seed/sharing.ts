/** Demo data of shared bags in each review state, their orders and income. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedSharing(_db: Database, _ctx: DemoSeedContext): void {}
