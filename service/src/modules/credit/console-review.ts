/**
 * The staff's review of identity records: the queue, one record with the
 * accounts that share its ID number, pass, and refuse with one of the preset
 * reasons. The renter is told in 我的消息 either way. The console's routes and
 * the admin CLI go through these.
 */

import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { grantedPhotoUrl } from '../../core/uploads/uploads.ts';
import { sendMessage } from '../account/index.ts';
import {
  earlierHolderOf,
  type Person,
  personOf,
  refuseValidation,
  TO_REVIEW,
  ValidationStatus,
  validationOf,
} from './credit.ts';

/** The reasons a reviewer picks from; the renter reads the text. */
export const REFUSE_REASONS = {
  unclear: '身份证照片不清晰，请重新上传',
  mismatch: '姓名与身份证号不一致',
  expired: '身份证已过期',
  holding: '手持身份证照片不符合要求',
} as const;
export type RefuseReason = keyof typeof REFUSE_REASONS;
export const isRefuseReason = (v: unknown): v is RefuseReason =>
  typeof v === 'string' && Object.hasOwn(REFUSE_REASONS, v);

export const PASSED_MESSAGE = '您的身份认证已审核通过';
export const refusedMessage = (reason: string) => `您的身份认证未通过：${reason}。请在“信用认证”中修改后重新提交`;

export interface ReviewQueueEntry {
  userId: number;
  mobile: string;
  name: string;
  status: number;
  submittedAt: number;
  /** Another account already holds this ID number authenticated. */
  duplicate: boolean;
}

export async function identityQueue(db: Db): Promise<ReviewQueueEntry[]> {
  const rows = (await sql(
    db,
    `SELECT v.user_id AS "userId", u.mobile, v.name, v.status, v.submitted_at AS "submittedAt",
       EXISTS (SELECT 1 FROM user_validations o WHERE o.id_card = v.id_card AND o.status = 1 AND o.user_id <> v.user_id)
         AS duplicate
     FROM user_validations v JOIN users u ON u.id = v.user_id
     WHERE v.reviewed_at IS NULL AND v.status <> 2
     ORDER BY v.submitted_at, v.user_id LIMIT 500`,
  ).all()) as (Omit<ReviewQueueEntry, 'duplicate'> & { duplicate: unknown })[];
  return rows.map((r) => ({
    ...r,
    userId: Number(r.userId),
    status: Number(r.status),
    submittedAt: Number(r.submittedAt),
    duplicate: r.duplicate === true || Number(r.duplicate) === 1,
  }));
}

export interface ReviewRecord extends Person {
  userId: number;
  mobile: string;
  status: number;
  zmscore: number | null;
  message: string;
  submittedAt: number;
  reviewedBy: string | null;
  reviewedAt: number | null;
  /** Other accounts with the same ID number, and whether it is authenticated there. */
  sameId: { userId: number; mobile: string; status: number }[];
  /** An earlier account holds the ID authenticated: this one's deposit is never reduced. */
  depositBlocked: boolean;
}

export async function reviewRecord(db: Db, userId: number): Promise<ReviewRecord | undefined> {
  const rec = await validationOf(db, userId);
  if (!rec) return undefined;
  const extra = (await sql(
    db,
    `SELECT u.mobile, v.reviewed_by AS "reviewedBy", v.reviewed_at AS "reviewedAt"
     FROM user_validations v JOIN users u ON u.id = v.user_id WHERE v.user_id = ?`,
  ).get(userId)) as { mobile: string; reviewedBy: string | null; reviewedAt: number | string | null };
  const sameId = (
    (await sql(
      db,
      `SELECT v.user_id AS "userId", u.mobile, v.status FROM user_validations v JOIN users u ON u.id = v.user_id
       WHERE v.id_card = ? AND v.user_id <> ? ORDER BY v.user_id LIMIT 20`,
    ).all(rec.idCard, userId)) as { userId: number | string; mobile: string; status: number | string }[]
  ).map((r) => ({ userId: Number(r.userId), mobile: r.mobile, status: Number(r.status) }));
  return {
    userId,
    mobile: extra.mobile,
    ...personOf(rec),
    status: Number(rec.status),
    zmscore: rec.zmscore === null ? null : Number(rec.zmscore),
    message: rec.message,
    submittedAt: Number(rec.submittedAt),
    reviewedBy: extra.reviewedBy,
    reviewedAt: extra.reviewedAt === null ? null : Number(extra.reviewedAt),
    sameId,
    depositBlocked:
      (await earlierHolderOf(db, userId, rec.idCard, rec.authorisedAt === null ? null : Number(rec.authorisedAt))) !==
        null ||
      (rec.status !== ValidationStatus.authenticated &&
        sameId.some((s) => s.status === ValidationStatus.authenticated)),
  };
}

export const PHOTO_SIDES = ['front', 'back', 'holding'] as const;
export type PhotoSide = (typeof PHOTO_SIDES)[number];
export const isPhotoSide = (v: unknown): v is PhotoSide =>
  typeof v === 'string' && PHOTO_SIDES.includes(v as PhotoSide);

/** A short-lived address of one of the record's photos. */
export async function reviewPhoto(db: Db, userId: number, side: PhotoSide, now: number): Promise<string> {
  const rec = await validationOf(db, userId);
  if (!rec) throw new Failure(Code.notFound, '认证资料不存在');
  return await grantedPhotoUrl(db, rec[side], now);
}

export type ReviewStep = { step: 'pass' } | { step: 'refuse'; reason: RefuseReason };

/**
 * Passes or refuses a record waiting for review, and tells the renter. Only a waiting record moves,
 * so two reviewers deciding at once decide once. Returns the text the renter was sent.
 */
export async function reviewIdentity(
  db: Db,
  a: { userId: number; by: string; now: number } & ReviewStep,
): Promise<string> {
  return await db.transaction(async () => {
    const waiting = (
      await sql(
        db,
        `UPDATE user_validations SET reviewed_by = ?, reviewed_at = ? WHERE user_id = ? AND ${TO_REVIEW}`,
      ).run(a.by, a.now, a.userId)
    ).changes;
    if (waiting === 0) {
      const rec = await validationOf(db, a.userId);
      throw new Failure(rec ? Code.badInput : Code.notFound, rec ? '该认证资料已审核' : '认证资料不存在');
    }
    let text: string = PASSED_MESSAGE;
    if (a.step === 'refuse') {
      const reason = REFUSE_REASONS[a.reason];
      await refuseValidation(db, a.userId, reason);
      text = refusedMessage(reason);
    }
    await sendMessage(db, a.userId, text, null, a.now);
    return text;
  });
}
