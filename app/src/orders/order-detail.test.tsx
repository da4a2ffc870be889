/*
 * Exercises the order detail screen against a fake server: what it requests, which buttons and
 * rows it shows for a given order state, and where its contract button leads. A test builds a
 * server around one order record, mounts the rental or purchase page with order id 41, and reads
 * the result back from the document through small query helpers. Endpoints are held before
 * mounting where a test looks at the screen while replies are still outstanding.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File, Page, Win } from '../shell/names.ts';
import { FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { makeOrder } from './fixtures.ts';
import OrderBuyDetail from './order-buy-detail.tsx';
import type { OrderLogEntry, OrderRecord } from './order-data.ts';
import OrderDetail from './order-detail.tsx';

/**
 * Listed newest first, the order the page must keep. The times are UTC while the page shows them
 * eight hours ahead, so 01:00 on 2 March is expected as 2025-03-02 09:00:00.
 */
const LOG: OrderLogEntry[] = [
  { creater: '客服', remark: '商品已出库发货', dateCreated: Date.UTC(2025, 2, 2, 1, 0, 0) },
  { creater: '系统', remark: '订单已支付（支付宝）', dateCreated: Date.UTC(2025, 2, 1, 9, 1, 0) },
];

/**
 * `extra` is spread last, so a test replaces just the answers it names. `select_contract` is
 * refused by default, so a click on the contract button goes no further than that request.
 */
function detailServer(order: OrderRecord, extra: ConstructorParameters<typeof FakeServer>[0] = {}) {
  return new FakeServer({
    select_con_status: ok({ row: true }),
    get_order_detail: ok({ row: order }),
    get_order_log_list: ok({ rowSet: LOG }),
    get_con_uid_by_oid: ok({ row: 77 }),
    is_new_contract: ok({ row: false }),
    select_contract: fail(),
    ...extra,
  });
}

/**
 * `purchase` picks page and component together, so the two cannot disagree. The order id 41
 * differs from the session user 8, so a request carrying the wrong one is noticed.
 */
async function mountDetail(server: FakeServer, purchase = false, winName: string = Win.order_detail) {
  return mountScreen(purchase ? Page.order_buy_detail : Page.order_detail, purchase ? OrderBuyDetail : OrderDetail, {
    server,
    winName,
    params: { name: 41 },
    files: { [File.session]: '8' },
  });
}

const text = () => document.body.textContent ?? '';
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.od-buttons button')].map((b) => b.textContent);
/**
 * Gives undefined when no row starts with the label, and the bare label when the row exists
 * without a value. The tests depend on that difference: a missing payment time still has its 付款时间：
 * row, while an order without a rental period has no 租赁开始： row at all.
 */
const line = (label: string) =>
  [...document.querySelectorAll('.od-times div')].find((d) => d.textContent?.startsWith(label))?.textContent;

