/** What the catalogue seed hands to the area seeds that follow it. */
import type { DemoPayProvider } from '../../core/providers.ts';
import type { DemoUserRole } from './seed-users.ts';

export interface DemoSeedContext {
  /** The seed's clock: dates in the demo are relative to it. */
  readonly now: number;
  readonly users: Readonly<Record<DemoUserRole, number>>;
  readonly rentalIds: readonly number[];
  readonly saleIds: readonly number[];
  /** The pay provider the demo's paid orders are paid through. */
  readonly pay: DemoPayProvider;
}
