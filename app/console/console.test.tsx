/*
 * Drives the whole ConsoleApp in a DOM against a fake service, from login to desk, order and audit
 * screens. Each test gives a table of answers by path, renders the console, acts on it by
 * accessible names and then checks both what is shown and what was sent. An array in the table
 * answers successive requests to one path, so a reload after a step can show a changed order. The
 * address's hash is shared by all tests and read at mount, so it has to be set before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Me, OrderView } from './api.ts';
import { ConsoleApp } from './console-app.tsx';
import { type Answer, fakeService } from './fake-service.ts';

/**
 * The defaults stand for a member of staff who handles orders but may not read the audit trail; a
 * test overrides just the rights it is about.
 */
const rights = (over: Record<string, boolean> = {}) => ({
  readOrders: true,
  orderSteps: true,
  refundDeposit: true,
  readQueues: true,
  readAudit: false,
  ...over,
});
/**
 * The order test expects `ME.csrf` on the step it posts, so the token has to travel from this
 * reply into later requests.
 */
const ME: Me = {
  staff: { name: '李运营', role: 'operations', roleName: '运营' },
  rights: rights(),
  csrf: 'c'.repeat(64),
};
/**
 * `out` and `overdue` appear together on one tile, 3 with 1 overdue; the other counts checked here
 * stand alone.
 */
const COUNTS = {
  confirm: 2,
  ship: 1,
  out: 3,
  overdue: 1,
  inspect: 0,
  deposit: 4,
  identity: 5,
  sharedFirst: 6,
  sharedSecond: 0,
  sharedShelve: 1,
  withdrawals: 2,
};
/**
 * Queue rows carry cents: 303500 is expected on screen as ￥3035.00.
 */
const QUEUE_ORDER = {
  id: 41,
  orderNo: '20250301170000000041',
  type: 0,
  status: 0,
  goodsName: '经典翻盖包',
  receiverName: '王女士',
  receiverMobile: '13700001234',
  amountCents: 303500,
  depositCents: 300000,
  dateEnd: null,
  overdue: false,
};

/**
 * `over` replaces whole top-level fields, while `order` is merged into the default order field by
 * field. To change only the status, pass it in the second argument; an `order` inside `over` would
 * replace the entire record.
 */
function orderView(over: Partial<OrderView> = {}, order: Record<string, unknown> = {}): OrderView {
  // The defaults describe a paid order waiting to be shipped, with `ship` as its one allowed step.
  // `amount` and `deposite` are in yuan here, unlike the payment's `amountCents`.
  return {
    order: {
      id: 41,
      orderNo: '20250301170000000041',
      type: 0,
      status: 1,
      recoveryStatus: 0,
      depositeStatus: 0,
      deliveryCompany: '',
      deliveryNo: '',
      goodsName: '经典翻盖包',
      num: 1,
      month: 7,
      receiverName: '王女士',
      receiverMobile: '13700001234',
      receiverAddress: '北京市朝阳区建国路 88 号',
      amount: 3035,
      deposite: 3000,
      remark: '',
      ...order,
    },
    log: [{ creater: '系统', remark: '订单已支付（微信支付）', dateCreated: Date.UTC(2025, 2, 1, 9), actor: 'system' }],
    payments: [{ id: 1, channel: 1, tradeNo: 'KV1', amountCents: 303500, status: 'paid', created: 1, paidAt: 2 }],
    steps: ['ship'],
    audit: null,
    ...over,
  };
}

