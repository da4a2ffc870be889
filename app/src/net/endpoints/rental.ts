/** Endpoints of delivery addresses, the rental confirmation and contract signing; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const rentalEndpoints = {} as const satisfies Record<string, Endpoint>;
