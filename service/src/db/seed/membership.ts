/** Demo data of membership types and paid cards. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedMembership(_db: Database, _ctx: DemoSeedContext): void {}
