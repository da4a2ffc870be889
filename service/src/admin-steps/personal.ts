/**
 * The service's own steps for coupons and pushed messages. The admin CLI, the
 * demo seed and the journeys all go through these.
 */
import type { Database } from 'better-sqlite3';
import { StepError } from '../admin/command.ts';
import { orderById } from '../repo/orders.ts';
import {
  couponById,
  couponStatus,
  insertAnnouncement,
  insertCoupon,
  insertMessage,
  markCouponUsed,
} from '../repo/personal.ts';
import { type UserRecord, userById, userByMobile } from '../repo/users.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MESSAGE_MAX = 500;

/** A user named by id or by mobile number. */
export function findUser(db: Database, who: string): UserRecord {
  const user = /^1[0-9]{10}$/.test(who)
    ? userByMobile(db, who)
    : /^[1-9][0-9]{0,9}$/.test(who)
      ? userById(db, Number(who))
      : undefined;
  if (!user) throw new StepError(`no account ${who}`);
  return user;
}

/** Gives a coupon of `cents`, valid from now for `days` days; returns its id. */
export function giveCoupon(db: Database, userId: number, cents: number, days: number, now: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new StepError('a coupon is worth at least 0.01 yuan');
  if (!Number.isSafeInteger(days) || days <= 0) throw new StepError('a coupon is valid for at least one day');
  if (!userById(db, userId)) throw new StepError(`no account ${userId}`);
  return insertCoupon(db, { userId, cents, validFrom: now, validUntil: now + days * DAY_MS, now });
}

/** Marks a coupon spent; one already used or past its end is refused. */
export function useCoupon(db: Database, couponId: number, now: number): void {
  db.transaction(() => {
    const c = couponById(db, couponId);
    if (!c) throw new StepError(`no coupon ${couponId}`);
    const status = couponStatus(c, now);
    if (status === 1) throw new StepError(`coupon ${couponId} is already used`);
    if (status === 2) throw new StepError(`coupon ${couponId} has ended`);
    markCouponUsed(db, couponId, now);
  })();
}

function checkText(text: string): string {
  if (text.trim() === '') throw new StepError('a message needs a text');
  if (text.length > MESSAGE_MAX) throw new StepError(`a message is at most ${MESSAGE_MAX} characters`);
  return text;
}

export type MessageAbout = { order: number } | 'new-goods' | null;

/** Pushes one message to a user: about one of their orders, about new goods, or of no kind. */
export function sendMessage(db: Database, userId: number, text: string, about: MessageAbout, now: number): number {
  checkText(text);
  if (!userById(db, userId)) throw new StepError(`no account ${userId}`);
  if (about !== null && about !== 'new-goods' && orderById(db, about.order)?.userId !== userId) {
    throw new StepError(`account ${userId} has no order ${about.order}`);
  }
  const kind = about === null ? null : about === 'new-goods' ? 1 : 0;
  const orderId = about !== null && about !== 'new-goods' ? about.order : null;
  return insertMessage(db, { userId, text, kind, orderId, now });
}

/** A new-goods message to every account; returns how many accounts got it. */
export function announce(db: Database, text: string, now: number): number {
  checkText(text);
  return insertAnnouncement(db, text, now);
}
