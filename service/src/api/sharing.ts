/** Routes of shared bags, sharing orders and income. */
import type { RouteDef } from '../http/route.ts';

export const sharingRoutes: RouteDef[] = [];