/**
 * Lets a zero timer pass inside act, so replies already resolved and the renders they cause are
 * finished before a test checks that something did not happen.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

// ConsoleApp reads the hash when it mounts, so one left by an earlier test would open the wrong
// screen.
beforeEach(() => {
  location.hash = '';
});

describe('the console login', () => {
  // The three login answers are used in turn: a plain refusal, a refusal asking for a code, then
  // the session.
  it('asks for name and password, shows the refusal, then the code field the owner needs, and signs in', async () => {
    const s = fakeService({
      me: { status: 401, body: { msg: '请先登录' } },
      login: [
        { status: 401, body: { msg: '账号或密码错误' } },
        { status: 401, body: { msg: '请输入动态验证码', needCode: true } },
        { body: { ...ME, staff: { name: 'boss', role: 'owner', roleName: '店主' } } },
      ],
      queues: { body: { counts: COUNTS } },
    });
    render(<ConsoleApp api={s.api} />);
    const submit = await screen.findByRole('button', { name: '登录' });
    fireEvent.click(submit);
    expect(screen.getByRole('alert').textContent).toBe('请输入账号和密码');
    // An empty form is refused on the screen itself, so no login request may have gone out.
    expect(s.sent.filter((r) => r.path === 'login')).toHaveLength(0);

    fireEvent.input(screen.getByLabelText('账号'), { target: { value: ' boss ' } });
    fireEvent.input(screen.getByLabelText('密码'), { target: { value: 'pw' } });
    fireEvent.click(submit);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('账号或密码错误'));
    // A wrong password alone must not bring up the code field; only the reply with `needCode`
    // does.
    expect(screen.queryByLabelText('动态验证码')).toBeNull();

    fireEvent.click(submit);
    await screen.findByLabelText('动态验证码');
    fireEvent.input(screen.getByLabelText('动态验证码'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByText('boss（店主）');
    // The name is sent without its outer spaces, and `code` goes along empty until the field has
    // been filled.
    expect(s.sent.filter((r) => r.path === 'login').map((r) => r.fields)).toEqual([
      { name: 'boss', password: 'pw', code: '' },
      { name: 'boss', password: 'pw', code: '' },
      { name: 'boss', password: 'pw', code: '123456' },
    ]);
  });
});

describe('the desk', () => {
  it('shows every queue with its count and opens an order queue as a list of links', async () => {
    const s = fakeService({
      me: { body: ME },
      queues: { body: { counts: COUNTS } },
      queue: { body: { orders: [QUEUE_ORDER] } },
    });
    render(<ConsoleApp api={s.api} />);
    const tile = await screen.findByRole('link', { name: /待确认\s*2/ });
    expect(screen.getByRole('link', { name: /将到期及逾期\s*3\s*逾期 1/ })).toBeTruthy();
    // The test reads this count from the element after its label, so the two must stay neighbours
    // in the markup.
    expect(screen.getByText('身份待审核').nextElementSibling?.textContent).toBe('5');
    expect(tile.getAttribute('href')).toBe('#/queue/confirm');
    // A browser fires hashchange later, on its own; dispatching it by hand inside act updates the
    // route before the test goes on.
    act(() => {
      location.hash = '#/queue/confirm';
      dispatchEvent(new HashChangeEvent('hashchange'));
    });
    const row = await screen.findByRole('link', { name: /20250301170000000041/ });
    expect(row.getAttribute('href')).toBe('#/order/41');
    expect(row.textContent).toContain('￥3035.00');
    expect(s.sent.find((r) => r.path === 'queue')?.query).toBe('?name=confirm');
  });

  it('searches by what was typed, and hides orders from a role that may not read them', async () => {
    const s = fakeService({ me: { body: ME }, queues: { body: { counts: COUNTS } }, search: { body: { orders: [] } } });
    const { unmount } = render(<ConsoleApp api={s.api} />);
    const box = await screen.findByRole('searchbox', { name: '搜索订单' });
    // The outer spaces are to be dropped and the inner one kept, giving `王 女士` in both the address
    // and the query.
    fireEvent.input(box, { target: { value: ' 王 女士 ' } });
    fireEvent.submit(box.closest('form')!);
    expect(location.hash).toBe(`#/search/${encodeURIComponent('王 女士')}`);
    // Submitting the form has already set the hash, so only the event is needed for the route to
    // follow.
    act(() => void dispatchEvent(new HashChangeEvent('hashchange')));
    await screen.findByText('没有订单');
    expect(s.sent.find((r) => r.path === 'search')?.query).toBe(`?q=${encodeURIComponent('王 女士')}`);
    // Queries look at the whole document, so the first console must be gone before the second one,
    // with fewer rights, is rendered.
    unmount();

    location.hash = '';
    const rev = fakeService({
      me: { body: { ...ME, rights: rights({ readOrders: false, orderSteps: false, refundDeposit: false }) } },
      queues: { body: { counts: COUNTS } },
    });
    render(<ConsoleApp api={rev.api} />);
    // Waiting for text from the loaded desk gives the two absence checks meaning; they would also
    // pass on the loading line.
    await screen.findByText('身份待审核');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByText('订单待办')).toBeNull();
  });
});

describe('the order screen', () => {
  // Opens the console straight at order 41. The hash is set before rendering because the first
  // route is read then, and `shown` is the text that tells the awaited screen has arrived.
  const open = async (table: Record<string, Answer | Answer[]>, shown = '订单记录') => {
    location.hash = '#/order/41';
    const s = fakeService({ me: { body: ME }, ...table });
    render(<ConsoleApp api={s.api} />);
    await screen.findByText(shown);
    return s;
  };

  // The second order answer is what the screen reads after shipping: no steps left, and the
  // waybill in place.
  it('offers only the steps the order allows, and ships only with a waybill, sending the CSRF token', async () => {
    const s = await open({
      order: [
        { body: orderView() },
        { body: orderView({ steps: [] }, { status: 2, deliveryCompany: '京东快递', deliveryNo: 'JD0011223344' }) },
      ],
      'order/step': { body: { ok: true } },
    });
    const buttons = () => [...document.querySelectorAll('.step-buttons button')].map((b) => b.textContent);
    expect(buttons()).toEqual(['发货']);
    fireEvent.click(screen.getByRole('button', { name: '发货' }));
    expect(screen.getByRole('alert').textContent).toBe('请填写运单号');
    // A missing waybill is caught before sending, so the refusal must leave no step request
    // behind.
    expect(s.sent.filter((r) => r.path === 'order/step')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('快递公司'), { target: { value: '京东快递' } });
    fireEvent.input(screen.getByLabelText('运单号'), { target: { value: ' JD0011223344 ' } });
    fireEvent.click(screen.getByRole('button', { name: '发货' }));
    await screen.findByText('已发货');
    // The full list is compared, so a second request, an extra field, an untrimmed waybill or a
    // missing token would each fail here.
    expect(s.sent.filter((r) => r.path === 'order/step')).toEqual([
      {
        path: 'order/step',
        query: '',
        fields: { id: '41', step: 'ship', company: '京东快递', waybill: 'JD0011223344' },
        csrf: ME.csrf,
      },
    ]);
    await screen.findByText('京东快递 JD0011223344');
    expect(screen.getByText('当前没有可进行的操作')).toBeTruthy();
  });

  it('asks before refunding a deposit, sends once however often it is tapped, and shows a refusal', async () => {
    const s = await open({
      order: { body: orderView({ steps: ['refund-deposit'] }, { status: 8, recoveryStatus: 2 }) },
      'order/deposit-figures': { body: { figures: { depositCents: 300000, refundCents: 300000, deductionCents: 0 } } },
      'order/step': { status: 409, body: { msg: '订单 41 的押金不能完成退还' } },
    });
    fireEvent.click(screen.getByRole('button', { name: '退还押金' }));
    // The first tap only leads to the question; no step may be sent until it is confirmed.
    expect(s.sent.filter((r) => r.path === 'order/step')).toHaveLength(0);
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toContain('确认退还全部押金：￥3000.00？');
    const yes = screen.getByRole('button', { name: '确定' });
    // Both taps fall before any reply can arrive, which is the case where a double refund could be
    // sent.
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('订单 41 的押金不能完成退还'));
    // Gives a late second request time to show up before the requests are counted.
    await settle();
    expect(s.sent.filter((r) => r.path === 'order/step')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('confirms a deduction with the service’s figures, sends what it showed, and shows a refusal instead', async () => {
    // 300.5 yuan is 30050 cents, and 300000 − 30050 leaves 269950 to refund, shown below as
    // ￥2699.50.
    const figures = { depositCents: 300000, refundCents: 269950, deductionCents: 30050 };
    // The figures are asked for three times against two listed answers: the first is refused for
    // want of a reason, and the last one serves both later requests.
    const s = await open({
      order: [
        { body: orderView({ steps: ['refund-deposit'] }, { status: 8, recoveryStatus: 2 }) },
        { body: orderView({ steps: [] }, { status: 8, recoveryStatus: 2, depositeStatus: 1 }) },
      ],
      'order/deposit-figures': [{ status: 409, body: { msg: '扣除部分须写明原因' } }, { body: { figures } }],
      'order/step': { body: { ok: true } },
    });
    const amount = screen.getByLabelText('扣除金额（元，无损坏不填）');
    fireEvent.input(amount, { target: { value: '300.5' } });
    fireEvent.click(screen.getByRole('button', { name: '退还押金' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('扣除部分须写明原因'));
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.input(screen.getByLabelText('扣除原因'), { target: { value: ' 五金划痕 ' } });
    fireEvent.click(screen.getByRole('button', { name: '退还押金' }));
    const ask = await screen.findByRole('alertdialog');
    // This is the dialog's text run together, with both of its buttons at the end, so a change of
    // wording or order anywhere in it fails the test.
    expect(ask.textContent).toBe('确认退还押金？押金￥3000.00退还￥2699.50扣除￥300.50原因五金划痕确定再想想');
    // An edit after asking drops the confirmation: what runs is always what was shown.
    fireEvent.input(amount, { target: { value: '30' } });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Typing the old amount back does not revive the dropped question; the figures have to be
    // fetched again.
    fireEvent.input(amount, { target: { value: '300.5' } });
    fireEvent.click(screen.getByRole('button', { name: '退还押金' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await screen.findByText('已退还押金');
    // The prefix `order/` leaves out the plain `order` reads. The amount travels as typed,
    // `300.5`, and the final step repeats the deduction and reason the dialog was built from.
    expect(s.sent.filter((r) => r.path.startsWith('order/')).map((r) => [r.path, r.fields])).toEqual([
      ['order/deposit-figures', { id: '41', deduction: '300.5', reason: '' }],
      ['order/deposit-figures', { id: '41', deduction: '300.5', reason: '五金划痕' }],
      ['order/deposit-figures', { id: '41', deduction: '300.5', reason: '五金划痕' }],
      ['order/step', { id: '41', step: 'refund-deposit', deduction: '300.5', reason: '五金划痕' }],
    ]);
  });

  // `me` succeeds and only the order answers 401, so the login must come back from within a screen
  // that was already open.
  it('goes back to the login when the session has ended', async () => {
    await open({ order: { status: 401, body: { msg: '请先登录' } } }, '登录');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });
});

describe('the audit trail', () => {
  it('is linked for the owner alone and lists who did what to which order', async () => {
    // One entry names an order and one has no record at all, so both the linked and the unlinked
    // row are covered.
    const entries = [
      {
        id: 2,
        staffName: '李运营',
        action: 'ship',
        recordKind: 'order',
        recordId: 41,
        params: { company: '顺丰速运', waybill: 'SF1' },
        address: '10.0.0.2',
        at: 2,
      },
      {
        id: 1,
        staffName: 'rev',
        action: 'refused',
        recordKind: '',
        recordId: null,
        params: { right: 'orderSteps' },
        address: '10.0.0.3',
        at: 1,
      },
    ];
    const owner = fakeService({
      me: {
        body: { ...ME, staff: { name: 'boss', role: 'owner', roleName: '店主' }, rights: rights({ readAudit: true }) },
      },
      queues: { body: { counts: COUNTS } },
      audit: { body: { entries } },
    });
    render(<ConsoleApp api={owner.api} />);
    const link = await screen.findByRole('link', { name: '操作审计' });
    expect(link.getAttribute('href')).toBe('#/audit');
    act(() => {
      location.hash = '#/audit';
      dispatchEvent(new HashChangeEvent('hashchange'));
    });
    const order = await screen.findByRole('link', { name: '订单 41' });
    expect(order.getAttribute('href')).toBe('#/order/41');
    const rows = [...document.querySelectorAll('.audit li')].map((li) => li.textContent);
    // Action and parameter names are shown in Chinese, with the order's link between the action
    // and its details.
    expect(rows[0]).toContain('李运营发货订单 41 · 快递公司：顺丰速运，运单号：SF1');
    expect(rows[1]).toContain('rev被拒绝的操作权限：orderSteps');
  });

  it('is not linked for operations', async () => {
    const s = fakeService({ me: { body: ME }, queues: { body: { counts: COUNTS } } });
    render(<ConsoleApp api={s.api} />);
    // The desk must have loaded first, or the missing link would prove nothing.
    await screen.findByText('订单待办');
    expect(screen.queryByRole('link', { name: '操作审计' })).toBeNull();
  });
});
