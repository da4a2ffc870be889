/*
 * Drives the order list through a fake server and fake payment modules, checking both the requests
 * it sends and what the user sees. A typical test builds a server from order rows, mounts the list
 * as user 8, taps a card's button and then reads the recorded calls, the messages and the open
 * windows. Payment runs through several dependent steps (contract and order check, transaction,
 * payment parameters, module), so many tests break the chain at one step and assert that nothing
 * after it happens. Holding an endpoint keeps a request in flight, which is how double taps,
 * blocking and late replies are produced.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File, Page } from '../shell/names.ts';
import { FakeServer, fail, noReply, ok, type Recorded } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { fakePay, makeOrder, WX_ROW } from './fixtures.ts';
import type { OrderRecord } from './order-data.ts';
import OrderList, { PENDING_ORDER, PENDING_PREPAY } from './order-list.tsx';
import OrderWindow from './order-window.tsx';

/**
 * Two purchases whose order, goods and prepay ids all differ, so a request made for the wrong card
 * shows up in its fields.
 */
const A = makeOrder({ id: 11, type: 1, goodsId: 5, wxprepayId: 'wxA', receiverName: '李四' });
const B = makeOrder({ id: 12, type: 1, goodsId: 6, wxprepayId: 'wxB' });

/**
 * The new and finished tabs answer with the same rows, so one order can have cards on both.
 * `create_transaction` returns `wxnew`, unlike the `wxA` and `wxB` stored on the orders, which
 * shows whose prepay id is used later. Contract and order status have no answer here; tests that
 * reach those checks supply them through `extra`.
 */
function listServer(rows: OrderRecord[] = [A, B], extra: ConstructorParameters<typeof FakeServer>[0] = {}) {
  return new FakeServer({
    get_user_new_order_list: ok({ rowSet: rows }),
    get_user_finesh_order_list: ok({ rowSet: rows }),
    get_user_cancel_order_list: ok({ rowSet: [] }),
    create_transaction: ok({ row: { wxprepayId: 'wxnew' } }),
    orderpay: ok({ row: WX_ROW }),
    alipay_input: ok({ row: 'app_id=1&sign=S' }),
    ...extra,
  });
}

/**
 * Leaving out `name` mounts the list with no such parameter at all, while an empty string or 0 is
 * still passed on, so the tests can tell a missing name from a blank one. The fake payment is
 * returned because its recorded calls are the proof that a module was or was not started.
 */
async function mountList(
  server: FakeServer,
  opts: { name?: unknown; pay?: ReturnType<typeof fakePay>; confirm?: boolean } = {},
) {
  const pay = opts.pay ?? fakePay();
  const m = await mountScreen(Page.order2, OrderList, {
    server,
    pay: pay.modules,
    confirm: opts.confirm,
    params: opts.name === undefined ? {} : { name: opts.name },
    files: { [File.session]: '8' },
  });
  return { m, pay };
}

/**
 * Takes the first card with that id in the document. An order listed on two tabs has more than
 * one, so tests that tap a card act on the earliest.
 */
const cardOf = (id: number) => document.querySelector<HTMLElement>(`[data-order-id="${id}"]`) as HTMLElement;
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-order-id]')].map((c) => Number(c.dataset.orderId));
const button = (id: number, text: string) =>
  [...cardOf(id).querySelectorAll('button')].find((b) => b.textContent === text) ?? null;
/**
 * Gives undefined if the sheet's layer is not in the document, so an assertion of false also
 * requires the layer to be there, merely without its `shown` class.
 */
const sheetShown = () => document.querySelector('.pay-sheet-layer')?.classList.contains('shown');
const fieldsOf = (r: Recorded | undefined) => r?.fields.map(([k]) => k);
const named = (server: FakeServer) => server.requests.map((r) => r.path.split('/').pop());
/**
 * The event carries no scroll position; the page is expected to take it as having reached the end
 * and to ask for more if it may.
 */
