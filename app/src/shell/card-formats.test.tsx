/*
 * Renders order, goods and bag cards from fixture data and checks the exact text they show. The
 * order and goods cards are drawn alone with idle callbacks, while the bag card is mounted in a
 * window because it takes a host. Money checks also look for the `k-nowrap` class that holds an
 * amount and its unit together.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { makeGoods } from '../catalogue/fixtures.ts';
import { GoodsCard } from '../catalogue/goods-card.tsx';
import { makeOrder } from '../orders/fixtures.ts';
import { OrderCard } from '../orders/order-card.tsx';
import { BagCard } from '../sharing/bag-card.tsx';
import { makeBag } from '../sharing/fixtures.ts';
import { mountScreen } from '../testing/mount.tsx';

const noop = () => {};

/** Amounts and their units as the cards show them: one unbreakable piece each, texts as fixed. */
describe('money on cards', () => {
  it.each([
    ['a rental order', makeOrder({ type: 0, price: 120, month: 4 }), '租金：', '￥120 /天 x 4天'],
    ['a purchase order', makeOrder({ type: 1, price: 16500, num: 1 }), '单价：', '￥16500 x 1个'],
  ])('%s keeps its amount and unit on one line', (_what, order, label, piece) => {
    const { container } = render(<OrderCard order={order} onOpen={noop} onAction={noop} />);
    const line = container.querySelector('.order-goods-line');
    expect(line?.textContent).toContain(`${label}${piece}`);
    // Comparing the whole list proves there is exactly one unbreakable piece and that it includes
    // the label. A price and unit split over two such elements would pass the text check above but
    // fail here.
    expect([...(line?.querySelectorAll('.k-nowrap') ?? [])].map((n) => n.textContent)).toEqual([`${label}${piece}`]);
  });

  // The units differ only in their blanks, so the exact comparison below fails if the card trims
  // or normalises them.
  it.each([
    ['快速租包', '/天', 38, '￥38/天'],
    ['为您推荐', ' /天', 12, '￥12 /天'],
    ['同类包袋', ' / 天', 25.5, '￥25.5 / 天'],
  ])('a goods card of %s shows %s as delivered', (_list, unit, price, want) => {
    const { container } = render(<GoodsCard goods={makeGoods(1, { price })} unit={unit} onOpen={noop} />);
    const el = container.querySelector('.goods-card-price');
    expect(el?.textContent).toBe(want);
    expect(el?.classList.contains('k-nowrap')).toBe(true);
  });
});

describe('dates on cards', () => {
  // 17:00 UTC on 31 October is 01:00 on 1 November in China, so both epoch rows expect 2026-11-1.
  // Null leaves the label with its trailing blank.
  it.each([
    ['the example of the card', '2017-07-30 14:05:09', '提交日期 2017-7-30'],
    ['a text with one-digit month and day', '2026-11-1 10:00:00', '提交日期 2026-11-1'],
    ['a two-digit text', '2026-10-30 09:08:07', '提交日期 2026-10-30'],
    ['epoch milliseconds', Date.UTC(2026, 9, 31, 17, 0, 0), '提交日期 2026-11-1'],
    ['epoch seconds', Date.UTC(2026, 9, 31, 17, 0, 0) / 1000, '提交日期 2026-11-1'],
    ['nothing', null, '提交日期 '],
  ])('我的共享包包 shows %s as year-month-day without leading zeros', async (_what, dateSubmit, want) => {
    const bag = makeBag({ status: 1, dateSubmit: dateSubmit as string });
    const m = await mountScreen('UsGongXbb1', ({ host }) => <BagCard host={host} bag={bag} tab={1} onChanged={noop} />);
    const lines = [...document.querySelectorAll('.share-card-foot p')].map((p) => p.textContent);
    expect(lines).toContain(want);
    expect(m.rt.windowNames()).toContain('UsGongXbb1');
  });
});
