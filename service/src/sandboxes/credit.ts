/**
 * The credit authorisation sandbox: a stand-in for the credit service's own
 * pages. It runs in this process but is addressed by another host name than
 * the app (localhost for an app at 127.0.0.1, and the reverse), so the
 * client's frame meets a foreign site as it would in production.
 *
 * The flow: `generate_zmxy_authinfo` makes a single-use request that lives 30
 * minutes and answers the sandbox page's address. "授权" reads the score and
 * redirects, signed, to the app's own origin; the service checks the signature
 * and records the score, then serves the return page the client recognises.
 * Both addresses come from the service's configured origin, never from the
 * Host header a request carries, so a forged Host cannot send the signed
 * return elsewhere.
 *
 * KAVELO_CREDIT_SECRET signs the return (at least 16 characters); without it
 * a random secret is drawn at start, which suits one process.
 * KAVELO_CREDIT_SANDBOX_URL (an http(s) origin that reaches this service under
 * another name than the app's, e.g. for a phone on the local network) replaces
 * the loopback swap.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../core/db.ts';
import { Code, Failure } from '../core/http/envelope.ts';
import type { Deps } from '../core/http/route.ts';
import { escapeXml } from '../core/img/svg.ts';
import { sql } from '../core/query.ts';
import { recordScore, sandboxScore } from '../modules/credit/index.ts';

export const AUTH_REQUEST_LIFETIME_MS = 30 * 60 * 1000;
export const SANDBOX_PATH = '/sim/credit/authorize';
export const RETURN_PATH = '/credit/zmxy/return';
const TOKEN_RE = /^[0-9a-f]{32}$/;

export function readCreditSecret(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.KAVELO_CREDIT_SECRET;
  if (v === undefined || v === '') return randomBytes(32).toString('hex');
  if (v.length < 16) throw new Error('KAVELO_CREDIT_SECRET must be at least 16 characters');
  return v;
}

const secret = readCreditSecret();

/** The configured sandbox origin, or null to swap the loopback names. */
export function readSandboxOrigin(env: NodeJS.ProcessEnv = process.env): string | null {
  const v = env.KAVELO_CREDIT_SANDBOX_URL;
  if (v === undefined || v === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== v.replace(/\/$/, '')) {
    throw new Error(`KAVELO_CREDIT_SANDBOX_URL must be an http(s) origin such as http://credit.test:8080, not "${v}"`);
  }
  return url.origin;
}

const sandboxOrigin = readSandboxOrigin();

export function signReturn(token: string, score: number, key: string = secret): string {
  return createHmac('sha256', key).update(`${token}.${score}`).digest('hex');
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The other host name of this machine: the sandbox must not share the app's origin. */
export function sandboxHostFor(requestHost: string): string | null {
  let url: URL;
  try {
    url = new URL(`http://${requestHost}`);
  } catch {
    return null;
  }
  if (url.username || url.password || url.pathname !== '/' || requestHost.includes('/')) return null;
  const other = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.port ? `${other}:${url.port}` : other;
}

interface AuthRequest {
  userId: number;
  name: string;
  idCard: string;
  appOrigin: string;
  expiresAt: number;
  decidedAt: number | null;
  returnedAt: number | null;
}

async function requestOf(db: Db, token: string): Promise<AuthRequest | undefined> {
  return (await sql(
    db,
    `SELECT user_id AS "userId", name, id_card AS "idCard", app_origin AS "appOrigin", expires_at AS "expiresAt",
       decided_at AS "decidedAt", returned_at AS "returnedAt"
     FROM credit_auth_requests WHERE token_hash = ?`,
  ).get(hashToken(token))) as AuthRequest | undefined;
}

/** The sandbox's origin for an app at `appOrigin`: the configured one, or the other loopback name. */
export function sandboxOriginFor(appOrigin: string): string | null {
  if (sandboxOrigin) return sandboxOrigin;
  let url: URL;
  try {
    url = new URL(appOrigin);
  } catch {
    return null;
  }
  const host = sandboxHostFor(url.host);
  return host ? `${url.protocol}//${host}` : null;
}

/** Makes the single-use authorisation request and returns the sandbox page's address (the `CreditProvider`). */
export async function startAuthorisation(
  db: Db,
  who: { userId: number; name: string; idCard: string },
  ctx: { origin: () => string; now: () => number },
): Promise<string> {
  const appOrigin = ctx.origin();
  const base = sandboxOriginFor(appOrigin);
  if (!base) throw new Failure(Code.badInput, '授权服务暂不可用');
  const token = randomBytes(16).toString('hex');
  const now = ctx.now();
  await sql(
    db,
    `INSERT INTO credit_auth_requests (token_hash, user_id, name, id_card, app_origin, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), who.userId, who.name, who.idCard, appOrigin, now, now + AUTH_REQUEST_LIFETIME_MS);
  return `${base}${SANDBOX_PATH}?token=${token}`;
}

/** "110105199003073015" → "110105********3015". */
export function maskForSandbox(idCard: string): string {
  return idCard.slice(0, 6) + '*'.repeat(Math.max(0, idCard.length - 10)) + idCard.slice(-4);
}

/** `formTarget`: where the page's form may end up, its redirect included (the app's origin after "授权"). */
function page(reply: FastifyReply, appOrigin: string, title: string, body: string, status = 200, formTarget = '') {
  // Only the app may frame these pages (the return page is on the app's own origin).
  const ancestors = ["'self'", appOrigin, formTarget].filter(Boolean).join(' ');
  reply.raw.removeHeader('x-frame-options');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${formTarget ? ` ${formTarget}` : ''}; frame-ancestors ${ancestors}`,
    )
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeXml(title)}</title>` +
        `<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:24px;color:#222;background:#f4f7f6}` +
        `h1{font-size:20px;color:#1a9a8a}.card{background:#fff;border-radius:8px;padding:16px;margin:16px 0}` +
        `button{font-size:16px;padding:10px 0;width:48%;border:0;border-radius:6px}` +
        `.ok{background:#1a9a8a;color:#fff}.no{background:#ddd;color:#333;float:right}</style></head>` +
        `<body><h1>${escapeXml(title)}</h1>${body}</body></html>`,
    );
}