async function bottom() {
  await act(async () => {
    fireEvent.scroll(document.querySelector('[data-page-id="order2"]') as HTMLElement);
  });
  await settle();
}
async function tabTo(label: string) {
  await tap(screen.getByRole('tab', { name: label }));
}
const bodyText = () => document.body.textContent ?? '';

describe('on the wire', () => {
  it('loads a tab with the user, page and 100, and r last', async () => {
    const server = listServer();
    await mountList(server);
    const [call] = server.calls('get_user_new_order_list');
    expect(call?.fields.slice(0, 3)).toEqual([
      ['userId', '8'],
      ['currentPage', '1'],
      ['maxRowsPerPage', '100'],
    ]);
    expect(fieldsOf(call)).toEqual(['userId', 'currentPage', 'maxRowsPerPage', 'r']);
  });

  it('checks an order named on opening plainly and blocking: contract first, then the order, neither with r', async () => {
    const server = listServer([], {
      select_con_status: ok({ row: false }),
      get_order_detail: ok({ row: makeOrder() }),
    });
    // Holding the contract status freezes the check halfway: the blocking layer must be up and the
    // order must not have been asked for yet.
    server.hold('select_con_status');
    const { m } = await mountList(server, { name: 41 });
    expect(document.querySelector('.k-hold')).not.toBeNull();
    expect(server.calls('get_order_detail')).toHaveLength(0);
    await act(async () => server.releaseAll('select_con_status'));
    await settle();
    expect(server.calls('select_con_status')[0]?.fields).toEqual([['orderId', '41']]);
    expect(server.calls('get_order_detail')[0]?.fields).toEqual([['id', '41']]);
    // The list itself loads third, so opening with a named order delays the first page until both
    // checks have answered.
    expect(named(server).slice(0, 3)).toEqual(['select_con_status', 'get_order_detail', 'get_user_new_order_list']);
    expect(document.querySelector('.k-hold')).toBeNull();
    expect(m.win('yht')).toBeUndefined();
  });

  // Only signing a rental passes an order name on to the list; the purchase row opens it without
  // one, and the same windows must be closed in both cases.
  it.each([
    ['signing a rental', 'order_check', { name: 41 }],
    ['paying a purchase', 'order_buy_check', {}],
  ])('opened after %s, it closes the spent confirmation and the contract', async (_l, confirmation, params) => {
    const server = listServer([], { select_con_status: ok({ row: true }), get_order_detail: ok({ row: makeOrder() }) });
    const m = await mountScreen(confirmation, () => <div />, {
      server,
      files: { [File.session]: '8' },
      pages: { order: OrderWindow, order2: OrderList },
    });
    // The contract window is opened on top of the confirmation and the order window after it, so
    // three windows exist before the clean-up. Only `order` may be left.
    await act(async () => {
      m.rt.openWin({ name: 'yht', page: 'yht' });
      m.rt.openWin({ name: 'order', page: 'order', params });
    });
    await settle();
    expect(m.rt.windowNames()).toEqual(['order']);
  });

  it('asks for a transaction, then its parameters, without r, and hands the module the seven values', async () => {
    const server = listServer();
    const { m, pay } = await mountList(server);
    await tap(button(12, '支付'));
    await tap(screen.getByRole('button', { name: '确认支付' }));
    expect(server.calls('create_transaction')[0]?.fields).toEqual([
      ['orderId', '12'],
      ['source', 'app'],
    ]);
    // The prepay id is the one just returned by `create_transaction`, not the `wxB` stored on
    // order 12. Comparing the whole field list also proves that `r` is absent.
    expect(server.calls('orderpay')[0]?.fields).toEqual([
      ['prepayId', 'wxnew'],
      ['source', 'app'],
    ]);
    expect(pay.calls.wx).toEqual([
      {
        apiKey: 'wxapp',
        orderId: 'wxnew',
        mchId: '1900000109',
        nonceStr: 'n0nce',
        timeStamp: '1740819600',
        package: 'Sign=WXPay',
        sign: 'ABC',
      },
    ]);
    expect(bodyText()).toContain('支付成功');
    expect(m.win('order')?.desc.params).toBeUndefined();
  });
});

