/** Every envelope route of the service, by area. */
import type { RouteDef } from '../http/route.ts';
import { accountRoutes } from './account.ts';
import { browseRoutes } from './browse.ts';
import { catalogueRoutes } from './catalogue.ts';
import { creditRoutes } from './credit.ts';
import { membershipRoutes } from './membership.ts';
import { ordersRoutes } from './orders.ts';
import { personalRoutes } from './personal.ts';
import { rentalRoutes } from './rental.ts';
import { sharingRoutes } from './sharing.ts';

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
