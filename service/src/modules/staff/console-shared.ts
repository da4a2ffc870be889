/**
 * The console's shared-bag routes: the queues of each review step, one bag,
 * and its steps. Each step runs with its audit entry in one transaction; the
 * owner is told by the step itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../core/db.ts';
import { Failure } from '../../core/http/envelope.ts';
import {
  isSharedQueue,
  isSharedReview,
  isSharedStep,
  runSharedStep,
  type SharedStepInput,
  sharedBagView,
  sharedQueue,
} from '../sharing/index.ts';
import { auditTrail, recordAudit } from './audit.ts';
import { idOf, text as str } from './form-fields.ts';
import { mayDo, type Right } from './roles.ts';
import type { SignedIn } from './routes.ts';

/**
 * What the caller supplies: the clock, the session check and the address lookup come in as
 * functions, so the routes below keep no state of their own between requests.
 */
export interface SharedConsoleDeps {
  db: Db;
  now: () => number;
  signedIn: SignedIn;
  addressOf: (request: FastifyRequest) => string;
}

/**
 * A leading zero, a sign, a bare ".5" or a third decimal fails here. At most nine whole digits
 * pass, so the largest amount is 99999999999 cents, which a number holds exactly.
 */
const YUAN = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/;

/** Yuan as typed ("88", "25.5") in cents; null for anything else. */
export function centsOfYuan(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!YUAN.test(t)) return null;
  // The parts stay strings so that no binary fraction enters the sum. "25.5" splits into "25" and
  // "5", the "5" is padded to "50", and the result is 25 * 100 + 50 = 2550; "88" has no fraction
  // and gives 8800.
  const [int, frac = ''] = t.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * Marks a refusal of the form itself, so the step route can answer 400 and tell it apart from a
 * Failure, which gets 409.
 */
class BadForm extends Error {}
/**
 * Only null is refused: an amount of 0 cents and an empty text both pass through.
 */
function need<T>(v: T | null, msg: string): T {
  if (v === null) throw new BadForm(msg);
  return v;
}

/** The step's fields from the posted form; a missing or malformed field is refused in Chinese. */
function stepInput(body: Record<string, unknown>): SharedStepInput {
  const step = body.step;
  if (!isSharedStep(step)) throw new BadForm('请求格式不正确');
  // A function, not a value: the listing fields are read just for the steps that carry them. Built
  // up front, it would refuse a "price" form for having no category.
  const listing = () => ({
    categoryId: need(idOf(body.categoryId), '请选择分类'),
    grade: need(str(body.grade, 10), '请选择成色'),
    description: need(str(body.description, 2000), '描述过长'),
  });
  switch (step) {
    case 'review-first':
    case 'review-second':
      // Neither "1" nor "0" is refused rather than read as a fail, since a lost field must not
      // turn into a decision on the bag.
      if (body.pass !== '1' && body.pass !== '0') throw new BadForm('请求格式不正确');
      return { step, pass: body.pass === '1', remark: need(str(body.remark ?? '', 2000), '备注过长') };
    case 'receive':
      return { step, inPerson: body.inPerson === '1' };
    case 'price':
      return {
        step,
        rentCents: need(centsOfYuan(body.rent), '请填写日租金（元）'),
        buyoutCents: need(centsOfYuan(body.buyout), '请填写买断价（元）'),
      };
    case 'shelve':
      // The deposit is evaluated before listing(), so a form lacking both is refused with the
      // deposit's message.
      return { step, depositCents: need(centsOfYuan(body.deposit), '请填写押金（元）'), listing: listing() };
    case 'edit-listing':
      return { step, listing: listing() };
    case 'book-income':
      return { step, orderId: need(idOf(body.orderId), '请求格式不正确') };
  }
}

/** What goes into the audit trail: the fields, the description's length in place of its text. */
function auditParams(a: SharedStepInput): Record<string, unknown> {
  if ('listing' in a) {
    const { description, ...rest } = a.listing;
    // Takes the nested listing out, so its fields lie flat beside the step's own. A "shelve" is
    // recorded as step, depositCents, categoryId, grade and descriptionLength.
    const { listing: _l, ...others } = a;
    return { ...others, ...rest, descriptionLength: description.length };
  }
  return { ...a };
}

export function registerSharedConsole(app: FastifyInstance, deps: SharedConsoleDeps): void {
  const { db, signedIn } = deps;

  app.get('/console/api/shared', async (request, reply) => {
    const s = await signedIn(request, reply, 'readShared', false);
    // Without a session or the right, the handler returns the reply as signedIn left it and adds
    // nothing.
    if (!s) return reply;
    const queue = (request.query as Record<string, unknown>).queue;
    if (!isSharedQueue(queue)) return reply.code(400).send({ msg: '没有这个待办' });
    return { bags: await sharedQueue(db, queue) };
  });

  app.get('/console/api/shared/bag', async (request, reply) => {
    const s = await signedIn(request, reply, 'readShared', false);
    if (!s) return reply;
    const id = idOf((request.query as Record<string, unknown>).id);
    const view = id === null ? undefined : await sharedBagView(db, id);
    // The id is tested again although a null id already leaves view undefined: this narrows it to
    // a number for the audit lookup below.
    if (id === null || !view) return reply.code(404).send({ msg: '共享包包不存在' });
    // Offers just the steps this role may take: review steps need reviewShared, the others
    // sharedSteps. The step route asks for the same rights again, so this filter shapes the screen
    // and does not guard the step.
    const steps = view.steps.filter((st) => mayDo(s.staff.role, isSharedReview(st) ? 'reviewShared' : 'sharedSteps'));
    return {
      ...view,
      steps,
      mayBook: mayDo(s.staff.role, 'sharedSteps'),
      audit: mayDo(s.staff.role, 'readAudit') ? await auditTrail(db, { record: { kind: 'shared', id } }) : null,
    };
  });

  app.post('/console/api/shared/step', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Chosen from the same body.step that stepInput reads later, so the right checked belongs to
    // the step run. An unknown step falls to sharedSteps here and is refused by stepInput once the
    // session has passed.
    const right: Right = isSharedStep(body.step) && isSharedReview(body.step) ? 'reviewShared' : 'sharedSteps';
    const s = await signedIn(request, reply, right, true);
    if (!s) return reply;
    const id = idOf(body.id);
    if (id === null) return reply.code(400).send({ msg: '请求格式不正确' });
    // Read once, so the step and its audit entry carry the same time.
    const now = deps.now();
    try {
      const input = stepInput(body);
      // If recordAudit throws, the step is rolled back with it, and no step stays without its
      // entry.
      await db.transaction(async () => {
        await runSharedStep(db, id, input, now);
        await recordAudit(db, {
          staffId: s.staff.id,
          staffName: s.staff.name,
          action: `shared-${input.step}`,
          recordKind: 'shared',
          recordId: id,
          params: auditParams(input),
          address: deps.addressOf(request),
          at: now,
        });
      });
    } catch (err) {
      if (err instanceof BadForm) return reply.code(400).send({ msg: err.message });
      if (err instanceof Failure) return reply.code(409).send({ msg: err.message });
      // Anything unexpected goes on to the server's error handling instead of reaching the staff
      // member as a refusal.
      throw err;
    }
    return { ok: true };
  });
}
