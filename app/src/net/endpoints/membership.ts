/** Endpoints of membership, goods for sale and purchase; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const membershipEndpoints = {} as const satisfies Record<string, Endpoint>;
