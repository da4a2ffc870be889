/**
 * The local service as a Fastify instance, not yet listening: used by `main.ts`,
 * by `startServer` and by the tests through `inject`.
 */
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Db } from './core/db.ts';
import { databaseBusyReason } from './core/faults.ts';
import { registerReplyCompression } from './core/http/compress.ts';
import { registerDrainHooks } from './core/http/drain.ts';
import { BUSY_MSG, Code } from './core/http/envelope.ts';
import {
  CONTROL_CHARACTER,
  CONTROL_CHARACTER_MSG,
  type FormLimits,
  limitedFormParser,
  readFormLimits,
  TOO_MANY_FIELDS,
} from './core/http/form-limits.ts';
import { type Readiness, registerHealthRoutes } from './core/http/health.ts';
import { readKeptRepliesBytes } from './core/http/kept-replies.ts';
import { type RateLimits, readRateLimits, registerRateLimits } from './core/http/limits.ts';
import {
  type LogFormat,
  logController,
  loggerOptions,
  registerFailedRequestLog,
  registerRequestIdHeader,
  registerRequestRecords,
  requestId,
} from './core/http/log.ts';
import { readTrustProxy, type TrustProxy, trustProxyOption } from './core/http/proxy.ts';
import { type Deps, registerRoutes } from './core/http/route.ts';
import { builtPageScripts, registerSecurityHeaders } from './core/http/security.ts';
import { readTimeouts, type Timeouts, timeoutOptions } from './core/http/timeouts.ts';
import { registerPictureRoutes } from './core/img/routes.ts';
import { readMode } from './core/production.ts';
import type { SmsSender } from './core/providers.ts';
import { readDbWaits, readServiceRules, type ServiceRules } from './core/settings.ts';
import { registerUploadRoutes } from './core/uploads/routes.ts';
import { catalogueStamp } from './modules/catalogue/index.ts';
import {
  finishRefundStep,
  lapseDueOrders,
  orderRefundSettler,
  sendOrderRefunds,
  startUnpaidSweep,
} from './modules/orders/index.ts';
import {
  closeAtProviders,
  registerPayNotifyRoutes,
  registerRefundSettler,
  type SettleDeps,
} from './modules/payments/index.ts';
import { registerConsole } from './modules/staff/index.ts';
import { registerPaidHandlers } from './payables.ts';
import { makePayProvider, readPayConfig } from './providers/pay/index.ts';
import { boundedSms, chooseSmsSender, readSmsSettings } from './providers/sms/index.ts';
import { allRoutes } from './routes.ts';
import { registerContractSandbox } from './sandboxes/contract.ts';
import { sandboxContractProvider } from './sandboxes/contract-token.ts';
import {
  readSandboxOrigin,
  registerCreditReturn,
  registerCreditSandbox,
  sandboxHostFor,
  startAuthorisation,
} from './sandboxes/credit.ts';
import { loopbackBridge } from './sandboxes/pay/bridge.ts';
import { sandboxKeys } from './sandboxes/pay/keys.ts';
import { ALIPAY_GATEWAY, registerPaySandbox } from './sandboxes/pay/routes.ts';
import { registerSmsOutboxRoute, type SmsOutbox } from './sandboxes/sms.ts';
import { migrations } from './schema.ts';

