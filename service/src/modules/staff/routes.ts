/**
 * The staff console's API under /console/api/, and the console's page policy.
 * Every route but the login reads the session cookie and checks the role;
 * every state-changing one also checks the CSRF token the session was given,
 * and the page's origin. Replies are JSON with a Chinese `msg` on a refusal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../core/db.ts';
import { addressKey } from '../../core/http/client-address.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import {
  allowedSteps,
  checkParcel,
  type Deduction,
  depositFigures,
  isDeskStep,
  isOrderQueue,
  orderById,
  orderLogWithActors,
  orderRecord,
  queueOrders,
  searchOrders,
  shopFigures,
} from '../orders/index.ts';
import type { Staff } from './accounts.ts';
import { auditTrail, recordAudit } from './audit.ts';
import { registerCatalogueConsole } from './console-catalogue.ts';
import { registerContentRoutes } from './console-content.ts';
import { registerSharedConsole } from './console-shared.ts';
import { orderPayments, queueCounts } from './desk-view.ts';
import { idOf, text } from './form-fields.ts';
import { staffLogin } from './login.ts';
import { consoleStep } from './order-steps.ts';
import { registerReviewRoutes } from './review-routes.ts';
import { mayDo, RIGHTS, type Right, ROLE_NAMES } from './roles.ts';
import { cookieToken, csrfMatches, csrfToken, endStaffSession, sessionCookie, sessionStaff } from './sessions.ts';

/**
 * The token travels with the staff member because two callers need it: logout deletes the session
 * by the token's hash, and the login and me replies derive the CSRF token from it.
 */
export interface Signed {
  staff: Staff;
  token: string;
}

/** The session's staff member for a console route, or null once the reply is sent with a refusal. */
export type SignedIn = (
  request: FastifyRequest,
  reply: FastifyReply,
  right: Right | null,
  changes: boolean,
) => Promise<Signed | null>;

/**
 * The time comes in as a function, so each request reads the clock afresh and a test can move it.
 */
export interface ConsoleDeps {
  db: Db;
  now: () => number;
  /** The demo on a loopback address may use a plain-http cookie; nowhere else. */
  demo: boolean;
}

/**
 * The wait named here is fixed text; it has to be changed by hand together with the login guard's
 * window.
 */
const TOO_MANY = '密码错误次数过多，请15分钟后再试';
const WRONG = '账号或密码错误';
const NEED_LOGIN = '请先登录';

/** The console's page policy: its own scripts and styles only, no frames, no inline script. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * IPv6 loopback is listed with and without brackets, because a host in a URL is written with them
 * and a bare address without.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Secure is left out when all three conditions hold: the demo, plain http and a loopback host. If
 * any one fails, the cookie gets Secure, so a demo opened under another host name over plain http
 * still sends a Secure cookie.
 */
function secureCookie(deps: ConsoleDeps, request: FastifyRequest): boolean {
  return !(deps.demo && request.protocol === 'http' && LOOPBACK.has(request.hostname));
}

/**
 * Login, logout, refusals and order steps all take the address from here, so the login limits and
 * the audit trail see a client under the same key.
 */
const addressOf = (request: FastifyRequest) => addressKey(request.ip);

/**
 * The extra fields are spread after `msg`, so a key named `msg` in them would replace the message.
 */
function refuse(reply: FastifyReply, status: number, msg: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ msg, ...extra });
}

/** A page of another origin may not post here; a missing Origin (same-origin GET, curl) is left to the CSRF token. */
function sameOrigin(request: FastifyRequest): boolean {
  // The whole string is compared, so the scheme has to match as well as the host: a page on http
  // does not match the same host on https.
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/** A deduction as typed, in yuan with up to two decimals, straight to whole cents; "" is none. */
function deductionOf(body: Record<string, unknown>): Deduction | undefined {
  // A value that is not a string, such as a JSON number, counts as nothing typed.
  const v = typeof body.deduction === 'string' ? body.deduction.trim() : '';
  const reason = text(body.reason, 200) ?? '';
  // Both fields must be blank to mean no deduction. A reason without an amount goes on as a
  // deduction of 0 cents and is judged later with its reason.
  if (v === '' && reason.trim() === '') return undefined;
  // The pattern turns away signs, exponents and a third decimal: "-5" and "1.234" both fail. Nine
  // whole digits at most keep the cents below 10^11, well inside exact integers.
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(v || '0')) throw new Failure(Code.badInput, '扣除金额为元，最多两位小数');
  // Working on the text avoids floating-point rounding. "300.5" splits into "300" and "5", the "5"
  // is padded to "50", and the result is 300 * 100 + 50 = 30050 cents.
  const [whole, frac = ''] = (v || '0').split('.');
  return { cents: Number(whole) * 100 + Number(frac.padEnd(2, '0')), reason };
}

/**
 * Adds the header hook, the session gate and the routes to the app. The gate `signedIn` is a
 * closure over the database and clock, and is handed to the other console modules so that their
 * routes can refuse in the same way.
 */
