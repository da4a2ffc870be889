/** Schema of payment, the order list, order detail and log: versions 300–399, in order. */
import type { Migration } from '../migrations.ts';

export const ordersMigrations: readonly Migration[] = [];
