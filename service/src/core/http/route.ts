/**
 * Registers endpoints from the shared endpoint table. Each route names its
 * table entry, a schema for its fields and a thin handler; this module owns
 * what every route shares: reading the form, checking the acting user's
 * session, turning failures into the envelope.
 */

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../../../app/src/net/endpoints.ts';
import type { Db } from '../db.ts';
import type { ContractProvider, CreditProvider, PayProvider, SmsSender } from '../providers.ts';
import { bearerToken, type SessionClaim, sessionClaim, sessionUser } from '../sessions.ts';
import type { ServiceRules } from '../settings.ts';
import { addressKey } from './client-address.ts';
import { Code, type Envelope, Failure, fail, JsonReply, NOT_LOGGED_IN_MSG } from './envelope.ts';
import { actingUserField, type Form, type Parsed, parseForm, type Schema } from './fields.ts';
import { JSON_TYPE, KeptReplies, sendKept } from './kept-replies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user an endpoint acts for, once its session has been checked; null when anonymous. */
    actingUser: number | null;
  }
}

export interface Deps {
  readonly db: Db;
  readonly now: () => number;
  readonly demo: boolean;
  readonly sms: SmsSender;
  readonly credit: CreditProvider;
  readonly pay: PayProvider;
  readonly contract: ContractProvider;
  readonly rules: ServiceRules;
  /** The service's own origin as configured ("http://127.0.0.1:8080"), never a request's Host header. */
  readonly origin: () => string;
  /** Lapses the unpaid orders past their window (the orders module's rule, handed in where the app is made). */
  readonly lapseDueOrders: (db: Db, at: number, windowMs: number) => Promise<unknown>;
  /** The catalogue's stamp: kept catalogue replies stand while it does (the catalogue module's). */
  readonly catalogueStamp: (db: Db) => Promise<string>;
}

export interface Ctx extends Deps {
  /** The checked acting user of a user-scoped endpoint; null for public or anonymous calls. */
  readonly actingUser: number | null;
  readonly log: FastifyBaseLogger;
  /** The session token that came with the request, as sent; only logout needs it. */
  readonly sessionToken: string | null;
  /** Where the request came from, as the per-address limits count it (see `addressKey`). */
  readonly clientAddress: string;
  /** A route that checks its session in its own statement: the claim, not yet checked (see `sessionInStatement`). */
  readonly claim?: SessionClaim | undefined;
}

/**
 * Unpaid orders past their window lapse before a request reads stock or
 * orders. Checked at most once a second per instance here, since it is only
 * a lookup of nothing most of the time; the steps that must not see a due
 * order (submitting, paying, listing orders) check again themselves.
 */
function lapseBeforeReading(deps: Deps): () => Promise<unknown> | undefined {
  let last = Number.NEGATIVE_INFINITY;
  // Nothing to wait for (no promise made) on most requests.
  return () => {
    const at = deps.now();
    if (Math.abs(at - last) < 1000) return undefined;
    last = at;
    return deps.lapseDueOrders(deps.db, at, deps.rules.payWindowMs);
  };
}

/** Lapses the orders due by now: for the steps that take stock, pay or list orders. */
export async function lapseDue(ctx: Deps): Promise<void> {
  await ctx.lapseDueOrders(ctx.db, ctx.now(), ctx.rules.payWindowMs);
}

export interface RouteDef {
  readonly endpoint: Endpoint;
  readonly schema: Schema;
  readonly handle: (input: never, ctx: Ctx) => Envelope | JsonReply | Promise<Envelope | JsonReply>;
  /**
   * A catalogue read: its reply depends on its form and on the catalogue tables alone (no user,
   * no clock, no chance), so it is kept and sent again while the catalogue stamp stands.
   */
  readonly catalogue?: boolean;
  /** The handler checks the session inside its own statement (see `sessionInStatement`). */
  readonly sessionInStatement?: boolean;
}

