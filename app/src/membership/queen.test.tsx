/*
 * Mounts the purchase page and the status page against a fake server and checks what a user and
 * the backend would notice: recorded requests, window changes, toasts and drawn text. Payment
 * modules are replaced by two shared spies, so a test decides whether a payment completes while
 * the request chain before it still runs. Routes supplies default replies that a test overrides by
 * name, open mounts the purchase page with or without a session, and buy walks through the sheet.
 * The spies are shared state and are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { File, Page, Win } from '../shell/names.ts';
import { FakeServer, fail, ok, type Recorded } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import Queen from './queen.tsx';
import Queen2 from './queen2.tsx';

/**
 * vi.mock factories are lifted above the imports, so the spies they use have to be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const pay = vi.hoisted(() => ({ wx: vi.fn(async () => true), ali: vi.fn(async () => true) }));
vi.mock('./pay-modules.ts', () => ({
  wxPayModule: () => ({ payOrder: pay.wx }),
  aliPayModule: () => ({ payOrder: pay.ali }),
}));

const UID = '8';
const WX_ROW = {
  appid: 'wxapp',
  prepayid: 'wx123',
  partnerid: 'mch1',
  noncestr: 'n0',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'S1G',
};
const NEWS = [
  { wxNickname: null, userMobile: '139*****111', name: 'vuda年卡', dateStart: '2025-03-01 17:05:09' },
  { wxNickname: 'Anna', userMobile: '138*****222', name: '女王季卡', dateStart: '2025-02-27 09:00:00' },
  { wxNickname: '😀', name: '女王季卡', dateStart: '2025-02-26 08:00:00' },
];

/**
 * Entries in over are spread last and replace the default reply of the same name; the other routes
 * keep working.
 */
function routes(over: Record<string, unknown> = {}) {
  return new FakeServer({
    get_user_member_by_id: ok({ row: {} }),
    // Answers by the id sent, not by the order of arrival, so the annual and season prices cannot
    // be swapped between the two requests.
    get_vip_type_by_id: (req) =>
      req.fields[0]?.[1] === '1'
        ? ok({ row: { price: 1999, priceOld: 3999 } })
        : ok({ row: { price: 699, priceOld: 1299 } }),
    get_user_member_list: ok({ rowSet: NEWS }),
    add_vip: ok(),
    create_vip_transaction: ok({ row: { wxprepayId: 'wx123' } }),
    orderpay_v2: ok({ row: WX_ROW }),
    alipay_vip_input: ok({ row: 'app_id=1&sign=x' }),
    ...over,
  } as ConstructorParameters<typeof FakeServer>[0]);
}

/**
 * An explicit null leaves the session file out altogether, while leaving the argument away signs
 * in as UID.
 */
function open(server = routes(), session: string | null = UID) {
  return mountScreen(Page.queen, Queen, { server, files: session === null ? {} : { [File.session]: session } });
}

/**
 * A toast element hidden by display none counts as no toast, the same as when no element exists.
 */
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
const buyButton = () => document.querySelector<HTMLButtonElement>('.vez-buy')!;
const sheetShown = () => document.querySelector('.vez-sheet')!.classList.contains('shown');

/**
 * Without a tab the annual card is bought, because the page opens on it. The way is tapped before
 * confirming, since confirming uses the way selected at that moment.
 */
async function buy(way: '微信支付' | '支付宝支付', tab?: '季卡') {
  if (tab) await tap(screen.getByRole('tab', { name: /季卡/ }));
  await tap(buyButton());
  await tap(screen.getByRole('button', { name: way }));
  await tap(screen.getByRole('button', { name: '确认支付' }));
}

// Clears recorded calls as well as a refusal set by an earlier test, then makes both payments
// succeed again.
beforeEach(() => {
  pay.wx.mockReset().mockResolvedValue(true);
  pay.ali.mockReset().mockResolvedValue(true);
});

