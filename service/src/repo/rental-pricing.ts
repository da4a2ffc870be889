/**
 * How the service prices a rental, in cents: the rent per day times the days,
 * a deposit that a credit tag of 2 waives (tag 1 owes it in full), and a rent
 * that a membership waives. The confirmation screen computes the same figures;
 * the service's are binding.
 */
/** The credit tag: 0 no reduction, 1 halved (still owed in full here), 2 waived. */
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
  const depositeCents = tag === 2 ? 0 : goods.depositCents;
  const amountTotalCents = rentCents + depositeCents;
  const waivedDeposit = depositeCents === 0 ? goods.depositCents : 0;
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