describe('the pay sheet', () => {
  // Opening the sheet writes the order id and its stored prepay id to session storage, and closing
  // it by the backdrop leaves them there. The next opening must replace them: 11 is written first
  // and abandoned, then 12 is opened, and the one transaction created has to name 12.
  it('pays the order it was opened for last; the backdrop pays nothing and keeps the pending order', async () => {
    const server = listServer();
    const { m, pay } = await mountList(server);
    await tap(button(11, '支付'));
    expect(sheetShown()).toBe(true);
    expect([
      m.rt.backends.session.getItem(`kavelo:run:${PENDING_ORDER}`),
      m.rt.backends.session.getItem(`kavelo:run:${PENDING_PREPAY}`),
    ]).toEqual(['11', 'wxA']);
    await tap(screen.getByTestId('pay-backdrop'));
    expect(sheetShown()).toBe(false);
    expect(m.rt.backends.session.getItem(`kavelo:run:${PENDING_ORDER}`)).toBe('11');
    expect(server.calls('create_transaction')).toHaveLength(0);

    await tap(button(12, '支付'));
    await tap(screen.getByRole('button', { name: '确认支付' }));
    expect(sheetShown()).toBe(false);
    expect(server.calls('create_transaction').map((c) => c.fields[0])).toEqual([['orderId', '12']]);
    expect(pay.calls.wx).toHaveLength(1);
  });

  // WeChat Pay is preselected on the first opening; after that the choice outlives closing the
  // sheet. Alipay skips `create_transaction` altogether: `alipay_input` is asked with the order
  // id, and the string it returns goes to the module unchanged as `orderInfo`.
  it('keeps Alipay chosen across openings and pays with it', async () => {
    const server = listServer();
    const { pay } = await mountList(server);
    await tap(button(11, '支付'));
    expect(screen.getByRole('button', { name: '微信支付' }).getAttribute('aria-pressed')).toBe('true');
    await tap(screen.getByRole('button', { name: '支付宝支付' }));
    await tap(screen.getByTestId('pay-backdrop'));
    await tap(button(11, '支付'));
    expect(screen.getByRole('button', { name: '支付宝支付' }).getAttribute('aria-pressed')).toBe('true');
    await tap(screen.getByRole('button', { name: '确认支付' }));
    expect(server.calls('alipay_input')[0]?.fields).toEqual([['orderId', '11']]);
    expect(server.calls('create_transaction')).toHaveLength(0);
    expect(pay.calls.ali).toEqual([{ orderInfo: 'app_id=1&sign=S' }]);
  });

  // A cancelled payment leaves the sheet's flow the same way as a paid one, by opening the order
  // window; only the message differs.
  it('tells a cancelled payment and opens the order list', async () => {
    const server = listServer();
    const { m } = await mountList(server, { pay: fakePay({ wx: false }) });
    await tap(button(11, '支付'));
    await tap(screen.getByRole('button', { name: '确认支付' }));
    expect(bodyText()).toContain('取消支付');
    expect(m.win('order')).toBeDefined();
  });

  // The number is how many `orderpay` requests are expected: 0 when the transaction step already
  // failed, 1 when `orderpay` itself is refused. A failure before the module starts is silent and
  // leaves the user on the list, unlike a cancelled payment.
  it.each([
    ['create_transaction refused', { create_transaction: fail() }, 0],
    ['create_transaction unanswered', { create_transaction: noReply }, 0],
    ['orderpay refused', { orderpay: fail() }, 1],
  ])('%s: no module, no message, no window', async (_label, extra, orderpays) => {
    const server = listServer([A], extra);
    const { m, pay } = await mountList(server);
    await tap(button(11, '支付'));
    await tap(screen.getByRole('button', { name: '确认支付' }));
    expect(server.calls('orderpay')).toHaveLength(orderpays);
    expect(pay.calls.wx).toHaveLength(0);
    expect(document.querySelector('.k-lasting-toast')).toBeNull();
    expect(m.win('order')).toBeUndefined();
  });
});