export interface AppOptions {
  db: Db;
  /** Demo mode: the SMS outbox and its developer route. */
  demo: boolean;
  /** Production mode: no sandbox route at all; from KAVELO_MODE by default. */
  production?: boolean;
  /** A built client to serve at `/`. */
  staticDir?: string;
  logger?: boolean | object;
  /** Log every request (Fastify's full request log), not only the failed ones. */
  requestLog?: boolean;
  /** `json`: JSON records and one line per request; plain lines by default. */
  logFormat?: LogFormat;
  /** The clock, injectable for tests of expiry and resend windows. */
  now?: () => number;
  /** Where SMS codes go; by default the provider the settings name (the outbox in the demo). */
  sms?: SmsSender;
  /** How long one SMS send may take before it fails; from the settings by default. */
  smsTimeoutMs?: number;
  /** Calls per minute and client address on the limited endpoints; from the settings by default. */
  rateLimits?: Partial<RateLimits>;
  /** Payment window, unpaid-order cap, login and SMS limits; from the settings by default. */
  rules?: Partial<ServiceRules>;
  /**
   * The origin clients reach the service at, for the addresses it hands out that point back to
   * it (a function when it is known only once the service listens). Default http://localhost,
   * which is what `inject` sends.
   */
  origin?: string | (() => string);
  /** Memory for kept catalogue replies, in bytes (0 keeps none); from the settings by default. */
  keptReplyBytes?: number;
  /** Form body size and field count; from the settings by default. */
  formLimits?: Partial<FormLimits>;
  /** Idle, headers and request timeouts of connections; from the settings by default. */
  timeouts?: Partial<Timeouts>;
  /** How long an endpoint's database work may take; from the settings by default. */
  requestDeadlineMs?: number;
  /** Which peers' `X-Forwarded-For` names the client; from KAVELO_TRUST_PROXY by default (none). */
  trustProxy?: TrustProxy;
}

const BAD_REQUEST = { code: Code.badInput, msg: '请求格式不正确' } as const;

export interface KaveloApp extends FastifyInstance {
  /** The demo SMS outbox, when the app runs in demo mode with the default sender. */
  smsOutbox?: SmsOutbox;
  /** `/readyz`'s verdict; a stop marks it draining. */
  readiness: Readiness;
  /** What settling payments with the providers needs (reconcile, provider closes). */
  payDeps?: SettleDeps;
}

