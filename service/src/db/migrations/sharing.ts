/** Schema of shared bags, sharing orders and income: versions 700–799, in order. */
import type { Migration } from '../migrations.ts';

export const sharingMigrations: readonly Migration[] = [];
