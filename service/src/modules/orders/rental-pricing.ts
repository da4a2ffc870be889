/**
 * How the service prices a rental, in cents: the rent per day times the days,
 * a deposit that a credit tag of 2 waives and a tag of 1 halves, and a rent
 * that a membership waives. The confirmation screen computes the same figures;
 * the service's are binding.
 */
import { halfDeposit } from '../../../../app/src/orders/rental-pricing.ts';

/** The credit tag: 0 no reduction, 1 halved (an odd cent stays due), 2 waived. */
type DepositTag = 0 | 1 | 2;

export interface RentalPrice {
  priceCents: number;
  rentCents: number;
  depositeOldCents: number;
  depositeCents: number;
  amountTotalCents: number;
  amountCashreliefCents: number;
  amountCents: number;
}

export function priceRental(
  goods: { priceCents: number; depositCents: number },
  days: number,
  member: boolean,
  tag: DepositTag,
): RentalPrice {
  const rentCents = goods.priceCents * days;
  const depositeCents = tag === 2 ? 0 : tag === 1 ? halfDeposit(goods.depositCents) : goods.depositCents;
  const amountTotalCents = rentCents + depositeCents;
  const waivedDeposit = goods.depositCents - depositeCents;
  const amountCashreliefCents = (member ? rentCents : 0) + waivedDeposit;
  return {
    priceCents: goods.priceCents,
    rentCents,
    depositeOldCents: goods.depositCents,
    depositeCents,
    amountTotalCents,
    amountCashreliefCents,
    amountCents: member ? amountTotalCents - rentCents : amountTotalCents,
  };
}
