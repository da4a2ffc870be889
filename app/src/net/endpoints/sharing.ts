/** Endpoints of shared bags, sharing orders and income; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const sharingEndpoints = {} as const satisfies Record<string, Endpoint>;