describe('paying an order named on opening', () => {
  // Payment starts by itself only when the contract is signed and the status is -2, and `payway`
  // then picks the module: 2 for Alipay, 1 for WeChat Pay. The second row answers 1 instead of
  // true, so a numeric contract status has to count as signed.
  it.each([
    ['signed, unpaid, Alipay: Alipay at once, no sheet', true, -2, 2, { ali: 1, wx: 0 }],
    ['signed, unpaid, WeChat Pay', 1, -2, 1, { ali: 0, wx: 1 }],
    ['unsigned: nothing starts', false, -2, 2, { ali: 0, wx: 0 }],
    ['signed but already paid', true, 0, 2, { ali: 0, wx: 0 }],
  ])('%s', async (_label, signed, status, payway, want) => {
    const server = listServer([], {
      select_con_status: ok({ row: signed }),
      get_order_detail: ok({ row: makeOrder({ status, payway }) }),
    });
    const { pay } = await mountList(server, { name: '41' });
    expect({ ali: pay.calls.ali.length, wx: pay.calls.wx.length }).toEqual(want);
    expect(sheetShown()).toBe(false);
  });

  // Each of the two checks has its own message, so the user learns which one got no answer; either
  // failure is enough to prevent payment.
  it.each([
    [
      'no contract status',
      { select_con_status: noReply, get_order_detail: ok({ row: makeOrder() }) },
      '加载合同签署状态失败',
    ],
    ['no order', { select_con_status: ok({ row: true }), get_order_detail: noReply }, '加载订单状态失败'],
  ])('%s: says so and pays nothing', async (_label, extra, message) => {
    const { pay } = await mountList(listServer([], extra), { name: 41 });
    expect(bodyText()).toContain(message);
    expect(pay.calls.ali.length + pay.calls.wx.length).toBe(0);
  });

  // These values count as no order named, including the text '0', which JavaScript would treat as
  // true in a plain truthiness test.
  it.each([[''], [0], ['0']])('does not check for name %j', async (name) => {
    const server = listServer();
    await mountList(server, { name });
    expect(server.calls('select_con_status')).toHaveLength(0);
  });
});

describe("a rental's 支付", () => {
  const rental = makeOrder({ id: 31, type: 0, wxprepayId: 'wxR' });
  // A purchase opens the sheet directly, but a rental is checked again on tapping, because its
  // state may have changed since the list loaded. Status -2 is still unpaid; 0 means it was paid
  // meanwhile, and the stale card is refreshed instead of offering payment.
  it.each([
    ['signed and unpaid: the sheet', true, -2, 'sheet'],
    ['unsigned: contract signing', false, -2, 'contract'],
    ['signed but paid meanwhile: the list reloads', true, 0, 'reload'],
  ])('%s', async (_label, signed, status, want) => {
    const server = listServer([rental], {
      select_con_status: ok({ row: signed }),
      get_order_detail: ok({ row: makeOrder({ id: 31, status }) }),
      is_new_contract: ok({ row: false }),
      select_contract: fail(),
    });
    await mountList(server);
    await tap(button(31, '支付'));
    // Position 0 is the first list load, so the slice starts at 1. Both requests go out even for
    // the unsigned rental, where the contract answer alone decides the outcome.
    expect(named(server).slice(1, 3)).toEqual(['select_con_status', 'get_order_detail']);
    expect(sheetShown()).toBe(want === 'sheet');
    expect(server.calls('is_new_contract')).toHaveLength(want === 'contract' ? 1 : 0);
    // The count includes the load at mounting: 2 means one reload, 1 means none.
    expect(server.calls('get_user_new_order_list')).toHaveLength(want === 'reload' ? 2 : 1);
  });
});

