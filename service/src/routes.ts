/** Every envelope route of the service, by area. */
import type { RouteDef } from './core/http/route.ts';
import { personalRoutes } from './modules/account/personal-routes.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { browseRoutes } from './modules/catalogue/browse-routes.ts';
import { catalogueRoutes } from './modules/catalogue/routes.ts';
import { creditRoutes } from './modules/credit/routes.ts';
import { membershipRoutes } from './modules/membership/routes.ts';
import { rentalRoutes } from './modules/orders/rental-routes.ts';
import { ordersRoutes } from './modules/orders/routes.ts';
import { sharingRoutes } from './modules/sharing/routes.ts';

export const allRoutes: readonly RouteDef[] = [
  ...catalogueRoutes,
  ...accountRoutes,
  ...browseRoutes,
  ...rentalRoutes,
  ...ordersRoutes,
  ...creditRoutes,
  ...membershipRoutes,
  ...personalRoutes,
  ...sharingRoutes,
];
