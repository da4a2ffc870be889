/**
 * The staff's steps on one order as the console and the CLI run them: the
 * order's own step, and the renter told in 我的消息, in one transaction (the
 * demo seed calls the bare steps and sends nothing). `allowedSteps` says
 * which steps an order's state admits, for the console's buttons and its check.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sendMessage } from '../account/index.ts';
import { yuanText } from '../payments/index.ts';
import { confirmOrder, type Parcel, receiveBack, refundDeposit, shipOrder, staffCancelUnpaid } from './order-flow.ts';
import { orderRefundsOf } from './order-refunds.ts';
import { type OrderRow, OrderStatus, orderById, PURCHASE_ORDER } from './orders.ts';

export const DESK_STEPS = ['confirm', 'ship', 'receive-back', 'refund-deposit', 'cancel'] as const;
export type DeskStep = (typeof DESK_STEPS)[number];
export const isDeskStep = (v: unknown): v is DeskStep =>
  typeof v === 'string' && (DESK_STEPS as readonly string[]).includes(v);

/** The steps the order's state allows now, in the order a rental goes through them. */
export function allowedSteps(o: OrderRow): DeskStep[] {
  const rental = o.type !== PURCHASE_ORDER;
  const out: DeskStep[] = [];
  if (o.status === OrderStatus.fresh) out.push('confirm');
  if (o.status === OrderStatus.confirmed) out.push('ship');
  if (rental && o.recoveryStatus === 1) out.push('receive-back');
  // A deposit goes back once the bag is back with the service, and only one that was paid.
  if (rental && o.recoveryStatus === 2 && o.depositeCents > 0 && (o.depositeStatus === 0 || o.depositeStatus === 2)) {
    out.push('refund-deposit');
  }
  if (o.status === OrderStatus.unpaid) out.push('cancel');
  return out;
}

/** The text the renter reads for a step done on their order. */
function messageFor(
  step: DeskStep | 'refund-deposit-start',
  o: OrderRow,
  parcel?: Parcel,
  refundedCents = o.depositeCents,
): string | null {
  switch (step) {
    case 'confirm':
      return `您的订单${o.orderNo}已确认，我们将尽快为您发货`;
    case 'ship':
      return parcel
        ? `您的订单${o.orderNo}已发货，${parcel.company}运单号${parcel.waybill}`
        : `您的订单${o.orderNo}已发货`;
    case 'receive-back':
      return `我们已收到您归还的商品，订单${o.orderNo}`;
    case 'refund-deposit':
      // A deposit the renter never paid has nothing to tell; after a deduction, what came back.
      return o.depositeCents > 0 ? `订单${o.orderNo}的押金${yuanText(refundedCents)}元已退还` : null;
    case 'cancel':
      return `您的订单${o.orderNo}已取消`;
    default:
      return null;
  }
}

export interface DeskInput {
  orderId: number;
  step: DeskStep;
  /** The staff member's name, as the order's log shows it. */
  by: string;
  parcel?: Parcel;
  /** For a deposit refund: the cents kept for damage, and why (required when any is kept). */
  deduction?: Deduction;
  now: number;
}

export interface Deduction {
  cents: number;
  reason: string;
}

/** What goes back and what is kept of a deposit: the figures the console confirms. */
export interface DepositFigures {
  depositCents: number;
  refundCents: number;
  deductionCents: number;
}

/**
 * Checks a deduction against the order's deposit before anything moves; the same
 * refusals the refund step itself makes, so the confirmation never shows figures
 * the step would refuse.
 */
