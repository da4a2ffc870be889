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
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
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

/** The CSP sources that allow exactly the inline scripts of a page (their SHA-256 hashes). */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return out;
}

/**
 * The inline scripts the built app's page may run, read from its index.html: again whenever the
 * file changes (a rebuild while the service runs), none when there is no page.
 */
export function builtPageScripts(staticDir: string | undefined): () => string[] {
  let seen = -1;
  let sources: string[] = [];
  return () => {
    if (!staticDir) return sources;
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

export function registerSecurityHeaders(
  app: FastifyInstance,
  env: NodeJS.ProcessEnv = process.env,
  pageScripts: () => string[] = () => [],
): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The app page's own inline start-up script, by hash; no other inline script runs. Asked on
        // every response, so the hashes follow a rebuild of the page.
        scriptSrc: [() => ["'self'", ...pageScripts()].join(' ')],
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