describe('opening the purchase page', () => {
  it('sends the member check, both types and the news, none with r, and fills the prices', async () => {
    const m = await open();
    // The member check comes last although the page starts it first: it has to wait for the
    // session to be read, while the other three leave at once. Comparing whole field lists also
    // catches an extra field.
    expect(m.server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/wxapi/v2/get_vip_type_by_id', [['id', '1']]],
      ['/wxapi/v2/get_vip_type_by_id', [['id', '2']]],
      ['/wxapi/v2/get_user_member_list', []],
      ['/wxapi/v2/get_user_member_by_id', [['uid', UID]]],
    ]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs[0]?.textContent).toBe('年卡仅￥1999即享  ￥3999 vuda限前50名');
    expect(tabs[1]?.textContent).toBe('季卡仅￥699即享  ￥1299 女王季卡限前50名');
    expect(buyButton().textContent).toBe('购买年卡 ￥1999');
  });

  it('loads the types and news without a session, and never the member record', async () => {
    const m = await open(routes(), null);
    expect(m.server.calls('get_user_member_by_id')).toHaveLength(0);
    expect(m.server.calls('get_vip_type_by_id')).toHaveLength(2);
    expect(m.server.calls('get_user_member_list')).toHaveLength(1);
  });

  // The page can sit in a window of either name, so it has to close the window it is in and not a
  // fixed one.
  it.each([Win.queen, Win.go_URL])(
    'turns an active member to the one status page and closes its own window %s',
    async (win) => {
      const m = await mountScreen(Page.queen, Queen, {
        winName: win,
        server: routes({ get_user_member_by_id: ok({ row: { payStatus: 0, validityBaseCounted: 3 } }) }),
        files: { [File.session]: UID },
      });
      expect(m.win(Win.queen2)?.desc.page).toBe(Page.queen2);
      expect(m.win(win)).toBeUndefined();
      expect(m.rt.windows.filter((w) => w.desc.page === Page.queen2)).toHaveLength(1);
    },
  );

  // Each row breaks one half of the active rule: the first has rentals left but payStatus 1, the
  // second is paid with 0 left.
  it.each([
    ['not paid yet', { payStatus: 1, validityBaseCounted: 6 }],
    ['used up', { payStatus: 0, validityBaseCounted: 0 }],
  ])('stays for a card %s', async (_name, row) => {
    const m = await open(routes({ get_user_member_by_id: ok({ row }) }));
    expect(m.win(Win.queen)).toBeDefined();
    expect(m.win(Win.queen2)).toBeUndefined();
  });

  it('keeps the built-in texts of a failed type and says which request failed', async () => {
    await open(
      routes({
        // Only id 1 fails, so the annual figures stay blank.
        get_vip_type_by_id: (req: Recorded) =>
          req.fields[0]?.[1] === '1' ? fail() : ok({ row: { price: 699, priceOld: 1299 } }),
      }),
    );
    expect(screen.getAllByRole('tab')[0]?.textContent).toBe('年卡仅￥即享  ￥ vuda限前50名');
    expect(buyButton().textContent).toBe('购买年卡 ￥');
    expect(toastText()).toBe('请求失败，请稍后再试');
  });

  it('reads "请求失败，稍后再试" when the news fail', async () => {
    // The news failure has its own wording, one character shorter than the message for a failed
    // card type, so the two can be told apart.
    await open(routes({ get_user_member_list: fail() }));
    expect(toastText()).toBe('请求失败，稍后再试');
  });
});