/** Marks a route as a catalogue read (see `RouteDef.catalogue`). */
export function catalogueRead(def: RouteDef): RouteDef {
  if (def.endpoint.user || def.endpoint.session) throw new Error(`${def.endpoint.path} acts for a user`);
  return { ...def, catalogue: true };
}

/**
 * Marks a user-scoped route whose handler checks the session inside the statement it reads with
 * (a list read often, where the check's own round trip is half the cost): the handler gets
 * `ctx.claim` instead of `actingUser`, and must answer `claimRefused` unless that statement
 * found the claim's session valid.
 */
export function sessionInStatement(def: RouteDef): RouteDef {
  if (!def.endpoint.user || def.endpoint.publicWhenZero) throw new Error(`${def.endpoint.path} acts for no one user`);
  return { ...def, sessionInStatement: true };
}

/** The unchecked claim of a `sessionInStatement` route. */
export function claimOf(ctx: Ctx): SessionClaim {
  if (!ctx.claim) throw new Failure(Code.notLoggedIn, NOT_LOGGED_IN_MSG);
  return ctx.claim;
}

/** What a `sessionInStatement` route answers when its statement found no valid session for the claim. */
export function claimRefused(): Failure {
  return new Failure(Code.notLoggedIn, NOT_LOGGED_IN_MSG);
}

/** One route: its table entry, the schema of its fields (all but the acting-user field) and its handler. */
export function defineRoute<S extends Schema>(
  endpoint: Endpoint,
  schema: S,
  handle: (input: Parsed<S>, ctx: Ctx) => Envelope | JsonReply | Promise<Envelope | JsonReply>,
): RouteDef {
  return { endpoint, schema, handle: handle as RouteDef['handle'] };
}

/** The acting user of a user-scoped endpoint, which the session check has already established. */
export function actingUser(ctx: Ctx): number {
  if (ctx.actingUser === null) throw new Failure(Code.notLoggedIn, NOT_LOGGED_IN_MSG);
  return ctx.actingUser;
}

/** The parsed form of a request; anything but a flat form (or no body at all) is malformed. */
export function formOf(body: unknown): Form {
  if (body === undefined || body === null) return {};
  if (typeof body === 'object' && !Array.isArray(body)) return body as Form;
  throw new Failure(Code.badInput, '请求格式不正确');
}

function checkSchema(def: RouteDef): void {
  const expected = def.endpoint.fields.filter((f) => f !== def.endpoint.user).sort();
  const given = Object.keys(def.schema).sort();
  if (expected.join() !== given.join()) {
    throw new Error(
      `${def.endpoint.path}: schema fields [${given.join(', ')}] differ from the endpoint table [${expected.join(', ')}]`,
    );
  }
  if (def.endpoint.user && !def.endpoint.fields.includes(def.endpoint.user)) {
    throw new Error(`${def.endpoint.path}: acting-user field ${def.endpoint.user} is not among its fields`);
  }
}

/**
 * The session check of every user-scoped endpoint, built from its table entry:
 * the field named by `user` must hold a user id whose session token came with
 * the request (or "0" where the endpoint allows anonymous calls).
 */
export function actingUserCheck(endpoint: Endpoint, deps: Deps) {
  const field = endpoint.user;
  if (!field) throw new Error(`${endpoint.path} names no acting user`);
  const allowZero = endpoint.publicWhenZero === true;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let uid: number;
    try {
      uid = actingUserField(formOf(request.body), field, allowZero);
    } catch (err) {
      if (err instanceof Failure) return reply.send(fail(err.code, err.message));
      throw err;
    }
    if (uid === 0) {
      request.actingUser = null;
      return;
    }
    const sessionUid = await sessionUser(deps.db, bearerToken(request.headers.authorization), deps.now());
    if (sessionUid !== uid) return reply.send(fail(Code.notLoggedIn, NOT_LOGGED_IN_MSG));
    request.actingUser = uid;
  };
}