describe('tabs and pages', () => {
  it('appends finished pages, restarts at page 1 on a tab tap, and keeps new orders at page 1', async () => {
    const server = listServer();
    await mountList(server);
    await bottom();
    // Reaching the bottom of the new-orders tab asks for page 1 again rather than page 2, and the
    // reply replaces the cards instead of adding to them.
    expect(server.calls('get_user_new_order_list').map((c) => c.fields[1])).toEqual([
      ['currentPage', '1'],
      ['currentPage', '1'],
    ]);
    await tabTo('已完成');
    await bottom();
    await bottom();
    expect(server.calls('get_user_finesh_order_list').map((c) => c.fields[1]?.[1])).toEqual(['1', '2', '3']);
    // Order 11 came back on finished pages 1, 2 and 3 and was appended each time, giving three
    // cards. The other one is on the new-orders tab, where two loads of page 1 still left a single
    // card.
    expect(cards().filter((id) => id === 11)).toHaveLength(3 + 1);
    await tabTo('已取消');
    expect(server.calls('get_user_cancel_order_list').map((c) => c.fields[1]?.[1])).toEqual(['1']);
  });

  it('shows the empty state for an empty first page, its link leading Home', async () => {
    const { m } = await mountList(listServer([]));
    expect(bodyText()).toContain('您当前还没有订单');
    expect(bodyText()).toContain('快去放飞一下吧！');
    await tap(screen.getByRole('button', { name: '放飞自我' }));
    expect(m.win('index')).toBeDefined();
  });

  it('keeps earlier cards when a later page comes back empty', async () => {
    const server = listServer([], {
      // The answer depends on the page asked for: `currentPage` is the second field, and only page
      // 1 has a row. The empty state must therefore go by the cards on the tab and not by the
      // latest reply.
      get_user_finesh_order_list: (r: Recorded) => ok({ rowSet: r.fields[1]?.[1] === '1' ? [A] : [] }),
    });
    await mountList(server);
    await tabTo('已完成');
    await bottom();
    expect(server.calls('get_user_finesh_order_list')).toHaveLength(2);
    expect(cards()).toContain(11);
    expect(document.querySelectorAll('.order-empty')).toHaveLength(1); // only the new-orders tab is empty
  });

  // The finished tab's first page is held, so the scroll happens while it loads and must not send
  // a second request. Its reply is released only after the user has moved on to the cancelled tab.
  // The other tabs are empty, so a card appearing anywhere could only come from that late reply.
  it('drops a reply for a tab the user has left, and asks nothing at the bottom while a page loads', async () => {
    const server = listServer([], { get_user_finesh_order_list: ok({ rowSet: [A] }) });
    await mountList(server);
    server.hold('get_user_finesh_order_list');
    await tabTo('已完成');
    await bottom();
    expect(server.calls('get_user_finesh_order_list')).toHaveLength(1);
    await tabTo('已取消');
    await act(async () => server.releaseAll('get_user_finesh_order_list'));
    await settle();
    expect(cards()).toEqual([]);
  });

  it('says a refused page failed', async () => {
    await mountList(listServer([], { get_user_new_order_list: fail() }));
    expect(bodyText()).toContain('请求失败,请刷新页面重新尝试');
  });
});

