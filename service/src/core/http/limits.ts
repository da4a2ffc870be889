/**
 * Rate limits on the calls worth flooding: login codes and logins (SMS cost,
 * code guessing), photo uploads (disk) and withdrawals. Counted per client
 * address and endpoint over a minute; a call over the limit gets a failure in
 * the envelope with a Chinese message the screens can show, and nothing runs.
 *
 *   KAVELO_RATE_LOGIN     login codes sent, and login attempts, per minute (default 20 each)
 *   KAVELO_RATE_UPLOAD    photo uploads per minute (default 30)
 *   KAVELO_RATE_WITHDRAW  withdrawal requests per minute (default 5)
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadPaths } from '../../../../app/src/net/endpoints/credit.ts';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { SettingsError } from '../settings.ts';
import { Code, fail } from './envelope.ts';

export interface RateLimits {
  login: number;
  upload: number;
  withdraw: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { login: 20, upload: 30, withdraw: 5 };
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';
const WINDOW_MS = 60_000;

function perMinute(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^[1-9][0-9]{0,6}$/.test(raw))
    throw new SettingsError(`${name} must be a whole number of calls per minute, not "${raw}"`);
  return Number(raw);
}

export function readRateLimits(env: NodeJS.ProcessEnv = process.env): RateLimits {
  return {
    login: perMinute('KAVELO_RATE_LOGIN', env.KAVELO_RATE_LOGIN, DEFAULT_RATE_LIMITS.login),
    upload: perMinute('KAVELO_RATE_UPLOAD', env.KAVELO_RATE_UPLOAD, DEFAULT_RATE_LIMITS.upload),
    withdraw: perMinute('KAVELO_RATE_WITHDRAW', env.KAVELO_RATE_WITHDRAW, DEFAULT_RATE_LIMITS.withdraw),
  };
}

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export function registerRateLimits(app: FastifyInstance, limits: RateLimits): void {
  app.register(rateLimit, { global: false });
  const maxByPath = new Map<string, number>([
    [endpoints.send_mobile_validate.path, limits.login],
    [endpoints.app_user_login_new.path, limits.login],
    [uploadPaths.file_upload, limits.upload],
    [uploadPaths.file_upload_gx, limits.upload],
    [endpoints.insert_gx_account_out.path, limits.withdraw],
  ]);
  const checks = new Map<string, Check>();
  // A plain callback hook: every request passes it, and nearly all of them on the first line.
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.routeOptions.url;
    const max = path === undefined ? undefined : maxByPath.get(path);
    if (path === undefined || max === undefined) return done();
    let check = checks.get(path);
    if (!check) {
      // Made on first use: the plugin's decorator exists once the app is ready.
      check = (app as unknown as { createRateLimit(o: object): Check }).createRateLimit({
        max,
        timeWindow: WINDOW_MS,
        keyGenerator: (req: FastifyRequest) => `${path} ${req.ip}`,
      });
      checks.set(path, check);
    }
    check(request).then((verdict) => {
      if (verdict.isAllowed || !verdict.isExceeded) return done();
      reply.header('retry-after', String(verdict.ttlInSeconds ?? 60));
      // Answered here: the route never runs.
      reply.code(200).send(fail(Code.tooSoon, RATE_LIMITED_MSG));
    }, done);
  });
}