const claims = new WeakMap<FastifyRequest, SessionClaim>();

/**
 * A `sessionInStatement` route's check before its handler: the acting-user field as
 * `actingUserCheck` reads it, and a well-formed token, whose session the handler's statement checks.
 */
function claimCheck(endpoint: Endpoint, deps: Deps) {
  const field = endpoint.user as string;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.actingUser = null;
    let uid: number;
    try {
      uid = actingUserField(formOf(request.body), field, false);
    } catch (err) {
      if (err instanceof Failure) return reply.send(fail(err.code, err.message));
      throw err;
    }
    const claim = sessionClaim(bearerToken(request.headers.authorization), uid, deps.now());
    if (!claim) return reply.send(fail(Code.notLoggedIn, NOT_LOGGED_IN_MSG));
    claims.set(request, claim);
  };
}

/** The session check of an endpoint that names no user: the token alone says who calls. */
export function sessionCheck(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = await sessionUser(deps.db, bearerToken(request.headers.authorization), deps.now());
    if (uid === null) return reply.send(fail(Code.notLoggedIn, NOT_LOGGED_IN_MSG));
    request.actingUser = uid;
  };
}

export function registerRoutes(
  app: FastifyInstance,
  deps: Deps,
  defs: readonly RouteDef[],
  keptReplyBytes = 0,
  deadlineMs = 0,
): void {
  const lapse = lapseBeforeReading(deps);
  const kept = keptReplyBytes > 0 ? new KeptReplies(keptReplyBytes) : null;
  for (const def of defs) {
    checkSchema(def);
    const options = def.sessionInStatement
      ? { preHandler: claimCheck(def.endpoint, deps) }
      : def.endpoint.user
        ? { preHandler: actingUserCheck(def.endpoint, deps) }
        : def.endpoint.session
          ? { preHandler: sessionCheck(deps) }
          : {};
    const path = def.endpoint.path;
    const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => {
      const claim = claims.get(request);
      try {
        let input: unknown;
        try {
          input = parseForm(def.schema, formOf(request.body));
        } catch (err) {
          // A form refused answers as the other user-scoped routes answer it: not logged in first.
          if (
            claim &&
            (await sessionUser(deps.db, bearerToken(request.headers.authorization), claim.at)) !== claim.userId
          )
            throw claimRefused();
          throw err;
        }
        const lapsing = lapse();
        if (lapsing) await lapsing;
        const ctx: Ctx = {
          ...deps,
          actingUser: request.actingUser,
          log: request.log,
          sessionToken: bearerToken(request.headers.authorization),
          clientAddress: addressKey(request.ip),
          claim,
        };
        if (!kept || !def.catalogue) {
          const out = await def.handle(input as never, ctx);
          return out instanceof JsonReply ? reply.type(JSON_TYPE).send(out.text) : out;
        }
        // The stamp is read before the queries: a change that lands between them leaves the
        // reply kept under the older stamp, which the next request no longer meets.
        const stamp = await deps.catalogueStamp(deps.db);
        const key = `${path}?${JSON.stringify(input)}`;
        const hit = kept.get(key, stamp);
        if (hit) return sendKept(request, reply, hit);
        const out = await def.handle(input as never, ctx);
        if (out instanceof JsonReply) return sendKept(request, reply, kept.set(key, stamp, out.text));
        if (out.code !== Code.ok) return out;
        return sendKept(request, reply, kept.set(key, stamp, JSON.stringify(out)));
      } catch (err) {
        if (err instanceof Failure) return fail(err.code, err.message);
        throw err;
      }
    };
    // The endpoint's database work has a deadline: past it, it fails and rolls back rather than
    // finishing for a client that has given up (and that may send it again).
    app.post(path, options, (request, reply) =>
      deadlineMs > 0
        ? deps.db.withDeadline(Date.now() + deadlineMs, () => answer(request, reply))
        : answer(request, reply),
    );
  }
}
