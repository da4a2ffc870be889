/**
 * The console's identity review and withdrawals, under /console/api/. Same rules as the order
 * routes: the session and the role on every route, the CSRF token on every change, an audit entry
 * for every step and for every photo address handed out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import {
  identityQueue,
  isPhotoSide,
  isRefuseReason,
  REFUSE_REASONS,
  reviewIdentity,
  reviewPhoto,
  reviewRecord,
} from '../credit/index.ts';
import { checkWithdrawalStep, decideWithdrawal, withdrawalById, withdrawalQueue } from '../sharing/index.ts';
import { auditTrail, recordAudit } from './audit.ts';
import type { SignedIn } from './routes.ts';

/**
 * The session check, the refusal reply and the form readers are passed in, so these routes refuse
 * and parse the way their caller does.
 */
export interface ReviewRouteDeps {
  db: Db;
  now: () => number;
  signedIn: SignedIn;
  refuse: (reply: FastifyReply, status: number, msg: string) => FastifyReply;
  addressOf: (request: FastifyRequest) => string;
  idOf: (v: unknown) => number | null;
  text: (v: unknown, max: number) => string | null;
}

/**
 * badInput maps to 409 because the form's shape is checked before the step runs: what is left is
 * mostly a clash with the record's state, such as a record already reviewed. Codes other than
 * these two give 400.
 */
const failureStatus = (err: Failure) => (err.code === Code.notFound ? 404 : err.code === Code.badInput ? 409 : 400);

export function registerReviewRoutes(app: FastifyInstance, d: ReviewRouteDeps): void {
  const { db } = d;
  const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
  // A POST without a body reads as an empty form, so its missing fields are refused below instead
  // of throwing.
  const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;

  /** Runs a step, turning its refusal into the reply's line. */
  async function attempt(reply: FastifyReply, run: () => Promise<unknown>) {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await run();
    } catch (err) {
      if (err instanceof Failure) return d.refuse(reply, failureStatus(err), err.message);
      throw err;
    }
  }

  app.get('/console/api/identity/queue', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'reviewIdentity', false);
    if (!s) return reply;
    return { records: await identityQueue(db), reasons: REFUSE_REASONS };
  });

  app.get('/console/api/identity', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'reviewIdentity', false);
    if (!s) return reply;
    const id = d.idOf(query(request).user);
    const record = id === null ? undefined : await reviewRecord(db, id);
    // A malformed id and an unknown user get the same 404. Testing id here also narrows it to a
    // number for auditTrail.
    if (id === null || !record) return d.refuse(reply, 404, '认证资料不存在');
    return {
      record,
      reasons: REFUSE_REASONS,
      audit: await auditTrail(db, { record: { kind: 'identity', id }, limit: 50 }),
    };
  });

  // A photo's address is handed out one at a time, and each one is in the audit trail: who looked
  // at whose ID, and when. A GET that writes: it changes nothing the renter sees.
  app.get('/console/api/identity/photo', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'reviewIdentity', false);
    if (!s) return reply;
    const id = d.idOf(query(request).user);
    const side = query(request).side;
    if (id === null || !isPhotoSide(side)) return d.refuse(reply, 400, '请求格式不正确');
    return await attempt(reply, async () => {
      const now = d.now();
      // The address is made first but returned last: if recordAudit throws, the request fails and
      // the address is not handed out.
      const url = await reviewPhoto(db, id, side, now);
      await recordAudit(db, {
        staffId: s.staff.id,
        staffName: s.staff.name,
        action: 'identity-photo',
        recordKind: 'identity',
        recordId: id,
        params: { side },
        address: d.addressOf(request),
        at: now,
      });
      return { url };
    });
  });

  app.post('/console/api/identity/step', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'reviewIdentity', true);
    if (!s) return reply;
    const b = body(request);
    const id = d.idOf(b.user);
    const step = b.step;
    if (id === null || (step !== 'pass' && step !== 'refuse')) return d.refuse(reply, 400, '请求格式不正确');
    // Checked before the step starts, which is what lets the cast of b.reason below hold: on a
    // refusal it is one of the preset reasons by then.
    if (step === 'refuse' && !isRefuseReason(b.reason)) return d.refuse(reply, 400, '请选择不通过的原因');
    return await attempt(reply, async () => {
      const now = d.now();
      // The review and its audit entry commit together. A Failure thrown inside rolls both back
      // and then reaches attempt, which turns it into the reply.
      await db.transaction(async () => {
        await reviewIdentity(
          db,
          step === 'pass'
            ? { userId: id, by: s.staff.name, now, step }
            : { userId: id, by: s.staff.name, now, step, reason: b.reason as keyof typeof REFUSE_REASONS },
        );
        // The reason is stored as its preset key, not as the Chinese line the renter reads; a pass
        // has no parameters.
        await recordAudit(db, {
          staffId: s.staff.id,
          staffName: s.staff.name,
          action: `identity-${step}`,
          recordKind: 'identity',
          recordId: id,
          params: step === 'refuse' ? { reason: b.reason } : {},
          address: d.addressOf(request),
          at: now,
        });
      });
      return { ok: true };
    });
  });

  app.get('/console/api/withdrawals', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'payWithdrawals', false);
    if (!s) return reply;
    // Any value of "all" other than "1" gives the default list, which leaves out withdrawals
    // already paid.
    return { withdrawals: await withdrawalQueue(db, { all: query(request).all === '1' }) };
  });

  app.get('/console/api/withdrawal', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'payWithdrawals', false);
    if (!s) return reply;
    const id = d.idOf(query(request).id);
    const w = id === null ? undefined : await withdrawalById(db, id);
    if (id === null || !w) return d.refuse(reply, 404, '提现申请不存在');
    return { withdrawal: w, audit: await auditTrail(db, { record: { kind: 'withdrawal', id }, limit: 50 }) };
  });

  app.post('/console/api/withdrawal/step', async (request, reply) => {
    const s = await d.signedIn(request, reply, 'payWithdrawals', true);
    if (!s) return reply;
    const b = body(request);
    const id = d.idOf(b.id);
    if (id === null) return d.refuse(reply, 400, '请求格式不正确');
    return await attempt(reply, async () => {
      // The form has one text per step: the transfer reference for "pay", the reason otherwise. A
      // missing text, or one over 200 characters, becomes '' and is left to checkWithdrawalStep to
      // judge. It runs inside attempt, so its Failure becomes a reply, and before the transaction,
      // so a bad form opens none.
      const step = checkWithdrawalStep(b.step, d.text(b.step === 'pay' ? b.reference : b.reason, 200) ?? '');
      const now = d.now();
      const w = await db.transaction(async () => {
        // The decision comes first: on a withdrawal already decided it throws, and the audit entry
        // below is not written.
        const done = await decideWithdrawal(db, { id, by: s.staff.name, now, ...step });
        await recordAudit(db, {
          staffId: s.staff.id,
          staffName: s.staff.name,
          action: `withdrawal-${step.step}`,
          recordKind: 'withdrawal',
          recordId: id,
          params: step.step === 'pay' ? { reference: step.reference } : { reason: step.reason },
          address: d.addressOf(request),
          at: now,
        });
        // Handed out of the transaction so that the reply shows the withdrawal as decided, and is
        // sent after the commit.
        return done;
      });
      return { withdrawal: w };
    });
  });
}