export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  // The console's own policy replaces the app's on its pages and its API; its replies are never kept.
  app.addHook('onRequest', (request, reply, done) => {
    // The slash in the prefix keeps a path that merely begins with the same letters, such as
    // /consoles, out of the console's policy.
    if (request.url === '/console' || request.url.startsWith('/console/')) {
      reply.header('content-security-policy', CONSOLE_CSP);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
      if (request.url.startsWith('/console/api/')) reply.header('cache-control', 'no-store');
    }
    done();
  });

  app.get('/console', (_request, reply) => reply.redirect('/console/'));

  /** The session's staff member, refused when absent, without the right, or (for a change) without the CSRF token. */
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    right: Right | null,
    changes: boolean,
  ): Promise<Signed | null> {
    // The checks run in a fixed order: session (401), then origin and CSRF token for a change
    // (403), then the role (403). A caller that gets null must stop, since the reply has already
    // been sent.
    const token = cookieToken(request.headers.cookie);
    const staff = await sessionStaff(db, token, deps.now());
    if (!staff || !token) {
      refuse(reply, 401, NEED_LOGIN);
      return null;
    }
    // This comes before the role check, so a request forged from another page is turned away
    // before it can write a refusal into the audit trail under the staff member's name.
    if (changes && (!sameOrigin(request) || !csrfMatches(token, request.headers['x-csrf-token']))) {
      refuse(reply, 403, '页面已过期，请刷新后重试');
      return null;
    }
    // A null right means that being signed in is enough, as for logout and the me route.
    if (right && !mayDo(staff.role, right)) {
      // Refused changes are audited, while refused reads are not. The query string is cut off, so
      // search words or ids in a URL stay out of the trail.
      if (changes) {
        await recordAudit(db, {
          staffId: staff.id,
          staffName: staff.name,
          action: 'refused',
          params: { url: request.url.split('?')[0], right },
          address: addressOf(request),
          at: deps.now(),
        });
      }
      refuse(reply, 403, `${ROLE_NAMES[staff.role]}无权进行此操作`);
      return null;
    }
    return { staff, token };
  }

  // A map of each right to true or false, for the page to show what fits the role. It grants
  // nothing, since `signedIn` checks the right again on each request.
  const rightsOf = (staff: Staff) =>
    Object.fromEntries(Object.keys(RIGHTS).map((r) => [r, mayDo(staff.role, r as Right)]));
  // Sent by both login and the me route, so a reloaded page can get its CSRF token again from the
  // session cookie alone.
  const whoAmI = (staff: Staff, token: string) => ({
    staff: { name: staff.name, role: staff.role, roleName: ROLE_NAMES[staff.role] },
    rights: rightsOf(staff),
    csrf: csrfToken(token),
  });

  app.post('/console/api/login', async (request, reply) => {
    // There is no session yet to derive a CSRF token from, so the origin is the check that login
    // can make.
    if (!sameOrigin(request)) return refuse(reply, 403, '页面已过期，请刷新后重试');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = text(body.name, 64)?.trim() ?? '';
    // Name and code are trimmed but the password is not, because spaces in it are part of it.
    const password = text(body.password, 256) ?? '';
    const code = text(body.code, 16)?.trim() ?? '';
    if (name === '' || password === '') return refuse(reply, 400, '请输入账号和密码');
    const outcome = await staffLogin(db, { name, password, code, address: addressOf(request), now: deps.now() });
    if ('refused' in outcome) {
      if (outcome.refused === 'limit') return refuse(reply, 429, TOO_MANY);
      // An empty code and a wrong one come back as the same refusal; the message tells them apart,
      // and `needCode` lets the page ask for a code.
      if (outcome.refused === 'code') {
        return refuse(reply, 401, code === '' ? '请输入动态验证码' : '动态验证码错误', { needCode: true });
      }
      return refuse(reply, 401, WRONG);
    }
    reply.header('set-cookie', sessionCookie(outcome.token, { secure: secureCookie(deps, request) }));
    return whoAmI(outcome.staff, outcome.token);
  });

  app.post('/console/api/logout', async (request, reply) => {
    const s = await signedIn(request, reply, null, true);
    // `signedIn` has already sent the refusal. Returning the reply tells Fastify that the handler
    // answered through it, so no second body is sent.
    if (!s) return reply;
    // The row is deleted on the server first, so the token stops working even if the browser keeps
    // its cookie.
    await endStaffSession(db, s.token);
    await recordAudit(db, {
      staffId: s.staff.id,
      staffName: s.staff.name,
      action: 'logout',
      address: addressOf(request),
      at: deps.now(),
    });
    reply.header('set-cookie', sessionCookie('', { secure: secureCookie(deps, request), clear: true }));
    return { ok: true };
  });

  app.get('/console/api/me', async (request, reply) => {
    const s = await signedIn(request, reply, null, false);
    if (!s) return reply;
    return whoAmI(s.staff, s.token);
  });

  app.get('/console/api/queues', async (request, reply) => {
    const s = await signedIn(request, reply, 'readQueues', false);
    if (!s) return reply;
    return { counts: await queueCounts(db, deps.now()) };
  });

  app.get('/console/api/queue', async (request, reply) => {
    const s = await signedIn(request, reply, 'readOrders', false);
    if (!s) return reply;
    const name = (request.query as Record<string, unknown>).name;
    if (!isOrderQueue(name)) return refuse(reply, 400, '没有这个待办');
    return { orders: await queueOrders(db, name, deps.now()) };
  });

  app.get('/console/api/search', async (request, reply) => {
    const s = await signedIn(request, reply, 'readOrders', false);
    if (!s) return reply;
    const q = text((request.query as Record<string, unknown>).q, 40);
    // Null from `text` is reported here as text over the 40-character limit.
    if (q === null) return refuse(reply, 400, '搜索内容不能超过40个字');
    return { orders: await searchOrders(db, q, deps.now()) };
  });

  app.get('/console/api/order', async (request, reply) => {
    const s = await signedIn(request, reply, 'readOrders', false);
    if (!s) return reply;
    const id = idOf((request.query as Record<string, unknown>).id);
    // An id that does not parse skips the query and ends in the same 404 as an order that does not
    // exist.
    const row = id === null ? undefined : await orderById(db, id);
    if (id === null || !row) return refuse(reply, 404, '订单不存在');
    // What the order's state allows is cut down to what the role may do: finance, for example, is
    // shown refund-deposit but not confirm or ship.
    const steps = allowedSteps(row).filter((step) =>
      mayDo(s.staff.role, step === 'refund-deposit' ? 'refundDeposit' : 'orderSteps'),
    );
    return {
      order: await orderRecord(db, id),
      log: await orderLogWithActors(db, id),
      payments: await orderPayments(db, id),
      steps,
      audit: mayDo(s.staff.role, 'readAudit') ? await auditTrail(db, { record: { kind: 'order', id } }) : null,
    };
  });

  app.post('/console/api/order/step', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const step = body.step;
    // The right is chosen from the raw step before the step is checked. An unknown step therefore
    // asks for `orderSteps`, and its 400 goes out only to someone who holds that right.
    const right: Right = step === 'refund-deposit' ? 'refundDeposit' : 'orderSteps';
    const s = await signedIn(request, reply, right, true);
    if (!s) return reply;
    const id = idOf(body.id);
    if (id === null || !isDeskStep(step)) return refuse(reply, 400, '请求格式不正确');
    const now = deps.now();
    try {
      // Parsing sits inside the try, so a bad waybill or deduction is answered with 409 and its
      // own message, just like a step the order's state refuses.
      const parcel =
        step === 'ship' ? checkParcel(text(body.company, 40) ?? '', text(body.waybill, 40) ?? '') : undefined;
      const deduction = step === 'refund-deposit' ? deductionOf(body) : undefined;
      await consoleStep(db, { staff: s.staff, orderId: id, step, parcel, deduction, address: addressOf(request), now });
    } catch (err) {
      // A `Failure` carries a message meant for the staff member; other errors are thrown on to
      // Fastify's error handling.
      if (err instanceof Failure) return refuse(reply, 409, err.message);
      throw err;
    }
    return { ok: true };
  });

  // What a deposit refund would send back and keep, checked as the step checks it, for its confirmation.
  app.post('/console/api/order/deposit-figures', async (request, reply) => {
    // Asked with the step's own right and as a change, so the CSRF token is needed and a role
    // refusal is audited.
    const s = await signedIn(request, reply, 'refundDeposit', true);
    if (!s) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = idOf(body.id);
    const row = id === null ? undefined : await orderById(db, id);
    if (id === null || !row) return refuse(reply, 404, '订单不存在');
    try {
      // The await has to stay inside the try: a promise returned without it would reject after the
      // catch could no longer turn a `Failure` into a 409.
      return { figures: await depositFigures(db, row, deductionOf(body)) };
    } catch (err) {
      if (err instanceof Failure) return refuse(reply, 409, err.message);
      throw err;
    }
  });

  registerSharedConsole(app, { db, now: deps.now, signedIn, addressOf });
  app.get('/console/api/dashboard', async (request, reply) => {
    const s = await signedIn(request, reply, 'readDashboard', false);
    if (!s) return reply;
    return { figures: await shopFigures(db, deps.now()) };
  });
  registerCatalogueConsole(app, deps, signedIn, addressOf);

  // No record is named here, so the trail is not narrowed to one order as it is in the order view.
  app.get('/console/api/audit', async (request, reply) => {
    const s = await signedIn(request, reply, 'readAudit', false);
    if (!s) return reply;
    return { entries: await auditTrail(db) };
  });

  registerReviewRoutes(app, { db, now: deps.now, signedIn, refuse, addressOf, idOf, text });
  registerContentRoutes(app, { db, now: deps.now, signedIn });
}
