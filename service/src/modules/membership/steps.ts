/**
 * The service's own membership and sale steps: grant or revoke a card, set a
 * card's price, set a sale bag's stock. The admin CLI, the demo seed and the
 * journeys all go through these.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { userById } from '../account/index.ts';
import {
  grantCard,
  isVipTypeId,
  listMemberCards,
  type MemberListEntry,
  revokeCards,
  setVipPrice,
  type VipTypeId,
} from './membership.ts';

async function mustBeUser(db: Db, userId: number): Promise<void> {
  if (!(await userById(db, userId))) throw new StepError(`No account ${userId}.`);
}

function mustBeType(typeId: number): VipTypeId {
  if (!isVipTypeId(typeId))
    throw new StepError(`No membership type ${typeId}; 1 is the annual card, 2 the season card.`);
  return typeId;
}

/** A paid card without a payment, valid from `now`; returns the card id. */
export async function grantMember(db: Db, userId: number, typeId: number, now: number): Promise<number> {
  await mustBeUser(db, userId);
  const type = mustBeType(typeId);
  return await grantCard(db, userId, type, now);
}

/** Ends the user's card in force now. */
export async function revokeMember(db: Db, userId: number, now: number): Promise<void> {
  await mustBeUser(db, userId);
  if ((await revokeCards(db, userId, now)) === 0) throw new StepError(`Account ${userId} holds no card in force.`);
}

/** The price charged for new purchases of a type, and the reference price shown beside it. */
export async function setMemberPrice(db: Db, typeId: number, priceCents: number, priceOldCents: number): Promise<void> {
  const type = mustBeType(typeId);
  if (
    !Number.isSafeInteger(priceCents) ||
    priceCents <= 0 ||
    !Number.isSafeInteger(priceOldCents) ||
    priceOldCents < 0
  ) {
    throw new StepError('A price must be above 0 and a reference price at least 0.');
  }
  await setVipPrice(db, type, priceCents, priceOldCents);
}

export async function listMembers(db: Db, now: number): Promise<MemberListEntry[]> {
  return await listMemberCards(db, now);
}

/** Pieces of a sale bag in stock. */
export async function setSaleStock(db: Db, goodsId: number, stock: number): Promise<void> {
  if (!Number.isSafeInteger(stock) || stock < 0) throw new StepError('The stock must be a whole number of at least 0.');
  const goods = (await sql(db, 'SELECT kind FROM goods WHERE id = ?').get(goodsId)) as { kind: number } | undefined;
  if (!goods) throw new StepError(`No goods ${goodsId}.`);
  if (goods.kind !== 1) throw new StepError(`Goods ${goodsId} is offered for rent, not for sale.`);
  await sql(db, 'UPDATE goods SET stock_sales = ? WHERE id = ?').run(stock, goodsId);
}
