/**
 * Security headers on every response. The app page and the API get a policy
 * that runs scripts from this origin only (no inline script, no foreign
 * script host) and lets only this origin frame them. Pages that are framed
 * from elsewhere or must do more (the contract and credit sandboxes) send a
 * policy of their own, which replaces this one.
 *
 * The frames the app opens: its own origin (contract, payment) and the credit
 * sandbox, which answers under the other loopback name or at
 * KAVELO_CREDIT_SANDBOX_URL. Pictures and API calls may go to the hosts the
 * app is built with (KAVELO_IMG_URL, KAVELO_API_URL).
 */
import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { readSandboxOrigin, sandboxHostFor } from '../sim/credit.ts';

function originOf(v: string | undefined): string[] {
  if (!v) return [];
  try {
    const u = new URL(v);
    return /^https?:$/.test(u.protocol) ? [u.origin] : [];
  } catch {
    return [];
  }
}

/** The credit sandbox's origin as seen from a page at this request's host. */
export function creditFrameOrigin(req: IncomingMessage, env: NodeJS.ProcessEnv = process.env): string {
  const configured = readSandboxOrigin(env);
  if (configured) return configured;
  const other = sandboxHostFor(req.headers.host ?? '');
  return other ? `http://${other}` : "'self'";
}

export function registerSecurityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...originOf(env.KAVELO_IMG_URL)],
        connectSrc: ["'self'", ...originOf(env.KAVELO_API_URL)],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ["'self'", (req) => creditFrameOrigin(req as IncomingMessage, env)],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // The service speaks plain HTTP on the machine or the local network.
    strictTransportSecurity: false,
    // Pictures may be fetched by an app built with another picture host.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  });
}