export async function depositFigures(db: Db, o: OrderRow, d: Deduction | undefined): Promise<DepositFigures> {
  const cents = d?.cents ?? 0;
  if (o.depositeStatus === 2) {
    // Started elsewhere (the CLI's `start`): what was asked then stands, and only finishing remains.
    if (cents > 0) throw new Failure(Code.badInput, '押金已开始退还，不能再扣除');
    const asked = (await orderRefundsOf(db, o.id)).filter((r) => r.kind === 'deposit');
    const back = asked.reduce((sum, r) => sum + r.amountCents, 0);
    return asked.length > 0
      ? { depositCents: o.depositeCents, refundCents: back, deductionCents: o.depositeCents - back }
      : { depositCents: o.depositeCents, refundCents: o.depositeCents, deductionCents: 0 };
  }
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Failure(Code.badInput, '扣除金额不正确');
  if (cents > o.depositeCents) {
    throw new Failure(Code.badInput, `扣除金额不能超过押金 ${yuanText(o.depositeCents)} 元`);
  }
  const reason = d?.reason.trim() ?? '';
  if (cents > 0 && reason === '') throw new Failure(Code.badInput, '扣除部分须写明原因');
  if (reason.length > 100) throw new Failure(Code.badInput, '原因不能超过100个字');
  return { depositCents: o.depositeCents, refundCents: o.depositeCents - cents, deductionCents: cents };
}

const COMPANY_MAX = 20;
const WAYBILL_RE = /^[A-Za-z0-9-]{6,30}$/;

/** Checks a courier and waybill number as typed; the refusal is the staff's Chinese line. */
export function checkParcel(company: string, waybill: string): Parcel {
  const c = company.trim();
  const w = waybill.trim();
  if (c === '' || c.length > COMPANY_MAX) throw new Failure(Code.badInput, '请填写快递公司');
  if (!WAYBILL_RE.test(w)) throw new Failure(Code.badInput, '运单号为6到30位字母、数字或“-”');
  return { company: c, waybill: w };
}

/**
 * Runs one step on the order and tells its renter; a step the state does not
 * allow is refused (a `Failure` in Chinese, for the console) and changes nothing.
 */
export async function runDeskStep(db: Db, a: DeskInput): Promise<void> {
  await db.transaction(async () => {
    const before = await orderById(db, a.orderId);
    if (!before) throw new Failure(Code.badInput, `订单 ${a.orderId} 不存在`);
    if (!allowedSteps(before).includes(a.step)) throw new Failure(Code.badInput, '该订单当前不能进行此操作');
    switch (a.step) {
      case 'confirm':
        await confirmOrder(db, a.orderId, undefined, a.by, a.now);
        break;
      case 'ship':
        if (!a.parcel) throw new Failure(Code.badInput, '请填写快递公司和运单号');
        await shipOrder(db, a.orderId, a.by, a.now, a.parcel);
        break;
      case 'receive-back':
        await receiveBack(db, a.orderId, a.by, a.now);
        break;
      case 'refund-deposit':
        // Started and finished at once; a deduction keeps part of the deposit, with its reason in the log.
        if (before.depositeStatus === 0) {
          const f = await depositFigures(db, before, a.deduction);
          const ask = f.deductionCents > 0 ? { amountCents: f.refundCents, reason: a.deduction?.reason } : {};
          await refundDeposit(db, a.orderId, 'start', a.by, a.now, ask);
        } else await depositFigures(db, before, a.deduction); // a deduction can no longer be added
        await refundDeposit(db, a.orderId, 'done', a.by, a.now);
        break;
      case 'cancel':
        await staffCancelUnpaid(db, a.orderId, a.by, a.now);
        break;
    }
    await tellRenter(db, a.step, before, a.now, a.parcel);
  });
}

/** The renter's message for a step; also what the CLI's own commands send. */
export async function tellRenter(
  db: Db,
  step: DeskStep | 'refund-deposit-start',
  o: OrderRow,
  now: number,
  parcel?: Parcel,
): Promise<void> {
  // The renter hears what actually came back, which a deduction makes less than the deposit.
  const refunds = step === 'refund-deposit' ? (await orderRefundsOf(db, o.id)).filter((r) => r.kind === 'deposit') : [];
  const refunded = refunds.length > 0 ? refunds.reduce((sum, r) => sum + r.amountCents, 0) : o.depositeCents;
  const text = messageFor(step, o, parcel, refunded);
  if (text) await sendMessage(db, o.userId, text, { order: o.id }, now);
}