export function buildApp(opts: AppOptions): KaveloApp {
  // What a verified payment does to each kind of payable; refuses to build an app missing one.
  registerPaidHandlers();
  const formLimits = { ...readFormLimits(), ...opts.formLimits };
  const fastify = Fastify({
    logger: loggerOptions(opts),
    logController: logController(opts),
    // The caller's X-Request-Id when sane, else a new one: the id of the request's records and reply.
    genReqId: requestId,
    // Forms only; the photo uploads set their own larger limit.
    bodyLimit: formLimits.bodyBytes,
    trustProxy: trustProxyOption(opts.trustProxy ?? readTrustProxy()),
    ...timeoutOptions({ ...readTimeouts(), ...opts.timeouts }),
    // A malformed address never reaches a route: it still gets the envelope, not the framework's body.
    frameworkErrors: (_err, _request, reply) => (reply as FastifyReply).code(400).send(BAD_REQUEST),
  });
  const production = opts.production ?? readMode() === 'production';
  const smsSettings = readSmsSettings();
  // Production has no outbox: its sender there is one that refuses (a real provider is required to start).
  const chosenSms = opts.sms
    ? { sender: opts.sms, outbox: undefined }
    : chooseSmsSender(smsSettings, opts.demo && !production);
  const outbox = chosenSms.outbox;
  const origin = opts.origin ?? 'http://localhost';
  // The providers' addresses and keys; where none is set, the sandboxes' (reached over a loopback listener).
  const payConfig = readPayConfig(process.env, () => sandboxKeys());
  const bridge = loopbackBridge(fastify);
  const now = opts.now ?? Date.now;
  const deps: Deps = {
    db: opts.db,
    now,
    demo: opts.demo,
    sms: boundedSms(chosenSms.sender, opts.smsTimeoutMs ?? smsSettings.timeoutMs),
    credit: { startAuthorisation },
    pay: makePayProvider(
      payConfig,
      {
        wxBase: async () => `${await bridge()}/sim/wxpay/`,
        aliGateway: async () => `${await bridge()}${ALIPAY_GATEWAY}`,
      },
      now,
    ),
    contract: sandboxContractProvider,
    rules: { ...readServiceRules(), ...opts.rules },
    origin: typeof origin === 'string' ? () => origin : origin,
    lapseDueOrders,
    catalogueStamp,
  };
  const app: KaveloApp = Object.assign(fastify, {
    smsOutbox: outbox,
    // Outside the envelope and every limit: a probe answers whatever the routes do.
    readiness: registerHealthRoutes(fastify, opts.db, { migrations: migrations.map((m) => m.version) }),
    payDeps: { ...deps, log: fastify.log },
  });

  // Endpoints take form bodies only; other bodies are refused before any handler runs.
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: limitedFormParser(formLimits.maxFields) });
  registerSecurityHeaders(app, process.env, builtPageScripts(opts.staticDir), {
    configured: readSandboxOrigin(process.env),
    hostFor: sandboxHostFor,
  });
  registerRateLimits(app, { ...readRateLimits(), ...opts.rateLimits });
  registerReplyCompression(app);
  registerRequestIdHeader(app);
  registerFailedRequestLog(app, opts);
  registerRequestRecords(app, opts);
  registerDrainHooks(app, app.readiness);
  app.decorateRequest('actingUser', null);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.code === TOO_MANY_FIELDS) return reply.code(413).send({ code: Code.tooLarge, msg: '请求字段过多' });
    // A refusal like any bad field: the screens show the envelope's message.
    if (err.code === CONTROL_CHARACTER)
      return reply.code(200).send({ code: Code.badInput, msg: CONTROL_CHARACTER_MSG });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(413).send({ code: Code.tooLarge, msg: '请求内容过大' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(BAD_REQUEST);
    }
    const busy = databaseBusyReason(err);
    if (busy) {
      // The database is away or held up: the caller hears so at once, and the log gets one line, not a stack.
      request.log.warn(`database busy: ${busy}`);
      return reply.code(503).send({ code: Code.internal, msg: BUSY_MSG });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: Code.internal, msg: BUSY_MSG });
  });

  app.setNotFoundHandler((request, reply) => {
    const body = { code: Code.notFound, msg: '接口不存在' };
    // Unknown API paths answer in the envelope like any failure; anything else is a plain 404.
    return request.url.startsWith('/wxapi/') ? reply.send(body) : reply.code(404).send(body);
  });

  registerRoutes(
    app,
    deps,
    allRoutes,
    opts.keptReplyBytes ?? readKeptRepliesBytes(),
    opts.requestDeadlineMs ?? readDbWaits().requestDeadlineMs,
  );
  registerPictureRoutes(app, opts.db);
  registerPayNotifyRoutes(app, deps);
  // A deposit's or a purchase's refund finishes with its provider's REFUND notification.
  registerRefundSettler(orderRefundSettler(finishRefundStep));
  registerUploadRoutes(app, deps);
  registerCreditReturn(app, deps);
  if (!production) {
    // The providers' own sides, for the demo and the tests: in production these paths do not exist.
    registerPaySandbox(app, deps, {
      wxAppId: payConfig.wx.appId,
      wxMchId: payConfig.wx.mchId,
      aliAppId: payConfig.ali.appId,
    });
    registerContractSandbox(app, deps);
    registerCreditSandbox(app, deps);
    if (outbox) registerSmsOutboxRoute(app, outbox);
  }
  registerConsole(app, { db: deps.db, now: deps.now, demo: deps.demo });
  startUnpaidSweep(app, async () => {
    const lapsed = await lapseDueOrders(deps.db, deps.now(), deps.rules.payWindowMs);
    // What closed here (lapses, replaced attempts) is closed at the provider too, and the refunds
    // the staff started are asked of it.
    await closeAtProviders({ ...deps, log: app.log });
    await sendOrderRefunds({ ...deps, log: app.log }, finishRefundStep);
    return lapsed;
  });

  if (opts.staticDir) {
    app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside the files; each browser gets the best it takes.
      preCompressed: true,
      setHeaders(res, path) {
        // Vite names built assets by content hash; the page itself must be revalidated.
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
