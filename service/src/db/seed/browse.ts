/** Demo data of search history and topic goods. */
import type { Database } from 'better-sqlite3';
import type { DemoSeedContext } from './context.ts';

export function seedBrowse(_db: Database, _ctx: DemoSeedContext): void {}
