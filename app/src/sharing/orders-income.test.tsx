/*
 * Exercises the sharing screens against a fake server: the order list, the reduced order detail,
 * the income list and the withdrawal form, plus the multiplication they rely on for money. Each
 * screen test builds canned answers, mounts one page with them, then checks the drawn text, the
 * windows opened and the fields sent. The small mount helpers inside the groups keep the routes in
 * one place. Tests that mount twice empty the document in between, because most lookups search the
 * whole document.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { File as Files, Page, Win } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { makeOrder } from './fixtures.ts';
import Income from './income.tsx';
import OrderBrief from './order-brief.tsx';
import { exactProduct } from './sharing-data.ts';
import { SharingOrdersList } from './sharing-orders.tsx';
import Withdrawal from './withdrawal.tsx';

/**
 * The stored session makes '12' the user id that later turns up as `uid` and `createrId` in the
 * requests.
 */
const session = { [Files.session]: '12' };
/**
 * Looks only at a toast directly under the named page, and gives undefined when there is none.
 */
const toastOf = (page: string) => document.querySelector(`[data-page-id="${page}"] > .k-toast`)?.textContent;

describe('exact amounts', () => {
  // Plain floating-point multiplication would turn 0.1 × 3 into 0.30000000000000004. The rows also
  // fix that numeric text is accepted, that any number of factors works (88 × 1 × 7), that
  // trailing zeros vanish, and that a factor which is no number yields an empty text instead of
  // NaN.
  it.each([
    [[88, 3], '264'],
    [[88.8, 3], '266.4'],
    [[0.1, 3], '0.3'],
    [[101, '0.5'], '50.5'],
    [[308, '0.5'], '154'],
    [[88, 1, 7], '616'],
    [[-2.5, 2], '-5'],
    [[0, 3], '0'],
    [['abc', 3], ''],
  ] as const)('%j → %s', (values, text) => {
    expect(exactProduct(...values)).toBe(text);
  });
});

