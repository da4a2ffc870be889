/** Endpoints of categories, brands, goods lists, search and topics; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const browseEndpoints = {} as const satisfies Record<string, Endpoint>;
