/** Routes of membership, goods for sale and purchase. */
import type { RouteDef } from '../http/route.ts';

export const membershipRoutes: RouteDef[] = [];
