/** Every envelope route of the service, by area. */
import type { RouteDef } from './core/http/route.ts';
import { accountRoutes, personalRoutes } from './modules/account/index.ts';
import { browseRoutes, catalogueRoutes } from './modules/catalogue/index.ts';
import { creditRoutes } from './modules/credit/index.ts';
import { membershipRoutes } from './modules/membership/index.ts';
import { ordersRoutes, rentalRoutes, saleRoutes } from './modules/orders/index.ts';
import { sharingRoutes } from './modules/sharing/index.ts';

/**
 * Joins the areas' route tables into one flat list. A new table has no effect here until it is
 * spread in; the account and orders modules each supply several, so adding to the import alone is
 * not enough.
 */
export const allRoutes: readonly RouteDef[] = [
  ...catalogueRoutes,
  ...accountRoutes,
  ...browseRoutes,
  ...rentalRoutes,
  ...ordersRoutes,
  ...creditRoutes,
  ...membershipRoutes,
  ...saleRoutes,
  ...personalRoutes,
  ...sharingRoutes,
];