describe('tabs and swipes', () => {
  it('季卡 shows its button and buys type 2', async () => {
    const m = await open();
    await tap(screen.getByRole('tab', { name: /季卡/ }));
    expect(buyButton().textContent).toBe('购买季卡 ￥699');
    await tap(buyButton());
    await tap(screen.getByRole('button', { name: '确认支付' }));
    // No way was tapped here, so payway '1' also proves that WeChat Pay is preselected.
    expect(m.server.lastFields('add_vip')).toEqual([
      ['uid', UID],
      ['mtId', '2'],
      ['payway', '1'],
    ]);
  });

  // Where a change is expected, the start tab is the opposite one, so a swipe that did nothing
  // would fail. The vertical case starts on the season card and must remain there: 20 across
  // against 180 down counts as a scroll.
  it.each([
    ['right 150 selects 年卡', 1, 150, 0, '购买年卡 ￥1999'],
    ['right 80 selects 季卡', 0, 80, 0, '购买季卡 ￥699'],
    ['left 150 selects 季卡', 0, -150, 0, '购买季卡 ￥699'],
    ['a vertical move changes nothing', 1, 20, 180, '购买季卡 ￥699'],
  ])('%s', async (_name, startTab, dx, dy, button) => {
    await open();
    if (startTab === 1) await tap(screen.getByRole('tab', { name: /季卡/ }));
    const pane = document.querySelector('.vez-tab-pane')!;
    await act(async () => {
      fireEvent.touchStart(pane, { touches: [{ clientX: 100, clientY: 300 }] });
      // A lifted finger is reported in changedTouches, which is where the page reads the end
      // point. For dx 80 it ends at x 180.
      fireEvent.touchEnd(pane, { changedTouches: [{ clientX: 100 + dx, clientY: 300 + dy }] });
    });
    expect(buyButton().textContent).toBe(button);
  });
});

describe('the buy button and the sheet', () => {
  it('opens login with queen as return target and no sheet without a session', async () => {
    const m = await open(routes(), null);
    await tap(buyButton());
    expect(m.win(Win.login)?.desc.params).toEqual({ name: Page.queen });
    expect(sheetShown()).toBe(false);
  });

  it('shows the sheet with a session; the dimmed layer only closes it', async () => {
    const m = await open();
    await tap(buyButton());
    expect(sheetShown()).toBe(true);
    // Taken after the sheet opened, so the comparison covers just the tap on the dimmed layer:
    // closing must not start a purchase.
    const before = m.server.requests.length;
    await tap(screen.getByTestId('vez-dim'));
    expect(sheetShown()).toBe(false);
    expect(m.server.requests.length).toBe(before);
  });
});

describe('payment chains', () => {
  it('WeChat Pay: add_vip, transaction, signed request, module with the mapped fields, then queen2', async () => {
    const m = await open();
    // Empties the recorded list in place, dropping the page's opening requests so that the
    // comparison below holds the payment chain alone.
    m.server.requests.length = 0;
    await buy('微信支付');
    expect(m.server.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/wxapi/v2/add_vip',
        [
          ['uid', UID],
          ['mtId', '1'],
          ['payway', '1'],
        ],
      ],
      [
        '/wxapi/v2/create_vip_transaction',
        [
          ['umId', UID],
          ['source', 'app'],
        ],
      ],
      [
        '/wxapi/v2/orderpay',
        [
          ['prepayId', 'wx123'],
          ['source', 'app'],
        ],
      ],
    ]);
    // The module expects other names than the reply uses: appid becomes apiKey, prepayid orderId,
    // partnerid mchId, and noncestr and timestamp change their case.
    expect(pay.wx).toHaveBeenCalledWith({
      apiKey: 'wxapp',
      orderId: 'wx123',
      mchId: 'mch1',
      nonceStr: 'n0',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'S1G',
    });
    expect(toastText()).toBe('恭喜成为会员');
    expect(m.win(Win.queen2)).toBeDefined();
  });

  it('Alipay: add_vip with payway 2, the order string to the module, queen2 with no message', async () => {
    const m = await open();
    m.server.requests.length = 0;
    await buy('支付宝支付', '季卡');
    expect(m.server.requests.map((r) => r.path)).toEqual(['/wxapi/v2/add_vip', '/wxapi/v2/alipay_vip_input']);
    expect(m.server.lastFields('add_vip')).toEqual([
      ['uid', UID],
      ['mtId', '2'],
      ['payway', '2'],
    ]);
    expect(m.server.lastFields('alipay_vip_input')).toEqual([['umId', UID]]);
    expect(pay.ali).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' });
    // Unlike the WeChat Pay chain, a completed Alipay payment opens the status page without a
    // toast.
    expect(toastText()).toBeNull();
    expect(m.win(Win.queen2)).toBeDefined();
  });

  // The columns are the payment way, the replaced replies, the module that declines, and the
  // expected toast. A refused signed request ends the chain with no toast from the page, hence its
  // null message.
  it.each([
    ['add_vip refused', '微信支付', { add_vip: fail() }, null, '请求失败，请稍后再试'],
    ['the transaction refused', '微信支付', { create_vip_transaction: fail() }, null, '请求失败，请稍后再试'],
    ['the signed request refused', '微信支付', { orderpay_v2: fail() }, null, null],
    ['WeChat Pay not completed', '微信支付', {}, 'wx', '开通会员失败'],
    ['the order string refused', '支付宝支付', { alipay_vip_input: fail() }, null, '支付失败'],
    ['Alipay not completed', '支付宝支付', {}, 'ali', '取消支付'],
  ] as const)('%s (%s): its message, and the page stays', async (_name, way, over, declines, message) => {
    if (declines === 'wx') pay.wx.mockResolvedValue(false);
    if (declines === 'ali') pay.ali.mockResolvedValue(false);
    const m = await open(routes(over));
    await buy(way);
    expect(toastText()).toBe(message);
    expect(m.win(Win.queen2)).toBeUndefined();
    expect(m.win(Win.queen)).toBeDefined();
    // With declines null the chain broke at a server reply, so neither module may have been
    // reached: no payment is offered for an order that was not prepared.
    if (declines === null) {
      expect(pay.wx).not.toHaveBeenCalled();
      expect(pay.ali).not.toHaveBeenCalled();
    }
  });
});

