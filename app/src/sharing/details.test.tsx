/*
 * Checks the three screens that work on a single offer: the shipping form, the shared-bag detail
 * and the review detail. Each test gives a fake server its replies, mounts one real screen with
 * offer id 7 as the page parameter `name`, then reads the document, the recorded requests and the
 * recorded dialogs. Queries run over the whole document, so a test that mounts twice empties the
 * body in between.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { Page, Win } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { makeBag } from './fixtures.ts';
import ReviewDetail from './review-detail.tsx';
import SharedDetail from './shared-detail.tsx';
import Shipping from './shipping.tsx';

/**
 * Looks for a toast directly under the given page's element, so another page's toast is not picked
 * up; undefined means that none is showing.
 */
const toastOf = (page: string) => document.querySelector(`[data-page-id="${page}"] > .k-toast`)?.textContent;
const text = () => document.body.textContent ?? '';

describe('Shipping form', () => {
  // The empty number is a case of its own: the form does not insist on one and sends the field as
  // an empty string.
  it.each([
    { reply: ok(), number: '', alert: '提交成功', closed: true },
    { reply: ok(), number: '123456789012', alert: '提交成功', closed: true },
    { reply: fail(), number: '123', alert: '提交失败，请重新提交', closed: false },
  ])('sends "$number" as typed and says "$alert"', async ({ reply, number, alert, closed }) => {
    const server = new FakeServer({ update_gx_goods_post: reply });
    const m = await mountScreen(Page.UsShunfH, Shipping, { server, params: { name: 7 } });
    expect(text()).toContain(`收货地址：${settings.return_address}`);
    expect(text()).toContain(`收货人：${settings.return_recipient}`);
    const input = document.querySelector<HTMLInputElement>('input[name="deliveryNo"]')!;
    // The input event runs inside act so that the form has taken up the typed value before the
    // submit button is tapped.
    await act(async () => {
      fireEvent.input(input, { target: { value: number } });
    });
    await tap(screen.getByRole('button', { name: '提交' }));
    // The numeric parameter 7 goes out as the text "7", and the order of the fields is compared as
    // well.
    expect(server.calls('update_gx_goods_post')[0].fields).toEqual([
      ['id', '7'],
      ['deliveryNo', number],
    ]);
    expect(m.alerts).toEqual([alert]);
    // Success closes the window; a refusal leaves it open with the typed number in place, so the
    // user can submit again.
    expect(m.win(Win.UsShunfH) === undefined).toBe(closed);
    if (!closed) expect(input.value).toBe(number);
  });
});