describe('order actions', () => {
  const shipped = makeOrder({ id: 21, status: 2, receiverName: '王五' });
  const received = makeOrder({ id: 22, status: 8, receiverName: '王五' });

  it('cancels with the card goods and receiver, once however often tapped, and reloads', async () => {
    const server = listServer([A], { cancel_order: ok() });
    // Without the hold the first cancellation could finish before the second tap, and the test
    // would no longer cover two taps during one request.
    server.hold('cancel_order');
    await mountList(server);
    await tap(button(11, '取消'));
    await tap(button(11, '取消'));
    expect(server.calls('cancel_order')).toHaveLength(1);
    await act(async () => server.releaseAll('cancel_order'));
    await settle();
    // `creater` is filled from the order's receiver name, not from the logged-in user 8.
    expect(server.calls('cancel_order')[0]?.fields.slice(0, 3)).toEqual([
      ['orderId', '11'],
      ['goodsId', '5'],
      ['creater', '李四'],
    ]);
    expect(bodyText()).toContain('操作成功');
    expect(server.calls('get_user_new_order_list')).toHaveLength(2);
  });

  // The endpoint is the first request the button leads to: receipt sends its own, while paying a
  // rental begins with the contract status. That one is held, so the second tap falls within the
  // first one's check.
  it.each([
    ['确认收货', shipped, 'receipt_order'],
    ['支付', makeOrder({ id: 23 }), 'select_con_status'],
  ] as const)('sends one request for %s however often it is tapped', async (label, order, endpoint) => {
    const server = listServer([order], {
      receipt_order: ok(),
      select_con_status: ok({ row: false }),
      get_order_detail: ok({ row: order }),
      is_new_contract: fail(),
    });
    server.hold(endpoint);
    await mountList(server);
    // The button is looked up again for each tap, so the second goes to whatever the card shows at
    // that moment, even if it was drawn anew after the first.
    const tapIt = () =>
      tap([...cardOf(order.id).querySelectorAll('button')].find((b) => b.textContent === label) ?? null);
    await tapIt();
    await tapIt();
    expect(server.calls(endpoint)).toHaveLength(1);
    await act(async () => server.releaseAll(endpoint));
    await settle();
  });

  // The waybill number has to be typed first; with an empty field 确定 only raises an alert, and no
  // request would be sent at all.
  it('submits a return once however often 确定 is tapped', async () => {
    const server = listServer([received], { reback_order: ok() });
    server.hold('reback_order');
    await mountList(server);
    await tap(button(22, '我要归还'));
    await act(async () => {
      fireEvent.input(screen.getByLabelText('快递单号'), { target: { value: 'SF1' } });
    });
    await tap(screen.getByRole('button', { name: '确定' }));
    await tap(screen.getByRole('button', { name: '确定' }));
    expect(server.calls('reback_order')).toHaveLength(1);
  });

  // The fake confirmation answers no here. The question must have been asked exactly once, and the
  // refusal must stop the request before it is sent.
  it('confirms receipt only after the user agrees', async () => {
    const server = listServer([shipped], { receipt_order: ok() });
    const declined = await mountList(server, { confirm: false });
    await tap(button(21, '确认收货'));
    expect(declined.m.confirms).toEqual(['确定已收到货吗？']);
    expect(server.calls('receipt_order')).toHaveLength(0);
  });

  // An unanswered receipt reads the same as a refused one, so the user is told of a failure in
  // both cases and can try again.
  it.each([
    ['accepted', ok(), '操作成功'],
    ['refused', fail(), '操作失败，请稍后重试'],
    ['unanswered', noReply, '操作失败，请稍后重试'],
  ])('a receipt %s says so', async (_label, answer, message) => {
    const server = listServer([shipped], { receipt_order: answer });
    await mountList(server);
    await tap(button(21, '确认收货'));
    expect(fieldsOf(server.calls('receipt_order')[0])).toEqual(['orderId', 'creater', 'r']);
    expect(server.calls('receipt_order')[0]?.fields[1]).toEqual(['creater', '王五']);
    expect(bodyText()).toContain(message);
  });

  it('sends a bag back only with a waybill number, and keeps the number when it fails', async () => {
    const server = listServer([received], { reback_order: fail() });
    const { m } = await mountList(server);
    await tap(button(22, '我要归还'));
    expect(bodyText()).toContain('收件人/电话：');
    expect(bodyText()).toMatch(/收件人\/电话：.+／.+/);
    await tap(screen.getByRole('button', { name: '确定' }));
    expect(m.alerts).toEqual(['请输入快递信息后操作']);
    expect(server.calls('reback_order')).toHaveLength(0);

    const input = screen.getByLabelText('快递单号') as HTMLInputElement;
    await act(async () => {
      fireEvent.input(input, { target: { value: 'SF100200' } });
    });
    await tap(screen.getByRole('button', { name: '确定' }));
    // The courier is sent although the test never typed one, so 顺丰快递 is what the dialog supplies
    // by itself. The slice checks the five leading fields and leaves whatever follows open.
    expect(server.calls('reback_order')[0]?.fields.slice(0, 5)).toEqual([
      ['orderId', '22'],
      ['creater', '王五'],
      ['deliveryCompanyEnd', '顺丰快递'],
      ['deliveryNoEnd', 'SF100200'],
      ['dateRecoveryStart', ''],
    ]);
    expect(bodyText()).toContain('操作失败，请稍后重试');
    // The dialog stays open with the typed number after a failure, so the user can press 确定 again
    // without entering it a second time.
    expect((screen.getByLabelText('快递单号') as HTMLInputElement).value).toBe('SF100200');
    expect(document.querySelector('.reback-layer')?.classList.contains('shown')).toBe(true);
  });

  // The card head and the progress link of a rental lead to the same page with the same order id
  // but under different window names. A purchase uses its own page and window, with the id passed
  // the same way in `name`.
  it('opens a rental detail from its number or goods, its progress link under its own window, and a purchase detail from anywhere', async () => {
    const server = listServer([makeOrder({ id: 31 }), A]);
    const { m } = await mountList(server);
    await tap(cardOf(31).querySelector('.order-card-head'));
    expect(m.win('order_detail')?.desc).toMatchObject({ page: 'order_detail', params: { name: 31 } });
    await tap(cardOf(31).querySelector('.order-progress'));
    expect(m.win('goXiangQingdingdu')?.desc).toMatchObject({ page: 'order_detail', params: { name: 31 } });
    await tap(cardOf(11).querySelector('.order-progress'));
    expect(m.win('order_buy_detail')?.desc).toMatchObject({ page: 'order_buy_detail', params: { name: 11 } });
  });
});

