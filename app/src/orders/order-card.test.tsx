/*
 * Checks the order card at two levels: `cardState` as a plain function over a table of states, and
 * the rendered card for the parts that depend on amounts and order type. The last table covers
 * `rentTotal`, the rent computation from the order data. `makeOrder` supplies a full order, and
 * each case overrides just the fields it is about.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { makeOrder } from './fixtures.ts';
import { cardState, OrderCard } from './order-card.tsx';
import { rentTotal } from './order-data.ts';

describe('card labels and buttons', () => {
  const purchase = (status: number) => makeOrder({ type: 1, status });
  // The positions after the status are return, refund and deposit state: `rental(8, 2, 0, 5)` is
  // received, back at the shop, not refunded, deposit state 5.
  const rental = (status: number, recoveryStatus = 0, rebackStatus = 0, depositeStatus = 0) =>
    makeOrder({ type: 0, status, recoveryStatus, rebackStatus, depositeStatus });

  // The rows cover the edges too: a purchase ignores its return fields, statuses 5 and -1 have no
  // label, and a deposit state other than 0 or 1, here 5, reads as being refunded.
  it.each([
    ['purchase -2', purchase(-2), '未支付', ['cancel', 'pay'], ''],
    ['purchase 0', purchase(0), '待确认', [], ''],
    ['purchase 1', purchase(1), '待出库', [], ''],
    ['purchase 2', purchase(2), '待收货', ['receipt'], ''],
    ['purchase 8, even with a return state', makeOrder({ type: 1, status: 8, recoveryStatus: 1 }), '已收货', [], ''],
    ['purchase 9', purchase(9), '已取消', [], ''],
    ['purchase of an unknown status', purchase(5), '', [], ''],
    ['rental -2', rental(-2), '未支付', ['cancel', 'pay'], ''],
    ['rental 0', rental(0), '待确认', [], ''],
    ['rental 2', rental(2), '待收货', ['receipt'], ''],
    ['rental 8 received', rental(8), '已收货', ['reback'], ''],
    ['rental 8 with a refund in progress', rental(8, 0, 1), '已收货', ['reback'], ''],
    ['rental 8 refunded', rental(8, 0, 2), '', [], ''],
    ['rental 8 sent back', rental(8, 1), '归还中,已寄出', [], ''],
    ['rental back, deposit kept', rental(8, 2, 0, 0), '商家已收货', [], '(未退还)'],
    ['rental back, deposit refunded', rental(8, 2, 0, 1), '商家已收货', [], '(已退还)'],
    ['rental back, deposit being refunded', rental(8, 2, 0, 5), '商家已收货', [], '(退还中)'],
    ['rental return cancelled by the staff: may be sent again', rental(8, 3), '归还已取消', ['reback'], ''],
    ['rental return cancelled, payment refunded', rental(8, 3, 2), '', [], ''],
    ['rental 9', rental(9), '已取消', [], ''],
    ['rental -1', rental(-1), '', [], ''],
  ])('%s', (_label, order, label, actions, depositSuffix) => {
    // The whole object is compared, so a button or suffix too many fails the case as well.
    expect(cardState(order)).toEqual({ label, actions, depositSuffix });
  });

  it('strikes the deposit before the waiver only when it differs', () => {
    const { container, rerender } = render(
      <OrderCard order={makeOrder({ deposite: 0, depositeOld: 3000 })} onOpen={() => {}} onAction={() => {}} />,
    );
    expect(container.querySelector('s')?.textContent).toBe('￥3000');
    // A new order object makes the memoised card draw again; changing the old one in place would
    // not alter that prop.
    rerender(
      <OrderCard order={makeOrder({ deposite: 3000, depositeOld: 3000 })} onOpen={() => {}} onAction={() => {}} />,
    );
    expect(container.querySelector('s')).toBeNull();
  });

  it('shows a rental line with the rent and a purchase line with the unit price and tag', () => {
    const line = (c: Element) => c.querySelector('.order-goods-line')?.textContent;
    const rental = render(<OrderCard order={makeOrder({ status: 2 })} onOpen={() => {}} onAction={() => {}} />);
    // The pattern is anchored at the end, so nothing may follow the number of days.
    expect(line(rental.container)).toMatch(/租金：￥0.1 \/天 x 3天$/);
    const buy = render(
      <OrderCard order={makeOrder({ type: 1, price: 8800, num: 1 })} onOpen={() => {}} onAction={() => {}} />,
    );
    expect(line(buy.container)).toMatch(/单价：￥8800 x 1个$/);
    // `getByText` throws on a second match. Both cards are in the document at this point, so this
    // also shows that the rental card has no such tag.
    expect(screen.getByText('购买')).toBeTruthy();
  });
});

describe('amounts and times', () => {
  // In plain floating point 0.1 × 3 gives 0.30000000000000004, so the first rows catch a sum done
  // without rounding. A price that is no number gives an empty text, not NaN.
  it.each([
    [0.1, 1, 3, '0.3'],
    [0.1, 3, 3, '0.9'],
    [19.9, 1, 3, '59.7'],
    ['25.5', 2, 10, '510'],
    [0.01, 1, 1, '0.01'],
    ['abc', 1, 3, ''],
  ])('rent total of %s × %s × %s days is %s', (price, num, month, want) => {
    expect(rentTotal({ price, num, month })).toBe(want);
  });
});
