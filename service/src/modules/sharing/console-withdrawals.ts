/**
 * Paying out the owners' withdrawals: the list with what was asked and what
 * arrives, paid with the transfer's reference or refused with a reason. The
 * owner is told in 我的消息 and sees the state on the income screen. The
 * console's routes and the admin CLI go through these.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { sendMessage } from '../account/index.ts';
import { WITHDRAWAL_KIND } from './sharing.ts';

export const WithdrawalState = { asked: 0, paid: 1, refused: 2 } as const;

/** The service keeps half of a withdrawal as its fee; a half cent goes to the fee. */
export const arrivingCents = (grossCents: number) => Math.floor(grossCents / 2);

export const TRANSFER_REF_MAX = 64;
export const WITHDRAWAL_REASON_MAX = 100;

export interface WithdrawalEntry {
  id: number;
  userId: number;
  mobile: string;
  grossCents: number;
  arrivingCents: number;
  accountName: string;
  accountBank: string;
  accountNo: string;
  createdAt: number;
  state: number;
  transferRef: string | null;
  reason: string | null;
  decidedBy: string | null;
  decidedAt: number | null;
}

type Row = Omit<WithdrawalEntry, 'arrivingCents'>;

const COLUMNS = `a.id, a.user_id AS "userId", u.mobile, a.amount_cents AS "grossCents", a.account_name AS "accountName",
  a.account_bank AS "accountBank", a.account_no AS "accountNo", a.created_at AS "createdAt", a.state,
  a.transfer_ref AS "transferRef", a.refuse_reason AS "reason", a.decided_by AS "decidedBy", a.decided_at AS "decidedAt"`;

function entry(r: Row): WithdrawalEntry {
  const gross = Number(r.grossCents);
  return {
    ...r,
    id: Number(r.id),
    userId: Number(r.userId),
    grossCents: gross,
    arrivingCents: arrivingCents(gross),
    createdAt: Number(r.createdAt),
    state: Number(r.state),
    decidedAt: r.decidedAt === null ? null : Number(r.decidedAt),
  };
}

/** Withdrawals waiting to be paid (oldest first), or all of them (newest first). */
export async function withdrawalQueue(db: Db, opts: { all?: boolean } = {}): Promise<WithdrawalEntry[]> {
  const rows = (await sql(
    db,
    `SELECT ${COLUMNS} FROM sharing_account a JOIN users u ON u.id = a.user_id
     WHERE a.kind = ${WITHDRAWAL_KIND} ${opts.all ? 'ORDER BY a.id DESC' : 'AND a.state = 0 ORDER BY a.id'} LIMIT 500`,
  ).all()) as Row[];
  return rows.map(entry);
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalEntry | undefined> {
  const row = (await sql(
    db,
    `SELECT ${COLUMNS} FROM sharing_account a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.kind = ${WITHDRAWAL_KIND}`,
  ).get(id)) as Row | undefined;
  return row ? entry(row) : undefined;
}

const yuanText = (cents: number) => `￥${(cents / 100).toFixed(2)}`;

export type WithdrawalStep = { step: 'pay'; reference: string } | { step: 'refuse'; reason: string };

/** Checks what staff typed; a Failure in Chinese otherwise. */
export function checkWithdrawalStep(step: unknown, text: unknown): WithdrawalStep {
  const t = typeof text === 'string' ? text.trim() : '';
  if (step === 'pay') {
    if (t === '') throw new Failure(Code.badInput, '请输入转账单号');
    if (t.length > TRANSFER_REF_MAX || !/^[\x21-\x7e]+$/.test(t)) {
      throw new Failure(Code.badInput, `转账单号为${TRANSFER_REF_MAX}位以内的字母、数字或符号`);
    }
    return { step: 'pay', reference: t };
  }
  if (step === 'refuse') {
    if (t === '') throw new Failure(Code.badInput, '请输入退回原因');
    if (t.length > WITHDRAWAL_REASON_MAX) throw new Failure(Code.badInput, `原因不能超过${WITHDRAWAL_REASON_MAX}个字`);
    return { step: 'refuse', reason: t };
  }
  throw new Failure(Code.badInput, '请求格式不正确');
}

/**
 * Marks a waiting withdrawal paid or refused and tells the owner. Only a waiting one moves, so a
 * second tap or a second staff member finds it decided. Returns the withdrawal as it is now.
 */
export async function decideWithdrawal(
  db: Db,
  a: { id: number; by: string; now: number } & WithdrawalStep,
): Promise<WithdrawalEntry> {
  return await db.transaction(async () => {
    const w = await withdrawalById(db, a.id);
    if (!w) throw new Failure(Code.notFound, '提现申请不存在');
    const changed = (
      await sql(
        db,
        `UPDATE sharing_account SET state = ?, transfer_ref = ?, refuse_reason = ?, decided_by = ?, decided_at = ?
         WHERE id = ? AND kind = ${WITHDRAWAL_KIND} AND state = 0`,
      ).run(
        a.step === 'pay' ? WithdrawalState.paid : WithdrawalState.refused,
        a.step === 'pay' ? a.reference : null,
        a.step === 'refuse' ? a.reason : null,
        a.by,
        a.now,
        a.id,
      )
    ).changes;
    if (changed === 0) throw new Failure(Code.badInput, w.state === 1 ? '该提现已支付' : '该提现已退回');
    const text =
      a.step === 'pay'
        ? `您申请的提现${yuanText(w.grossCents)}已支付，到账${yuanText(w.arrivingCents)}（转账单号 ${a.reference}），到账时间以银行为准`
        : `您申请的提现${yuanText(w.grossCents)}未能支付：${a.reason}。金额已退回共享收入余额`;
    await sendMessage(db, w.userId, text, null, a.now);
    return (await withdrawalById(db, a.id)) as WithdrawalEntry;
  });
}