describe('focus in the pay sheet and the return dialog', () => {
  const received = makeOrder({ id: 22, status: 8, receiverName: '王五' });
  // The last column is a function because the closing control exists only once the list is mounted
  // and the layer open, long after this table is built. The sheet is closed by its backdrop, the
  // dialog by its 关闭 button.
  it.each([
    ['the pay sheet', A, '支付', '选择支付方式', () => screen.getByTestId('pay-backdrop')],
    ['the return dialog', received, '我要归还', '请填写快递信息', () => screen.getByRole('button', { name: '关闭' })],
  ])(
    '%s takes focus, keeps Tab inside and hands focus back to its opener on close',
    async (_l, order, label, name, closer) => {
      await mountList(listServer([order]));
      const opener = button(order.id, label) as HTMLButtonElement;
      // Focus is put on the opener explicitly, so there is a known element for it to return to
      // when the layer closes.
      opener.focus();
      await tap(opener);
      const layer = screen.getByRole('dialog', { name });
      expect(layer.contains(document.activeElement)).toBe(true);
      // Collects the controls in document order, leaving out read-only inputs, so the first and
      // last entries are the two ends that Tab must join. A new kind of control, such as a select
      // at either end, would have to be added to this selector.
      const items = [...layer.querySelectorAll<HTMLElement>('button, input:not([readonly])')];
      items[items.length - 1]?.focus();
      // Tab from the last control comes round to the first, never out to the page behind.
      fireEvent.keyDown(layer, { key: 'Tab' });
      // A dispatched key event does not move focus by itself the way a real Tab press does, so
      // reaching the first control proves that the layer's own key handling moved it.
      expect(document.activeElement).toBe(items[0]);
      await tap(closer());
      expect(document.activeElement).toBe(opener);
    },
  );
});
