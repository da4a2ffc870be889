/** Endpoints of photo upload, identity and credit authentication; merged into the one table in ../endpoints.ts. */
import type { Endpoint } from '../endpoint-kit.ts';

export const creditEndpoints = {} as const satisfies Record<string, Endpoint>;
