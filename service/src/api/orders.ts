/** Routes of payment, the order list, order detail and log. */
import type { RouteDef } from '../http/route.ts';

export const ordersRoutes: RouteDef[] = [];
