/** Schema of categories, brands, goods lists, search and topics: versions 100–199, in order. */
import type { Migration } from '../migrations.ts';

export const browseMigrations: readonly Migration[] = [];
