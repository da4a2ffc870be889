/** Routes of categories, brands, goods lists, search and topics. */
import type { RouteDef } from '../http/route.ts';

export const browseRoutes: RouteDef[] = [];