describe('Sharing orders', () => {
  // The same answer serves every fetch of the list, so a refetch after a tab tap gets identical
  // orders.
  async function mountOrders(orders: Answer) {
    const server = new FakeServer({ get_gx_order_list: orders });
    const m = await mountScreen(Page.UsGongXdy1, SharingOrdersList, { server, winName: Win.UsGongXdy, files: session });
    return m;
  }
  const pane = (label: string) => document.querySelector<HTMLElement>(`[data-tab="${label}"]`)!;
  const cards = (label: string) => [...pane(label).querySelectorAll<HTMLElement>('.share-card')];

  // The tab depends on both states: status 8 is finished with return 2 but still shared with
  // return 1, and status 9 is finished with return 2 but cancelled with return 0. The last two
  // rows belong to no tab. `line1` says whether a tap on the card's head opens the order, `line2`
  // whether a tap on its body does.
  it.each([
    { status: 8, recovery: 2, tab: '已完成', label: '已完成', line1: true, line2: false, progress: true },
    { status: 8, recovery: 1, tab: '共享中', label: '已收货', line1: true, line2: true, progress: true },
    { status: 1, recovery: 0, tab: '共享中', label: '已确认', line1: true, line2: true, progress: true },
    { status: 2, recovery: 0, tab: '共享中', label: '已发货', line1: true, line2: true, progress: true },
    { status: 5, recovery: 0, tab: '共享中', label: null, line1: true, line2: true, progress: true },
    { status: 9, recovery: 2, tab: '已完成', label: null, line1: false, line2: false, progress: true },
    { status: 9, recovery: 0, tab: '已取消', label: null, line1: false, line2: false, progress: false },
    { status: -2, recovery: 0, tab: null, label: null, line1: false, line2: false, progress: false },
    { status: 0, recovery: 0, tab: null, label: null, line1: false, line2: false, progress: false },
  ])(
    'status $status, return $recovery → $tab, $label',
    async ({ status, recovery, tab, label, line1, line2, progress }) => {
      const m = await mountOrders(ok({ rowSet: [makeOrder({ status, recoveryStatus: recovery })] }));
      // Yields one tab name per card found, so an order drawn in two tabs, or twice in one, fails
      // as well as a misplaced one.
      const placed = ['共享中', '已完成', '已取消'].flatMap((t) => cards(t).map(() => t));
      expect(placed).toEqual(tab ? [tab] : []);
      if (!tab) return;
      const [card] = cards(tab);
      expect(card.querySelector('.share-card-label')?.textContent ?? null).toBe(label);
      expect(card.querySelector('.share-card-progress') !== null).toBe(progress);
      // The body is tapped first: a window opened by the head would still be there and be taken
      // for the body's.
      await tap(card.querySelector('.share-card-body'));
      expect(m.win(Win.order_detail) !== undefined).toBe(line2);
      await tap(card.querySelector('.share-card-head'));
      expect(m.win(Win.order_detail)?.desc.params ?? null).toEqual(line1 ? { name: 31 } : null);
    },
  );

  it('prints rent × days exactly on the card and the total, the delivery fee only beside it', async () => {
    // 88 × 3 gives 264 in both places; adding the fee of 12 would show 276.
    await mountOrders(ok({ rowSet: [makeOrder({ price: 88, month: 3, amountDelivery: 12 })] }));
    const [card] = cards('共享中');
    expect(card.querySelector('.share-card-amount')?.textContent).toBe('￥264');
    expect(card.querySelector('.share-card-total')?.textContent).toBe('合计：￥264（含运费￥12）');
    expect(card.textContent).toContain('颜色：黑色\u00a0\u00a0\u00a0\u00a0租金：￥88 /天 x 3天');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${settings.img_url}/img/upload/1.jpg`);
  });

  it('opens the reduced detail with the order id and a random r; refetches on tab taps without duplicates', async () => {
    // Order 1 keeps the default status and lands in the shared tab; order 2, with status 9, lands
    // in the cancelled one.
    const m = await mountOrders(ok({ rowSet: [makeOrder({ id: 1 }), makeOrder({ id: 2, status: 9 })] }));
    await tap(cards('共享中')[0].querySelector('.share-card-progress'));
    const params = m.win(Win.UsDdXiangQ)?.desc.params as { name: number; r: string };
    expect(params.name).toBe(1);
    expect(params.r).toMatch(/^0\.\d+$/);
    for (const label of ['已完成', '已取消', '共享中']) await tap(screen.getByRole('tab', { name: label }));
    // One fetch on mount and one for each of the three tab taps.
    expect(m.server.calls('get_gx_order_list')).toHaveLength(4);
    // Still one card each after four replies, so a reply replaces the lists and does not add to
    // them.
    expect([cards('共享中').length, cards('已取消').length]).toEqual([1, 1]);
  });

  it('shows the empty note under "共享中" and the server’s message on a refusal', async () => {
    await mountOrders(ok({ rowSet: [] }));
    expect(pane('共享中').textContent).toContain('您当前还没有订单');
    // Removes the first mount's markup, or the toast lookup could find the old page instead of the
    // new one.
    document.body.innerHTML = '';
    await mountOrders(fail('请先登录'));
    expect(toastOf(Page.UsGongXdy1)).toBe('请先登录');
  });
});

describe('Reduced order detail', () => {
  it('shows the order and its log, start and end without seconds, an empty line for a missing time', async () => {
    // The deposit fell from 5000 to 0, so the old one must be shown, and the null start date
    // covers a time that is not set.
    const server = new FakeServer({
      get_order_detail: ok({
        row: makeOrder({
          num: 2,
          price: 88.8,
          month: 3,
          deposite: 0,
          depositeOld: 5000,
          dateCreated: '2026-03-05 09:08:07',
          dateStart: null,
          dateEnd: '2026-03-12 09:08:07',
        }),
      }),
      get_order_log_list: ok({
        rowSet: [
          { creater: '客服', remark: '已发货', dateCreated: '2026-03-06 10:00:00' },
          { creater: '张三', remark: '提交订单', dateCreated: '2026-03-05 09:08:07' },
        ],
      }),
    });
    await mountScreen(Page.UsDdXiangQ, OrderBrief, { server, params: { name: 31, r: '0.5' } });
    // The id comes in as the number 31 and goes out as text, under a different field name in each
    // request.
    expect(server.calls('get_order_detail')[0].fields[0]).toEqual(['id', '31']);
    expect(server.calls('get_order_log_list')[0].fields[0]).toEqual(['oid', '31']);
    const page = document.querySelector('[data-page-id="UsDdXiangQ"]')!;
    // 88.8 × 2 pieces × 3 days.
    expect(page.querySelector('.share-card-amount')?.textContent).toBe('￥532.8');
    expect(page.querySelector('.order-brief-old')?.textContent).toBe('￥5000');
    const dates = [...page.querySelectorAll('.bag-detail-dates p')].map((p) => p.textContent);
    expect(dates).toContain('提交时间：2026-03-05 09:08:07');
    // `toContain` on an array needs a whole element to match, so this line must hold the label and
    // nothing after it.
    expect(dates).toContain('租赁开始：');
    expect(dates).toContain('租赁结束：2026-03-12 09:08');
    const log = [...page.querySelectorAll('.order-brief-log li')];
    expect(log.map((l) => l.className)).toEqual(['is-current', '']);
    // Two blanks that the screen keeps: no-break spaces, which do not collapse.
    expect([...log[0].querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '客服\u00a0\u00a0已发货',
      '2026-03-06 10:00:00',
    ]);
    // The back button is the one button allowed on this read-only page.
    expect(page.querySelectorAll('button:not(.k-back)')).toHaveLength(0);
  });
});

describe('Sharing income and withdrawal', () => {
  async function mountIncome(reply: Answer) {
    const server = new FakeServer({ get_gx_account_in: reply });
    return mountScreen(Page.UsGongXsr, Income, { server, files: session });
  }

  it('lists income and withdrawals under the balance, in reply order', async () => {
    // The balance travels in the reply's `openid` field. Status 1 prints as income with a plus,
    // status 2 as a withdrawal with a minus. The older entry comes first in the reply, so sorting
    // by newest would break the expected lines.
    const m = await mountIncome(
      ok({
        openid: 308,
        rowSet: [
          { dateCreated: '2026-03-06 10:00:00', amount: 308, status: 1 },
          { dateCreated: '2026-03-07 11:30:00', amount: 50, status: 2 },
        ],
      }),
    );
    expect(m.server.calls('get_gx_account_in')[0].fields).toEqual([
      ['uid', '12'],
      ['start', '0'],
      ['end', '100'],
    ]);
    expect(document.querySelector('.income-head h2')?.textContent).toBe('余额 ￥308');
    expect(document.querySelector('.income-available')?.textContent).toBe('可提现 ￥308');
    expect([...document.querySelectorAll('.income-lines li')].map((l) => l.textContent)).toEqual([
      '2026-03-06 10:00出租收入+￥308',
      '2026-03-07 11:30提现-￥50',
    ]);
    await tap(screen.getByRole('button', { name: '我要提现 >' }));
    expect(m.win(Win.UsGongXtix)).toBeDefined();
  });

  // A negative balance is treated like zero: the message appears and the withdrawal window stays
  // closed.
  it.each([0, -1])('a balance of %i says "余额为0" and opens nothing', async (balance) => {
    const m = await mountIncome(ok({ openid: balance, rowSet: [] }));
    await tap(screen.getByRole('button', { name: '我要提现 >' }));
    expect(toastOf(Page.UsGongXsr)).toBe('余额为0');
    expect(m.win(Win.UsGongXtix)).toBeUndefined();
  });

  it('shows nothing before the reply and the failure text after a refusal', async () => {
    // `fail()` carries no message here, so the screen's own text is expected.
    await mountIncome(fail());
    expect(document.querySelector('.income-head')?.textContent).toBe('');
    expect(toastOf(Page.UsGongXsr)).toBe('请求失败,请刷新页面重新尝试');
  });

  async function mountWithdrawal(routes: Record<string, Answer> = {}) {
    // Overrides are spread last, so a test replaces only the route it cares about.
    const server = new FakeServer({
      get_gx_account_in: ok({ openid: 101 }),
      insert_gx_account_out: ok(),
      ...routes,
    });
    const m = await mountScreen(Page.UsGongXtix, Withdrawal, { server, files: session });
    const type = async (name: string, value: string) => {
      // `act` lets the input's state update finish before the next step, so a following confirm
      // sees the typed value.
      await act(async () => {
        fireEvent.input(document.querySelector(`input[name="${name}"]`)!, { target: { value } });
      });
    };
    return { ...m, type, confirm: () => tap(screen.getByRole('button', { name: '确认提现' })) };
  }

  it('asks for the balance alone and shows it and its half: 101 pays out 50.5', async () => {
    const m = await mountWithdrawal();
    // The income list sends a start and an end as well; here the user id must be the sole field.
    expect(m.server.calls('get_gx_account_in')[0].fields).toEqual([['uid', '12']]);
    expect(document.querySelector('.withdrawal-amount')?.textContent).toBe('101');
    expect(document.querySelector('.withdrawal-paid')?.textContent).toBe('50.5');
  });

  it('checks the name before the account, then withdraws the whole balance once however often tapped', async () => {
    const m = await mountWithdrawal();
    // Both inputs are empty at this point, so the message shows which check runs first.
    await m.confirm();
    expect(toastOf(Page.UsGongXtix)).toBe('请输入提现人姓名');
    await m.type('accountName', '张三');
    await m.confirm();
    expect(toastOf(Page.UsGongXtix)).toBe('请输入支付宝账号');
    await m.type('accountNo', 'a@b.cn');
    // Holding the reply keeps the first withdrawal unanswered while the second click lands; with
    // an instant answer the test would not cover a double tap.
    m.server.hold('insert_gx_account_out');
    const button = screen.getByRole('button', { name: '确认提现' });
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    m.server.releaseAll('insert_gx_account_out');
    await settle();
    const calls = m.server.calls('insert_gx_account_out');
    // Comparing the full list of calls makes a second request fail the test. The amount sent is
    // the whole balance of 101, not the 50.5 shown as paid out.
    expect(calls.map((c) => c.fields)).toEqual([
      [
        ['createrId', '12'],
        ['accountName', '张三'],
        ['accountBank', '支付宝'],
        ['accountNo', 'a@b.cn'],
        ['amount', '101'],
      ],
    ]);
    expect(m.win(Win.UsGongXtix)).toBeUndefined();
  });

  it('keeps the inputs after a refused withdrawal and says so with its own comma', async () => {
    // The two failures have texts that differ only in the comma: a narrow one after a refused
    // withdrawal, a full-width one when the balance cannot be loaded.
    const m = await mountWithdrawal({ insert_gx_account_out: fail() });
    await m.type('accountName', '张三');
    await m.type('accountNo', 'a@b.cn');
    await m.confirm();
    expect(toastOf(Page.UsGongXtix)).toBe('请求失败,请稍后再试');
    expect(document.querySelector<HTMLInputElement>('input[name="accountName"]')?.value).toBe('张三');
    document.body.innerHTML = '';
    await mountWithdrawal({ get_gx_account_in: fail() });
    expect(toastOf(Page.UsGongXtix)).toBe('请求失败，请稍后再试');
    // Without a balance the amount stays blank and does not read as 0.
    expect(document.querySelector('.withdrawal-amount')?.textContent).toBe('');
  });
});
