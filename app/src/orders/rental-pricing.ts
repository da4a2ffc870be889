/**
 * The rental confirmation's arithmetic, in integer cents so that 0.1 × 3 is
 * 0.3 and 1000.05 stays 1000.05. Amounts arrive as decimal yuan with at most
 * two decimals and are shown without trailing zeros (900, 898.5).
 */

import { plainDecimal } from '../net/envelope.ts';

/** Yuan as the server sends them (number or text) to cents; anything not a plain decimal counts as 0. */
export function toCents(value: unknown): number {
  // A number's shortest decimal form (1.005, not the binary 1.00499…) is what the server wrote.
  const text = typeof value === 'number' ? (Number.isFinite(value) ? plainDecimal(value) : '') : String(value ?? '');
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return 0;
  const frac = (m[2] ?? '').padEnd(3, '0');
  // A third decimal rounds half up; the server sends at most two.
  return Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
}

/** Cents as a plain decimal text without trailing zeros: 90000 → "900", 89850 → "898.5", 70 → "0.7". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return frac === '' ? `${sign}${whole}` : `${sign}${whole}.${frac}`;
}

export interface AmountInput {
  /** Rent total: rent per day × quantity × days. */
  rentTotal: number;
  /** The bag's deposit. */
  depositOld: number;
  /** The deposit due: the bag's deposit, half of it or 0, as the credit score allows. */
  depositDue: number;
  /** The membership flag is greater than 0: the rent is waived. */
  member: boolean;
}

export interface Amounts {
  total: number;
  discount: number;
  pay: number;
  delivery: number;
}

/** The amounts block: order total, discount ("优惠") and the amount payable, all in cents. */
export function callAmount(a: AmountInput): Amounts {
  const delivery = 0;
  const total = a.rentTotal + a.depositDue + delivery;
  // What the credit score takes off the deposit counts as discount: all of it, half, or nothing.
  const waived = a.depositOld - a.depositDue;
  if (a.member) return { total, discount: a.rentTotal + waived, pay: total - a.rentTotal, delivery };
  return { total, discount: waived, pay: total, delivery };
}

/**
 * The deposit due under credit tag 1: half the bag's deposit is waived, in whole cents, and an odd
 * cent stays due. The service prices a rental with it too.
 */
export function halfDeposit(depositCents: number): number {
  return depositCents - Math.floor(depositCents / 2);
}

export function rentTotal(pricePerDay: number, days: number, quantity = 1): number {
  return pricePerDay * quantity * days;
}
