/** What the catalogue seed hands to the area seeds that follow it. */
import type { DemoUserRole } from './seed-users.ts';

export interface DemoSeedContext {
  /** The seed's clock: dates in the demo are relative to it. */
  readonly now: number;
  readonly users: Readonly<Record<DemoUserRole, number>>;
  readonly rentalIds: readonly number[];
  readonly saleIds: readonly number[];
}
