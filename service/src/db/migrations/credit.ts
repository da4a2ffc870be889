/** Schema of photo upload, identity and credit authentication: versions 400–499, in order. */
import type { Migration } from '../migrations.ts';

export const creditMigrations: readonly Migration[] = [];