describe('the rental order detail', () => {
  it('sends its four requests at once, each with r, and closes the lists it replaces', async () => {
    const server = detailServer(makeOrder());
    // With all four replies held, a request that waited for another's answer could not be sent, so
    // finding four proves they go out together.
    server.hold('select_con_status');
    server.hold('get_order_detail');
    server.hold('get_order_log_list');
    server.hold('get_con_uid_by_oid');
    const m = await mountDetail(server);
    expect(server.requests.map((r) => [r.path.split('/').pop(), r.fields.map(([k]) => k)])).toEqual([
      ['select_con_status', ['orderId', 'r']],
      ['get_order_detail', ['id', 'r']],
      ['get_order_log_list', ['oid', 'r']],
      ['get_con_uid_by_oid', ['orderId', 'r']],
    ]);
    // The id field is called `orderId`, `id` or `oid` depending on the endpoint, but it comes
    // first in all four and carries 41 as text.
    expect(server.requests.map((r) => r.fields[0]?.[1])).toEqual(['41', '41', '41', '41']);
    expect(m.win(Win.order)).toBeUndefined();
    expect(m.win(Win.UsGongXdy)).toBeUndefined();
  });

  it('keeps the contract button at 签合同 and inert until the status arrives, then names it', async () => {
    const server = detailServer(makeOrder({ status: 2 }));
    server.hold('select_con_status');
    await mountDetail(server);
    expect(buttons()).toEqual(['签合同', '确认收货']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '签合同' }));
    });
    await settle();
    // The click made before the status arrived must not have started signing; after the release
    // below, the same button starts it once.
    expect(server.calls('is_new_contract')).toHaveLength(0);
    await act(async () => server.releaseAll('select_con_status'));
    await settle();
    expect(buttons()).toEqual(['查看合同', '确认收货']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查看合同' }));
    });
    await settle();
    expect(server.calls('is_new_contract')).toHaveLength(1);
  });

  // A refusal leaves the label at 签合同, the one shown before any answer, whereas a reply of false
  // is a known state and reads 未签合同.
  it.each([
    ['unsigned', ok({ row: false }), '未签合同'],
    ['refused', fail(), '签合同'],
  ])('a contract status %s gives %s', async (_label, answer, want) => {
    await mountDetail(detailServer(makeOrder(), { select_con_status: answer }));
    expect(buttons()).toEqual([want]);
  });

  // Return is offered at status 8 unless `rebackStatus` or `recoveryStatus` is 1; a
  // `recoveryStatus` of 3 brings it back. Both rental dates are set in all six rows, so an absent
  // period comes from the status and not from absent data.
  it.each([
    ['received, nothing pending', { status: 8 }, ['查看合同', '我要归还'], true],
    ['received, refund in progress', { status: 8, rebackStatus: 1 }, ['查看合同'], true],
    ['received, sent back', { status: 8, recoveryStatus: 1 }, ['查看合同'], true],
    ['return called off by the staff', { status: 8, recoveryStatus: 3 }, ['查看合同', '我要归还'], true],
    ['shipped', { status: 2 }, ['查看合同', '确认收货'], false],
    ['new', { status: 0 }, ['查看合同'], false],
  ])('%s: buttons %j, rental period %s', async (_label, over, want, period) => {
    await mountDetail(
      detailServer(
        makeOrder({ ...over, dateStart: Date.UTC(2025, 2, 3, 2, 0, 0), dateEnd: Date.UTC(2025, 2, 6, 2, 0, 0) }),
      ),
    );
    expect(buttons()).toEqual(want);
    expect(line('租赁开始：') !== undefined).toBe(period);
    if (period) expect(line('租赁结束：')).toBe('租赁结束：2025-03-06 10:00:00');
  });

  it('shows the amounts, a missing payment time as empty, the rent total exactly, and the log newest first', async () => {
    await mountDetail(
      detailServer(makeOrder({ deposite: 0, depositeOld: 3000, remark: '请包装好', dealRemark: '今日发出' })),
    );
    expect(line('提交时间：')).toBe('提交时间：2025-03-01 17:00:05');
    expect(line('付款时间：')).toBe('付款时间：');
    // Three days at 0.1 come to 0.30000000000000004 in floating point, so a plain product printed
    // as it is would fail here.
    expect(document.querySelector('.od-sum')?.textContent).toBe('￥0.3');
    expect(document.querySelector('.od-old')?.textContent).toBe('￥3000');
    expect(text()).toContain('租金：￥0.1 /天 x 3天');
    expect(text()).toContain('今日发出');
    const entries = [...document.querySelectorAll('.od-log li')];
    expect(entries.map((e) => e.querySelector('.od-log-text')?.textContent)).toEqual([
      '客服\u00a0\u00a0商品已出库发货',
      '系统\u00a0\u00a0订单已支付（支付宝）',
    ]);
    expect(entries.map((e) => e.classList.contains('od-log-current'))).toEqual([true, false]);
    expect(entries[0]?.querySelector('time')?.textContent).toBe('2025-03-02 09:00:00');
  });

  it.each([
    [
      'shipped with a waybill shows the courier and number',
      { deliveryCompany: '顺丰速运', deliveryNo: 'SF1234567890' },
      '顺丰速运 SF1234567890',
    ],
    ['shipped without one shows no parcel line', { deliveryCompany: '', deliveryNo: '' }, null],
    ['a record without the fields shows no parcel line', {}, null],
  ])('%s', async (_label, over, shown) => {
    await mountDetail(detailServer(makeOrder({ status: 2, ...over })));
    const row = [...document.querySelectorAll('.od-row')].find((r) => r.firstElementChild?.textContent === '物流信息');
    // No parcel row turns into null, while a row left on the page with nothing in it would give an
    // empty string and fail the last two cases.
    expect(row?.lastElementChild?.textContent ?? null).toBe(shown);
  });

  // Only a refusal puts up the message; an unanswered request looks the same as an empty log.
  it.each([
    ['an empty log shows nothing and says nothing', ok({ rowSet: [] }), false],
    ['an unanswered log stays empty', noReply, false],
    ['a refused log says so', fail(), true],
  ])('%s', async (_label, answer, message) => {
    await mountDetail(detailServer(makeOrder(), { get_order_log_list: answer }));
    expect(document.querySelectorAll('.od-log li')).toHaveLength(0);
    expect(text().includes('请求失败,请刷新页面重新尝试')).toBe(message);
  });

  // The session user is 8 and `get_con_uid_by_oid` answers 77, so the id sent to `contract_ptoken`
  // tells which one was used. `is_new_contract` and `select_contract` must both succeed to get
  // that far.
  it('signs in as the contract user the service names, not the logged-in user', async () => {
    const server = detailServer(makeOrder(), {
      is_new_contract: ok({ row: false }),
      select_contract: ok({ accesstoken: 'c1', row: 'orderId=41' }),
      contract_ptoken: fail(),
    });
    await mountDetail(server);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查看合同' }));
    });
    await settle();
    expect(server.calls('contract_ptoken')[0]?.fields).toEqual([['conUserId', '77']]);
  });
});