function expiredPage(reply: FastifyReply, appOrigin: string) {
  return page(reply, appOrigin, '芝麻信用授权', '<p class="card">授权请求已失效，请返回重新申请。</p>');
}

function tokenOf(v: unknown): string | null {
  return typeof v === 'string' && TOKEN_RE.test(v) ? v : null;
}

/** A request that can still be decided: known, not decided, not expired. */
async function openRequest(db: Db, token: string | null, now: number): Promise<AuthRequest | null> {
  if (!token) return null;
  const req = await requestOf(db, token);
  if (!req || req.decidedAt !== null || req.expiresAt <= now) return null;
  return req;
}

export function registerCreditSandbox(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;
  const show = (reply: FastifyReply, title: string, body: string, status?: number, formTarget?: string) =>
    page(reply, deps.origin(), title, body, status, formTarget);
  const expired = (reply: FastifyReply) => expiredPage(reply, deps.origin());

  app.get<{ Querystring: Record<string, unknown> }>(SANDBOX_PATH, async (request, reply) => {
    const token = tokenOf(request.query.token);
    const req = await openRequest(db, token, now());
    if (!token || !req) return expired(reply);
    return show(
      reply,
      '芝麻信用授权',
      `<div class="card"><p>姓名：<span id="name">${escapeXml(req.name)}</span></p>` +
        `<p>身份证号：<span id="idCard">${escapeXml(maskForSandbox(req.idCard))}</span></p>` +
        `<p>授权 Kavelo 查询您的芝麻信用分，用于评估免押金资格。</p></div>` +
        `<form method="post" action="${SANDBOX_PATH}"><input type="hidden" name="token" value="${token}">` +
        `<button class="ok" name="action" value="grant">授权</button>` +
        `<button class="no" name="action" value="cancel">取消</button></form>`,
      200,
      new URL(req.appOrigin).origin,
    );
  });

  app.post<{ Body: Record<string, unknown> }>(SANDBOX_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = tokenOf(body.token);
    const action = body.action;
    const at = now();
    if (!token || (action !== 'grant' && action !== 'cancel')) return expired(reply);
    // Deciding marks the request in the same statement that checks it, so a second tap decides nothing.
    const decided = (
      await sql(
        db,
        'UPDATE credit_auth_requests SET decided_at = ? WHERE token_hash = ? AND decided_at IS NULL AND expires_at > ?',
      ).run(at, hashToken(token), at)
    ).changes;
    const req = decided ? await requestOf(db, token) : undefined;
    if (!req) return expired(reply);
    if (action === 'cancel') return show(reply, '芝麻信用授权', '<p class="card">您已取消授权。</p>');
    const score = sandboxScore(req.idCard);
    const target = `${req.appOrigin}${RETURN_PATH}?token=${token}&score=${score}&sign=${signReturn(token, score)}`;
    return reply.code(303).header('location', target).header('cache-control', 'no-store').send();
  });
}

/**
 * The return on the app's own origin: it checks the credit service's signature and records the
 * score. The service's side, so it stays in production, where the page is the credit service's.
 */
export function registerCreditReturn(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;
  const show = (reply: FastifyReply, title: string, body: string, status?: number) =>
    page(reply, deps.origin(), title, body, status);

  app.get<{ Querystring: Record<string, unknown> }>(RETURN_PATH, async (request, reply) => {
    const token = tokenOf(request.query.token);
    const scoreText = request.query.score;
    const sign = request.query.sign;
    const refused = () => show(reply, '授权未完成', '<p class="card">授权结果无效，请返回重新申请。</p>', 400);
    if (!token || typeof scoreText !== 'string' || !/^[0-9]{3}$/.test(scoreText) || typeof sign !== 'string') {
      return refused();
    }
    const score = Number(scoreText);
    const expected = Buffer.from(signReturn(token, score), 'hex');
    const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refused();
    const at = now();
    const recorded = await db.transaction(async () => {
      const marked = (
        await sql(
          db,
          'UPDATE credit_auth_requests SET returned_at = ? WHERE token_hash = ? AND decided_at IS NOT NULL AND returned_at IS NULL',
        ).run(at, hashToken(token))
      ).changes;
      const req = marked ? await requestOf(db, token) : undefined;
      if (!req) return false;
      // The record must still be the one this request was made for.
      const still = await sql(
        db,
        'SELECT 1 FROM user_validations WHERE user_id = ? AND name = ? AND id_card = ? AND status = 0',
      ).get(req.userId, req.name, req.idCard);
      if (!still) return false;
      await recordScore(db, req.userId, score, at);
      return true;
    });
    if (!recorded) return refused();
    return show(reply, '授权完成', '<p class="card">芝麻信用授权已完成，正在返回 Kavelo…</p>');
  });
}
