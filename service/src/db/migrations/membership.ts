/** Schema of membership, goods for sale and purchase: versions 500–599, in order. */
import type { Migration } from '../migrations.ts';

export const membershipMigrations: readonly Migration[] = [];
