/** Schema of user centre, personal data, coupons, favourites and messages: versions 600–699, in order. */
import type { Migration } from '../migrations.ts';

export const personalMigrations: readonly Migration[] = [];