describe('queen2', () => {
  it('shows the rentals left and the validity as yyyy.MM.dd, without an active check', async () => {
    // payStatus 1 would fail the active rule, so seeing 3 rentals proves that the page shows the
    // record as it comes.
    const server = routes({
      get_user_member_by_id: ok({
        row: { payStatus: 1, validityBaseCounted: 3, dateStart: '2025-03-01 17:05:09', dateEnd: '2025-06-01 17:05:09' },
      }),
    });
    const m = await mountScreen(Page.queen2, Queen2, { server, files: { [File.session]: UID } });
    expect(m.server.requests.map((r) => r.path)).toEqual([
      '/wxapi/v2/get_user_member_list',
      '/wxapi/v2/get_user_member_by_id',
    ]);
    expect(document.body.textContent).toContain('全年可在平台，任意租用3款包包');
    expect(document.querySelector('.vez-validity')?.textContent).toBe('vez有效期  2025.03.01 - 2025.06.01');
    expect(m.win(Win.queen2)).toBeDefined();
  });
});

describe('ticker', () => {
  // Fake timers have to be in place before the page mounts, otherwise the ticker would schedule
  // its slides on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const entries = () => [...document.querySelectorAll('.vez-ticker-entry')].map((li) => li.textContent);
  const list = () => document.querySelector<HTMLElement>('.vez-ticker-list')!;
  // Timer callbacks change component state, so the clock moves inside act and the redraw is
  // finished before the next expectation.
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('shows each entry, slides 53 px every 2000 ms over 500 ms, cycles, and stops with its window', async () => {
    const m = await open();
    expect(entries()).toEqual([
      'Kavelo139**139****111vuda年卡2025-03-01 17:05',
      'A**138****222女王季卡2025-02-27 09:00',
      '😀**女王季卡2025-02-26 08:00',
    ]);
    // One millisecond before the first slide the list is still at rest; the next one, at 2000,
    // starts it.
    await advance(1999);
    expect(list().style.transform).toBe('translateY(0)');
    await advance(1);
    expect(list().style.transform).toBe('translateY(-53px)');
    expect(list().style.transition).toContain('500ms');
    // Once the 500 ms slide ends, the first entry moves to the end of the list and the offset
    // returns to 0. With three entries, the former first is now at index 2.
    await advance(500);
    expect(list().style.transform).toBe('translateY(0)');
    expect(entries()[0]).toContain('A**');
    expect(entries()[2]).toContain('Kavelo139**');

    await act(async () => m.rt.closeWin(Win.queen));
    // A timer left over here would keep running after its window is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
