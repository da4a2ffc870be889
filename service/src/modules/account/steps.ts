/**
 * The service's own steps for coupons and pushed messages. The admin CLI, the
 * demo seed and the journeys all go through these.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import {
  couponById,
  couponStatus,
  insertAnnouncement,
  insertCoupon,
  insertMessage,
  markCouponUsed,
  orderOwner,
} from './personal.ts';
import { type UserRecord, userById, userByMobile } from './users.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MESSAGE_MAX = 500;

/** A user named by id or by mobile number. */
export async function findUser(db: Db, who: string): Promise<UserRecord> {
  const user = /^1[0-9]{10}$/.test(who)
    ? await userByMobile(db, who)
    : /^[1-9][0-9]{0,9}$/.test(who)
      ? await userById(db, Number(who))
      : undefined;
  if (!user) throw new StepError(`no account ${who}`);
  return user;
}

/** Gives a coupon of `cents`, valid from now for `days` days; returns its id. */
export async function giveCoupon(db: Db, userId: number, cents: number, days: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new StepError('a coupon is worth at least 0.01 yuan');
  if (!Number.isSafeInteger(days) || days <= 0) throw new StepError('a coupon is valid for at least one day');
  if (!(await userById(db, userId))) throw new StepError(`no account ${userId}`);
  return await insertCoupon(db, { userId, cents, validFrom: now, validUntil: now + days * DAY_MS, now });
}

/** Marks a coupon spent; one already used or past its end is refused. */
export async function useCoupon(db: Db, couponId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const c = await couponById(db, couponId);
    if (!c) throw new StepError(`no coupon ${couponId}`);
    const status = couponStatus(c, now);
    if (status === 1) throw new StepError(`coupon ${couponId} is already used`);
    if (status === 2) throw new StepError(`coupon ${couponId} has ended`);
    await markCouponUsed(db, couponId, now);
  });
}

function checkText(text: string): string {
  if (text.trim() === '') throw new StepError('a message needs a text');
  if (text.length > MESSAGE_MAX) throw new StepError(`a message is at most ${MESSAGE_MAX} characters`);
  return text;
}

export type MessageAbout = { order: number } | 'new-goods' | null;

/** Pushes one message to a user: about one of their orders, about new goods, or of no kind. */
export async function sendMessage(
  db: Db,
  userId: number,
  text: string,
  about: MessageAbout,
  now: number,
): Promise<number> {
  checkText(text);
  if (!(await userById(db, userId))) throw new StepError(`no account ${userId}`);
  if (about !== null && about !== 'new-goods' && (await orderOwner(db, about.order)) !== userId) {
    throw new StepError(`account ${userId} has no order ${about.order}`);
  }
  const kind = about === null ? null : about === 'new-goods' ? 1 : 0;
  const orderId = about !== null && about !== 'new-goods' ? about.order : null;
  return await insertMessage(db, { userId, text, kind, orderId, now });
}

/** A new-goods message to every account; returns how many accounts got it. */
export async function announce(db: Db, text: string, now: number): Promise<number> {
  checkText(text);
  return await insertAnnouncement(db, text, now);
}
