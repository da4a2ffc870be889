/** Endpoints of payment, the order list, order detail and log; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const ordersEndpoints = {} as const satisfies Record<string, Endpoint>;
