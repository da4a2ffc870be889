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

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { objectStoreOrigins, readObjectStore } from '../uploads/object-store.ts';

function originOf(v: string | undefined): string[] {
  if (!v) return [];
  try {
    const u = new URL(v);
    return /^https?:$/.test(u.protocol) ? [u.origin] : [];
  } catch {
    return [];
  }
}

/** Where the credit provider's page comes from: its configured origin, or a host beside the request's own. */
export interface CreditFrame {
  readonly configured: string | null;
  readonly hostFor: (requestHost: string) => string | null;
}

/** The credit sandbox's origin as seen from a page at this request's host; `configured` as the settings give it. */
export function creditFrameOrigin(req: IncomingMessage, frame: CreditFrame): string {
  if (frame.configured) return frame.configured;
  const other = frame.hostFor(req.headers.host ?? '');
  return other ? `http://${other}` : "'self'";
}

/** The CSP sources that allow exactly the inline scripts of a page (their SHA-256 hashes). */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return out;
}

/**
 * The inline scripts the built app's page may run, read from its index.html: again whenever the
 * file changes (a rebuild while the service runs), none when there is no page. `recheck` false
 * answers what was last read without looking at the file: for replies that are no page.
 */
export function builtPageScripts(staticDir: string | undefined): (recheck?: boolean) => string[] {
  let seen = -1;
  let sources: string[] = [];
  return (recheck = true) => {
    if (!staticDir || !recheck) return sources;
    const file = join(staticDir, 'index.html');
    try {
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        sources = inlineScriptSources(readFileSync(file, 'utf8'));
        seen = mtime;
      }
    } catch {
      sources = [];
      seen = -1;
    }
    return sources;
  };
}

/** The API's replies are JSON, never a page: their policy need not follow a rebuild at once. */
const isApi = (req: IncomingMessage) => req.url?.startsWith('/wxapi/') === true;

export function registerSecurityHeaders(
  app: FastifyInstance,
  env: NodeJS.ProcessEnv = process.env,
  pageScripts: (recheck?: boolean) => string[] = () => [],
  creditFrame: CreditFrame = { configured: null, hostFor: () => null },
): void {
  // Made once: the plugin wrapper around it built the whole middleware again on every request.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The app page's own inline start-up script, by hash; no other inline script runs. Every
        // response but the API's looks at the page again, so the hashes follow a rebuild of it.
        scriptSrc: [(req) => ["'self'", ...pageScripts(!isApi(req as IncomingMessage))].join(' ')],
        scriptSrcAttr: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos in a bucket are sent on to it: its signed addresses, and its public base if any.
        imgSrc: [
          "'self'",
          'data:',
          'blob:',
          ...originOf(env.KAVELO_IMG_URL),
          ...objectStoreOrigins(readObjectStore(env)),
        ],
        connectSrc: ["'self'", ...originOf(env.KAVELO_API_URL)],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ["'self'", (req) => creditFrameOrigin(req as IncomingMessage, creditFrame)],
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
  // An API reply's headers differ only by the Host the request came to (the credit frame's
  // origin): worked out once per host and then set as they are.
  const forApi = new Map<string, HeaderStep[]>();
  let apiScripts = pageScripts(false);
  app.addHook('onRequest', (request, reply, done) => {
    const req = request.raw;
    if (!isApi(req)) return headers(req, reply.raw, (err) => done(err as Error | undefined));
    const scripts = pageScripts(false);
    if (scripts !== apiScripts) {
      forApi.clear();
      apiScripts = scripts;
    }
    const host = req.headers.host ?? '';
    let steps = forApi.get(host);
    if (!steps) {
      steps = headerSteps(headers, req);
      if (forApi.size < MAX_HOSTS_KEPT) forApi.set(host, steps);
    }
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });
}

/** A header set (or, with null, removed) by the middleware. */
type HeaderStep = [name: string, value: string | number | readonly string[] | null];
const MAX_HOSTS_KEPT = 64;

/** What the middleware does to a response's headers for `req`, recorded in order. */
function headerSteps(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
  req: IncomingMessage,
): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => steps.push([name, value]),
    removeHeader: (name: string) => steps.push([name, null]),
  } as unknown as ServerResponse;
  let failed: unknown;
  let done = false;
  middleware(req, recorder, (err) => {
    failed = err;
    done = true;
  });
  if (!done) throw new Error('the security headers were not set at once');
  if (failed) throw failed;
  return steps;
}
