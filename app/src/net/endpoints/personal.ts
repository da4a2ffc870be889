/** Endpoints of user centre, personal data, coupons, favourites and messages; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const personalEndpoints = {} as const satisfies Record<string, Endpoint>;
