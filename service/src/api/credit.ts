/** Routes of photo upload, identity and credit authentication. */
import type { RouteDef } from '../http/route.ts';

export const creditRoutes: RouteDef[] = [];