describe('Shared-bag detail', () => {
  // Takes a reply for each of the screen's two requests. `dates` is a function because it must
  // read the lines as they stand when the test asks.
  async function mountDetail(bag: Answer, period: Answer) {
    const server = new FakeServer({ get_gx_goods_by_id: bag, get_gx_order_time: period });
    const m = await mountScreen(Page.UsGongXxq, SharedDetail, { server, params: { name: 7 } });
    return { ...m, dates: () => [...document.querySelectorAll('.bag-detail-dates p')].map((p) => p.textContent) };
  }

  it('puts the period lines after the submission and review lines, whichever reply comes first', async () => {
    const server = new FakeServer({
      get_gx_goods_by_id: ok({
        row: makeBag({ statusShare: 1, dateSubmit: '2026-03-05 09:08:07', dateDeal: '2026-03-06 10:00:00' }),
      }),
      get_gx_order_time: ok({ row: { startDate: '2026-04-01 08:00:00', endDate: '2027-04-01 08:00:00' } }),
    });
    // Held before mounting, so the period reply is there first and the offer comes later.
    server.hold('get_gx_goods_by_id');
    await mountScreen(Page.UsGongXxq, SharedDetail, { server, params: { name: 7 } });
    // The period request has gone out while the offer is still held, which shows that the two are
    // not chained.
    expect(server.calls('get_gx_order_time')[0].fields).toEqual([['id', '7']]);
    server.releaseAll('get_gx_goods_by_id');
    await settle();
    // Submission and review times are cut to the minute with zeros kept, while the period shows
    // plain days: 2026-04-01 08:00:00 becomes 2026-4-1.
    expect([...document.querySelectorAll('.bag-detail-dates p')].map((p) => p.textContent)).toEqual([
      '商品提交日期：2026-03-05 09:08',
      '审核成功日期：2026-03-06 10:00',
      '共享起始日期：2026-4-1',
      '共享截至日期：2027-4-1',
    ]);
  });

  // A negative stock reads "已出租" here, whereas the card in the list shows no label for it.
  it.each([
    { stock: null, label: '上架中' },
    { stock: 'null', label: '上架中' },
    { stock: 0, label: '已出租' },
    { stock: -1, label: '已出租' },
    { stock: 2, label: '未出租' },
  ])('stock $stock reads $label', async ({ stock, label }) => {
    await mountDetail(ok({ row: makeBag({ stockSales: stock }) }), ok({ row: { startDate: null, endDate: null } }));
    expect(document.querySelector('.share-card-label')?.textContent).toBe(label);
  });

  // The purchase price of 3000 stays hidden because both price lines depend on the rent.
  // Number('null') is NaN and not 0, so the blank check has to catch that text.
  it('reads "null" texts as empty: prices assessed, views 0, no review or period lines', async () => {
    const m = await mountDetail(
      ok({ row: makeBag({ price: 'null', purchasingPrice: 3000, browseCount: 'null', dateDeal: 'null' }) }),
      ok({ row: { startDate: 'null', endDate: '2027-04-01 08:00:00' } }),
    );
    expect([...document.querySelectorAll('.bag-detail-prices em')].map((e) => e.textContent)).toEqual([
      '￥评估中',
      '￥评估中',
    ]);
    expect(document.querySelector('.bag-detail-views em')?.textContent).toBe('0');
    // The end date is valid, yet a start date of "null" drops both period lines.
    expect(m.dates()).toEqual(['商品提交日期：2026-03-05 09:08']);
    expect(text()).toContain('购买时间：2017-07-30');
  });

  // The refused offer request carries no text, so the toast is the screen's own wording; without
  // an offer the summary head is not drawn.
  it('says so when the offer cannot be read, and leaves the screen empty', async () => {
    await mountDetail(fail(), ok({ row: { startDate: null, endDate: null } }));
    expect(toastOf(Page.UsGongXxq)).toBe('请求失败,请刷新页面重新尝试');
    expect(document.querySelector('.share-card-head')).toBeNull();
  });
});

