/** Routes of delivery addresses, the rental confirmation and contract signing. */
import type { RouteDef } from '../http/route.ts';

export const rentalRoutes: RouteDef[] = [];
