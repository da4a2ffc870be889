/** Routes of user centre, personal data, coupons, favourites and messages. */
import type { RouteDef } from '../http/route.ts';

export const personalRoutes: RouteDef[] = [];
