/** Schema of delivery addresses, the rental confirmation and contract signing: versions 200–299, in order. */
import type { Migration } from '../migrations.ts';

export const rentalMigrations: readonly Migration[] = [];
