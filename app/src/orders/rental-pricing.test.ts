/*
 * Checks the rental amounts along the path a caller takes: yuan go through `toCents`, the cents
 * through `rentTotal` and `callAmount`, and the results back through `centsText`. The two
 * conversions are then tested alone, with odd and unusable inputs.
 */
import { describe, expect, it } from 'vitest';
import { callAmount, centsText, rentTotal, toCents } from './rental-pricing.ts';

describe('callAmount', () => {
  // A bag at 60 a day with a deposit of 3000; r = rent per day in yuan, d = days.
  it.each([
    {
      case: 'no membership, deposit due',
      r: 60,
      d: 15,
      dep: 3000,
      waived: false,
      member: false,
      total: '3900',
      discount: '0',
      pay: '3900',
    },
    {
      case: 'no membership, deposit waived',
      r: 60,
      d: 15,
      dep: 3000,
      waived: true,
      member: false,
      total: '900',
      discount: '3000',
      pay: '900',
    },
    {
      case: 'membership, deposit due',
      r: 60,
      d: 15,
      dep: 3000,
      waived: false,
      member: true,
      total: '3900',
      discount: '900',
      pay: '3000',
    },
    {
      case: 'membership, deposit waived',
      r: 60,
      d: 15,
      dep: 3000,
      waived: true,
      member: true,
      total: '900',
      discount: '3900',
      pay: '0',
    },
    {
      case: 'the least days',
      r: 60,
      d: 7,
      dep: 3000,
      waived: false,
      member: false,
      total: '3420',
      discount: '0',
      pay: '3420',
    },
    {
      case: 'past 100 days',
      r: 60,
      d: 101,
      dep: 3000,
      waived: false,
      member: false,
      total: '9060',
      discount: '0',
      pay: '9060',
    },
    {
      case: '0.1 a day for 3 days',
      r: 0.1,
      d: 3,
      dep: 0,
      waived: false,
      member: false,
      total: '0.3',
      discount: '0',
      pay: '0.3',
    },
    {
      case: 'a deposit of 1000.05',
      r: 59.9,
      d: 15,
      dep: 1000.05,
      waived: false,
      member: false,
      total: '1898.55',
      discount: '0',
      pay: '1898.55',
    },
    {
      case: 'a member owes the odd deposit',
      r: 0.7,
      d: 7,
      dep: 1000.05,
      waived: false,
      member: true,
      total: '1004.95',
      discount: '4.9',
      pay: '1000.05',
    },
  ])('$case', ({ r, d, dep, waived, member, total, discount, pay }) => {
    // Yuan become cents before any multiplication, so 0.1 for 3 days is 10 × 3 = 30 cents and no
    // binary fraction enters the sum.
    const depositOld = toCents(dep);
    // A waived deposit leaves the total but is counted in the discount. For a member at 60 for 15
    // days the total is 900, the discount 900 + 3000 = 3900 and the payable 0, so total minus
    // discount is not the payable amount.
    const a = callAmount({
      rentTotal: rentTotal(toCents(r), d),
      depositOld,
      depositDue: waived ? 0 : depositOld,
      member,
    });
    expect([centsText(a.total), centsText(a.discount), centsText(a.pay)]).toEqual([total, discount, pay]);
  });
});

describe('amounts as text and from the wire', () => {
  // The cents are padded to two digits before trailing zeros go: 7 becomes "07" and shows 0.07,
  // while 30 loses its zero and shows 0.3.
  it.each([
    [90000, '900'],
    [89850, '898.5'],
    [100005, '1000.05'],
    [30, '0.3'],
    [0, '0'],
    [7, '0.07'],
  ])('%i cents shows as %s', (cents, shown) => expect(centsText(cents)).toBe(shown));

  // 1.005 has a third decimal of 5, which rounds up to 101. A minus sign fails the pattern, so -5
  // gives 0 just as text and null do.
  it.each([
    [60, 6000],
    ['60', 6000],
    [0.1, 10],
    [1000.05, 100005],
    ['898.50', 89850],
    [1.005, 101],
    ['abc', 0],
    [null, 0],
    [-5, 0],
  ])('%j yuan is %i cents', (value, cents) => expect(toCents(value)).toBe(cents));
});
