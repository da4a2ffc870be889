/**
 * The service's own membership and sale steps: grant or revoke a card, set a
 * card's price, set a sale bag's stock. The admin CLI, the demo seed and the
 * journeys all go through these.
 */
import type { Database } from 'better-sqlite3';
import { StepError } from '../admin/command.ts';
import { sql } from '../db/query.ts';
import {
  grantCard,
  isVipTypeId,
  listMemberCards,
  type MemberListEntry,
  revokeCards,
  setVipPrice,
  type VipTypeId,
} from '../repo/membership.ts';
import { userById } from '../repo/users.ts';

function mustBeUser(db: Database, userId: number): void {
  if (!userById(db, userId)) throw new StepError(`No account ${userId}.`);
}

function mustBeType(typeId: number): VipTypeId {
  if (!isVipTypeId(typeId))
    throw new StepError(`No membership type ${typeId}; 1 is the annual card, 2 the season card.`);
  return typeId;
}

/** A paid card without a payment, valid from `now`; returns the card id. */
export function grantMember(db: Database, userId: number, typeId: number, now: number): number {
  mustBeUser(db, userId);
  const type = mustBeType(typeId);
  const id = grantCard(db, userId, type, now);
  if (id === null) throw new StepError(`Account ${userId} already holds an active card.`);
  return id;
}

/** Ends the user's card in force now. */
export function revokeMember(db: Database, userId: number, now: number): void {
  mustBeUser(db, userId);
  if (revokeCards(db, userId, now) === 0) throw new StepError(`Account ${userId} holds no card in force.`);
}

/** The price charged for new purchases of a type, and the reference price shown beside it. */
export function setMemberPrice(db: Database, typeId: number, priceCents: number, priceOldCents: number): void {
  const type = mustBeType(typeId);
  if (
    !Number.isSafeInteger(priceCents) ||
    priceCents <= 0 ||
    !Number.isSafeInteger(priceOldCents) ||
    priceOldCents < 0
  ) {
    throw new StepError('A price must be above 0 and a reference price at least 0.');
  }
  setVipPrice(db, type, priceCents, priceOldCents);
}

export function listMembers(db: Database, now: number): MemberListEntry[] {
  return listMemberCards(db, now);
}

/** Pieces of a sale bag in stock. */
export function setSaleStock(db: Database, goodsId: number, stock: number): void {
  if (!Number.isSafeInteger(stock) || stock < 0) throw new StepError('The stock must be a whole number of at least 0.');
  const goods = sql(db, 'SELECT kind FROM goods WHERE id = ?').get(goodsId) as { kind: number } | undefined;
  if (!goods) throw new StepError(`No goods ${goodsId}.`);
  if (goods.kind !== 1) throw new StepError(`Goods ${goodsId} is offered for rent, not for sale.`);
  sql(db, 'UPDATE goods SET stock_sales = ? WHERE id = ?').run(stock, goodsId);
}