describe('the purchase order detail', () => {
  // The contract is reported as signed in all three rows, yet of these only the shipped purchase
  // shows its contract button; at status 8, where a rental could offer a return, no button is
  // left.
  it.each([
    ['shipped', 2, ['查看合同', '确认收货']],
    ['received', 8, []],
    ['new', 0, []],
  ])('%s: buttons %j', async (_label, status, want) => {
    await mountDetail(detailServer(makeOrder({ type: 1, status, price: 8800 })), true, Win.order_buy_detail);
    expect(buttons()).toEqual(want);
    expect(document.querySelector('.od-sum')?.textContent).toBe('￥8800');
    expect(text()).not.toContain('押金金额');
    expect(text()).not.toContain('优惠金额');
  });
});

describe('a purchase reached through the rental detail (a message names its order by id alone)', () => {
  // The rental component is mounted here with `purchase` false, and the record's `type` of 1 has
  // to win. Status 8 is the telling row, since a rental at 8 would show its period and could offer
  // a return.
  it.each([
    ['received', 8, []],
    ['shipped', 2, ['查看合同', '确认收货']],
  ])('%s: shown as the purchase it is, without rent, deposit or return', async (_label, status, want) => {
    await mountDetail(detailServer(makeOrder({ type: 1, status, price: 16500, month: 0 })), false, Win.goMyAddress);
    expect(buttons()).toEqual(want);
    expect(document.querySelector('.od-sum')?.textContent).toBe('￥16500');
    expect(text()).not.toContain('租金');
    expect(text()).not.toContain('押金金额');
    expect(line('租赁开始')).toBeUndefined();
  });
});