describe('Review detail', () => {
  // Without `confirm` in the options the dialog is answered with yes, as the sharing test below
  // relies on. The server keeps giving the same offer, so a reload shows up in the number of calls
  // and not in the content.
  async function mountReview(bag: Answer, opts: { confirm?: boolean; status?: Answer } = {}) {
    const server = new FakeServer({ get_gx_goods_by_id: bag, update_gx_status: opts.status ?? ok({ row: '已共享' }) });
    const m = await mountScreen(Page.UsGongXshxq, ReviewDetail, { server, params: { name: 7 }, confirm: opts.confirm });
    return m;
  }

  // Just status 3 brings a button. Status 6 stands for a value without a label, and the wording
  // for 2 and 4 differs from that on the list's cards.
  it.each([
    { status: 0, label: '审核中', button: null },
    { status: 1, label: '初审通过', button: null },
    { status: 2, label: '初审失败', button: null },
    { status: 3, label: '复审通过', button: '我要共享' },
    { status: 4, label: '复审失败', button: null },
    { status: 6, label: null, button: null },
  ])('status $status: $label, button $button', async ({ status, label, button }) => {
    await mountReview(ok({ row: makeBag({ status }) }));
    // A missing element gives undefined, turned into null to match the table.
    expect(document.querySelector('.share-card-label')?.textContent ?? null).toBe(label);
    expect(document.querySelector('.bag-detail .share-btn')?.textContent ?? null).toBe(button);
  });

  it('shows "暂无备注" for a missing remark on both lines, dates without leading zeros', async () => {
    await mountReview(ok({ row: makeBag({ remarkDeal: 'null', dateSubmit: '2026-03-05 09:08:07' }) }));
    expect([...document.querySelectorAll('.bag-detail-remarks em')].map((e) => e.textContent)).toEqual([
      '暂无备注',
      '暂无备注',
    ]);
    expect(text()).toContain('购买时间：2017-7-30');
    // A single line is expected: the fixture's offer has no review date unless a test sets one.
    expect([...document.querySelectorAll('.bag-detail-dates p')].map((p) => p.textContent)).toEqual([
      '商品提交日期：2026-3-5',
    ]);
  });

  // Zeros are dropped from the day without touching two-digit parts: 2026-10-05 becomes 2026-10-5,
  // while 2026-11-10 stays as it is, even at 23:59.
  it('writes the review day without leading zeros too', async () => {
    await mountReview(ok({ row: makeBag({ dateSubmit: '2026-10-05 09:08:07', dateDeal: '2026-11-10 23:59:00' }) }));
    expect([...document.querySelectorAll('.bag-detail-dates p')].map((p) => p.textContent)).toEqual([
      '商品提交日期：2026-10-5',
      '审核成功日期：2026-11-10',
    ]);
  });

  // This screen asks before sharing as well as before withdrawing; the card in the list asks
  // before withdrawing alone.
  it('"我要共享" asks, sends, shows the reply and reloads; "取消共享" reloads without a message', async () => {
    const m = await mountReview(ok({ row: makeBag({ status: 3 }) }));
    await tap(screen.getByRole('button', { name: '我要共享' }));
    expect(m.confirms).toEqual(['你确定要共享吗？']);
    // The first two fields are compared and the rest of the request is left open.
    expect(m.server.calls('update_gx_status')[0].fields.slice(0, 2)).toEqual([
      ['id', '7'],
      ['statusShare', '1'],
    ]);
    expect(toastOf(Page.UsGongXshxq)).toBe('已共享');
    // One call from opening the screen and one from the reload.
    expect(m.server.calls('get_gx_goods_by_id')).toHaveLength(2);
    // Removes the first screen, whose toast and buttons would otherwise be found by the queries
    // below.
    document.body.innerHTML = '';
    const c = await mountReview(ok({ row: makeBag({ status: 3, statusShare: 1 }) }), {
      status: ok({ row: '已取消共享' }),
    });
    await tap(screen.getByRole('button', { name: '取消共享' }));
    expect(c.confirms).toEqual(['你确定要取消共享吗？']);
    expect(c.server.calls('update_gx_status')[0].fields[1]).toEqual(['statusShare', '0']);
    expect(toastOf(Page.UsGongXshxq)).toBeUndefined();
    expect(c.server.calls('get_gx_goods_by_id')).toHaveLength(2);
  });

  it('declining sends nothing; a refusal shows the server’s message and does not reload', async () => {
    const d = await mountReview(ok({ row: makeBag({ status: 3 }) }), { confirm: false });
    await tap(screen.getByRole('button', { name: '我要共享' }));
    expect(d.server.calls('update_gx_status')).toHaveLength(0);
    document.body.innerHTML = '';
    const f = await mountReview(ok({ row: makeBag({ status: 3 }) }), { status: fail('包包出租中，暂不能取消共享') });
    await tap(screen.getByRole('button', { name: '我要共享' }));
    expect(toastOf(Page.UsGongXshxq)).toBe('包包出租中，暂不能取消共享');
    // The single call is the one from opening the screen, so the refusal caused no reload.
    expect(f.server.calls('get_gx_goods_by_id')).toHaveLength(1);
  });
});
