/*
 * Runs the rental confirmation screen against a fake server, from its opening requests to the
 * contract window. `mountCheck` mounts it for user 8 and goods 12; the tests hold and release
 * single replies to look at the states in between, send `add` and `xzadd` events as the address
 * screens would, and compare recorded requests with what the page shows. One group mounts the real
 * address screens as well, to follow a new address through all the windows. Most amounts rest on a
 * price of 60 a day, a deposit of 3000 and 15 days.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AddressChooser from '../account/address-chooser.tsx';
import AddressFormScreen from '../account/address-form.tsx';
import { makeDetail, opened } from '../catalogue/fixtures.ts';
import { forgetContractToken } from '../platform/contract-sdk.ts';
import { File, Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import OrderCheck from './order-check.tsx';

/**
 * The default of the two: 0 means default in `isDefault`, and the 1 of the next record means it is
 * not.
 */
const HOME = { id: 3, receiver: '张三', mobile: '13800138000', address: '上海市静安区南京西路1号', isDefault: 0 };
const WORK = { id: 4, receiver: '李四', mobile: '13900139000', address: '北京市朝阳区建国路2号', isDefault: 1 };

function routes(over: Record<string, Answer> = {}): Record<string, Answer> {
  // With these replies there is no membership and no usable score, since 0 counts as none. The
  // amount due is then 60 × 15 + 3000 = 3900.
  return {
    get_user_address_by_uid: ok({ rowSet: [HOME] }),
    get_user_address_by_id: ok({ row: WORK }),
    get_goods_by_id: ok({ row: makeDetail({ price: 60, deposit: 3000 }) }),
    check_member_is_true: ok({ row: 0 }),
    get_uservalidate_info: ok({ row: { zmscore: 0 } }),
    get_credit_deposite_info: ok({ row: { depositeTag: 0 } }),
    submit_order: ok({ row: { id: 91 } }),
    is_new_contract: ok({ row: true }),
    create_contract: ok({ accesstoken: 'c0ffee', row: 'orderId=91' }),
    select_contract: ok({ accesstoken: 'c0ffee', row: 'orderId=91' }),
    contract_ptoken: ok({ row: 'tok-1' }),
    '/sim/contract/api/query': { code: 200, data: { url: '/sim/contract/view?contractId=c0ffee&token=tok-1' } },
    ...over,
  };
}

/**
 * `over` feeds only the server built here by default. A test that passes its own server has to put
 * its replies into that server's routes.
 */
async function mountCheck(over: Record<string, Answer> = {}, server = new FakeServer(routes(over))) {
  // The `n=3` does not become the quantity; `submitOrder` always sends a `num` of 1.
  const m = await mountScreen(Page.order_check, OrderCheck, {
    query: 'id=12&n=3&m=2',
    server,
    files: { [File.session]: '8' },
  });
  // Lookups stay inside this page's element, as other windows may be in the document at the same
  // time.
  const page = document.querySelector<HTMLElement>('[data-page-id="order_check"]')!;
  const byId = (id: string) => page.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  return { ...m, page, byId };
}

const text = (el: Element | null) => el?.textContent ?? '';
/**
 * Takes the last call unless told otherwise and gives an empty object when there was none. The
 * order of the fields is lost to object access here, so tests about order use `lastFields`.
 */
const fields = (m: { server: FakeServer }, name: string, i = -1) =>
  Object.fromEntries(m.server.calls(name).at(i)?.fields ?? []);

/**
 * Gives null instead of throwing, so that a test can also assert that a button is absent.
 */
const button = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) ?? null;

// The contract token is forgotten before and after each test, so that none carries over and the
// token request is made anew.
beforeEach(() => forgetContractToken());
afterEach(() => forgetContractToken());

describe('order_check: opening', () => {
  it('sends its requests in the chain order with r only where listed, the membership flag blocking', async () => {
    // A score above 0 is needed for the chain to reach its last request, the deposit tag for that
    // score.
    const server = new FakeServer(routes({ get_uservalidate_info: ok({ row: { zmscore: 620 } }) }));
    server.hold('check_member_is_true');
    const m = await mountCheck({}, server);
    // While the membership reply is held back, the window is covered and the goods chain stands
    // still: the validation request has not left.
    expect(m.page.closest('.k-window')?.querySelector('.k-hold')).not.toBeNull();
    expect(server.calls('get_uservalidate_info')).toHaveLength(0);
    server.releaseAll('check_member_is_true');
    await settle();
    // Each request is cut down to the last part of its path and the names of its fields, which is
    // enough to see the order and who carries `r`.
    const wire = server.requests.map((r) => [r.path.split('/').pop(), r.fields.map(([k]) => k).join(',')]);
    // The address chain runs beside the goods chain; within the goods chain the order is fixed.
    expect(wire.filter(([p]) => p === 'get_user_address_by_uid')).toEqual([['get_user_address_by_uid', 'uid,r']]);
    // `check_member_is_true` alone has no `r`: it goes out through `plainRequest`, the others
    // through `request`.
    expect(wire.filter(([p]) => p !== 'get_user_address_by_uid')).toEqual([
      ['get_goods_by_id', 'id,r'],
      ['check_member_is_true', 'uid'],
      ['get_uservalidate_info', 'uid,r'],
      ['get_credit_deposite_info', 'credit,r'],
    ]);
    expect(fields(m, 'get_goods_by_id').id).toBe('12');
    expect(fields(m, 'check_member_is_true').uid).toBe('8');
    expect(fields(m, 'get_credit_deposite_info').credit).toBe('620');
    expect(m.page.closest('.k-window')?.querySelector('.k-hold')).toBeNull();
    // 15 is the number of days the counter starts from.
    expect(m.byId('days')).toBe('15');
    expect(text(m.page.querySelector('.oc-goods-line'))).toBe('Veloria|黑色|小羊皮|意大利|95新');
    expect(text(m.page.querySelector('.oc-rent'))).toBe('租金：￥60 /天');
  });

  // The default stands second in the first list, so simply taking the first record would fail. In
  // the second list no record has 0, and the first one is taken.
  it.each([
    { case: 'the first with isDefault 0', list: [WORK, HOME], shows: '收货人：张三 13800138000' },
    {
      case: 'the first when none is the default',
      list: [WORK, { ...HOME, isDefault: 1 }],
      shows: '收货人：李四 13900139000',
    },
  ])('shows $case', async ({ list, shows }) => {
    const m = await mountCheck({ get_user_address_by_uid: ok({ rowSet: list }) });
    expect(text(m.page.querySelector('.oc-receiver'))).toBe(shows);
    expect(button(m.page, '您还没有收货地址，点击添加')).toBeNull();
  });

  // Both answers end in the same row for adding an address; only the failure also shows a toast.
  it.each([
    { case: 'an empty list', answer: ok({ rowSet: [] }), toast: undefined },
    { case: 'a failure', answer: fail(), toast: '请求失败，请刷新重试' },
  ])('offers to add an address after $case', async ({ answer, toast }) => {
    const m = await mountCheck({ get_user_address_by_uid: answer });
    // Without a toast the optional chain gives undefined, so the same line also asserts that an
    // empty list stays silent.
    expect(m.page.querySelector('.k-toast')?.textContent).toBe(toast);
    await tap(button(m.page, '您还没有收货地址，点击添加'));
    expect(opened(m, 'user_address_add')).toMatchObject({
      page: 'user_address_add',
      params: { add: 'user_address_add' },
    });
    // The address saved there shows here.
    m.server.on('get_user_address_by_uid', ok({ rowSet: [WORK] }));
    // The event makes the screen load the list again, now with one record. That record has
    // `isDefault` 1 and is shown as the first of the list.
    await act(async () => m.rt.sendEvent('add', {}));
    await settle();
    expect(text(m.page.querySelector('.oc-receiver'))).toBe('收货人：李四 13900139000');
  });

  describe('a new address saved from the confirmation', () => {
    // The list route in these tests does not contain this record, and it is not a default either.
    // It can only appear on the page by being fetched by its id.
    const NEW = { id: 9, receiver: '林', mobile: '13600136000', address: '杭州市西湖路9号', isDefault: 1 };

    async function mountWithForms(addresses: unknown[]) {
      const server = new FakeServer(
        routes({
          get_user_address_by_uid: ok({ rowSet: addresses }),
          add_user_adddress: ok({ row: { id: 9 } }),
          // The first field is `aid`. It arrives as text, hence the comparison with '9'.
          get_user_address_by_id: (r) => ok({ row: r.fields[0]?.[1] === '9' ? NEW : WORK }),
        }),
      );
      // `pages` supplies real screens for these two windows, so that opening them mounts working
      // forms.
      const m = await mountScreen(Page.order_check, OrderCheck, {
        query: 'id=12&n=3&m=2',
        server,
        files: { [File.session]: '8' },
        pages: { user_address_add: AddressFormScreen, choose_address: AddressChooser },
      });
      const page = (id: string) => document.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!;
      // `nth` is needed because the receiver and the address fields share one placeholder: 0 is
      // the receiver, 1 the address.
      const input = async (ph: string, value: string, nth = 0) => {
        const el = page('user_address_add').querySelectorAll<HTMLInputElement>(`input[placeholder="${ph}"]`)[nth];
        await act(async () => void fireEvent.input(el, { target: { value } }));
      };
      const fillAndSave = async () => {
        await input('请输入', NEW.receiver, 0);
        await input('请输入手机号', NEW.mobile);
        await input('请输入', NEW.address, 1);
        await tap(button(page('user_address_add'), '确认'));
        await settle();
      };
      return { ...m, page, fillAndSave };
    }

    // `taps` lists the labels on the way to the form: one tap from the empty row, two by way of
    // the chooser.
    it.each([
      ['the no-address row', [], ['您还没有收货地址，点击添加']],
      ['the chooser', [HOME], ['更改地址', '添加新地址']],
    ])('from %s: back on the confirmation with that address, no form left over', async (_l, list, taps) => {
      const m = await mountWithForms(list);
      for (const label of taps) {
        // Each label is looked for on the topmost window; after the first tap of the second case
        // that is the chooser.
        const on = m.rt.windowNames().at(-1) === 'choose_address' ? m.page('choose_address') : m.page('order_check');
        await tap([...on.querySelectorAll('button, a')].find((b) => b.textContent?.trim() === label) as HTMLElement);
        await settle();
      }
      expect(m.rt.windowNames().at(-1)).toBe('user_address_add');
      await m.fillAndSave();
      // The chooser has to be gone as well as the form, so that the user lands on the confirmation
      // directly.
      expect(m.rt.windowNames()).toEqual([Page.order_check]);
      // Exactly one event, carrying the new id, tells the confirmation which address to fetch.
      expect(m.sent.filter((e) => e.name === 'xzadd').map((e) => e.extra)).toEqual([{ key1: '9' }]);
      expect(text(m.page('order_check').querySelector('.oc-receiver'))).toBe('收货人：林 13600136000');
      expect(button(m.page('order_check'), '您还没有收货地址，点击添加')).toBeNull();
    });
  });

  it('xzadd with an id loads that address; with an empty id the default again', async () => {
    const m = await mountCheck();
    await act(async () => m.rt.sendEvent('xzadd', { key1: '4' }));
    await settle();
    expect(m.server.lastFields('get_user_address_by_id')?.map(([k]) => k)).toEqual(['aid', 'r']);
    expect(fields(m, 'get_user_address_by_id').aid).toBe('4');
    expect(text(m.page.querySelector('.oc-receiver'))).toBe('收货人：李四 13900139000');

    // When the chosen address cannot be loaded, the one already on the page stays and a toast
    // reports the failure.
    m.server.on('get_user_address_by_id', fail());
    await act(async () => m.rt.sendEvent('xzadd', { key1: '5' }));
    await settle();
    expect(m.page.querySelector('.k-toast')?.textContent).toBe('请求失败,请刷新页面重新尝试');
    expect(text(m.page.querySelector('.oc-receiver'))).toBe('收货人：李四 13900139000');

    await act(async () => m.rt.sendEvent('xzadd', { key1: '' }));
    await settle();
    // One load at opening and one for the empty key; the two events with ids did not touch the
    // list.
    expect(m.server.calls('get_user_address_by_uid')).toHaveLength(2);
    expect(text(m.page.querySelector('.oc-receiver'))).toBe('收货人：张三 13800138000');
  });
});

describe('order_check: credit, membership and the day counter', () => {
  // The rent is 60 × 15 = 900 in all three cases. Tag 0 keeps the full deposit: 3000 + 900 = 3900.
  // Tag 2 waives it: 0 + 900 = 900. Tag 1 halves it: 1500 + 900 = 2400.
  it.each([
    {
      case: 'tag 0',
      tag: 0,
      line: '您的芝麻信用:600分,\u00a0\u00a0芝麻信用>650免押金',
      deposit: '￥3000',
      pay: '￥3900',
    },
    {
      case: 'tag 2',
      tag: 2,
      line: '您的芝麻信用:600分,\u00a0\u00a0享有平台特权:押金全免',
      deposit: '￥3000 ￥0',
      pay: '￥900',
    },
    {
      case: 'tag 1, as "免押金特权说明" promises',
      tag: 1,
      line: '您的芝麻信用:600分,\u00a0\u00a0享有平台特权:押金减半',
      deposit: '￥3000 ￥1500',
      pay: '￥2400',
    },
  ])('$case: credit line and deposit', async ({ tag, line, deposit, pay }) => {
    const m = await mountCheck({
      get_uservalidate_info: ok({ row: { zmscore: 600 } }),
      get_credit_deposite_info: ok({ row: { depositeTag: tag } }),
    });
    expect(m.byId('credit')).toBe(line);
    expect(m.byId('deposit')).toBe(deposit);
    expect(m.byId('pay')).toBe(pay);
    // The original deposit is struck through only when a tag lowers it.
    expect(m.page.querySelector('.oc-struck') !== null).toBe(tag !== 0);
    if (tag === 2) expect(text(m.page.querySelector('.oc-red'))).toBe('押金全免');
  });

  // 3000.01 is 300001 cents, an odd number: 150000 are waived and 150001 stay due, so the two
  // parts still add up to the whole.
  it('tag 1 sends the halved deposit, the waived half as discount, and keeps an odd cent due', async () => {
    const m = await mountCheck({
      get_goods_by_id: ok({ row: makeDetail({ price: 60, deposit: 3000.01 }) }),
      get_uservalidate_info: ok({ row: { zmscore: 612 } }),
      get_credit_deposite_info: ok({ row: { depositeTag: 1 } }),
    });
    expect(m.byId('deposit')).toBe('￥3000.01 ￥1500.01');
    // 1500.01 + 900 = 2400.01. The total already uses the halved deposit, so the waived 1500 is
    // shown as a discount but not subtracted a second time.
    expect([m.byId('total'), m.byId('discount'), m.byId('pay')]).toEqual(['￥2400.01', '-￥1500', '￥2400.01']);
    await tap(button(m.page, '结算'));
    expect(fields(m, 'submit_order')).toMatchObject({
      depositeOld: '3000.01',
      deposite: '1500.01',
      amountTotal: '2400.01',
      amountCashrelief: '1500',
      amount: '2400.01',
    });
  });

  it('without a score shows the credit link, which opens the screen the validation record decides', async () => {
    // A failed validation request gives no score, and without a score there is no tag to ask for.
    const m = await mountCheck({ get_uservalidate_info: fail() });
    expect(m.server.calls('get_credit_deposite_info')).toHaveLength(0);
    expect(m.byId('pay')).toBe('￥3900');
    await tap(button(m.page, '申请芝麻信用免押金'));
    expect(opened(m, 'user_authentication')).toMatchObject({ params: { name: 0 } });
    // The link asks the server again on each tap. A successful reply leads to the other screen
    // even though its score is null: the success alone decides.
    m.server.on('get_uservalidate_info', ok({ row: { zmscore: null } }));
    await tap(button(m.page, '申请芝麻信用免押金'));
    expect(opened(m, 'authentication')).toMatchObject({ params: { name: 1 } });
  });

  it('counts from 15 down to 7 and up without limit; every amount and the member text follow', async () => {
    // A `row` of true counts as membership, just as a number of 1 or more does.
    const m = await mountCheck({ check_member_is_true: ok({ row: true }) });
    expect(m.byId('member')).toBe('您是尊敬的vuda会员,免除租金900元');
    // Membership waives the rent, not the deposit: 900 + 3000 = 3900, less 900 leaves 3000. Unlike
    // a waived deposit, the rent stays in the total and is taken off by the discount.
    expect([m.byId('total'), m.byId('discount'), m.byId('pay')]).toEqual(['￥3900', '-￥900', '￥3000']);
    const plus = m.page.querySelector('.oc-add');
    const minus = m.page.querySelector('.oc-min');
    await tap(plus);
    expect(m.byId('days')).toBe('16');
    expect(text(m.page.querySelector('.oc-subtotal'))).toBe('小计:￥960');
    // 16 × 60 = 960. The amount due stays at 3000, because the discount grows by the same 60 as
    // the rent.
    expect([m.byId('rent-total'), m.byId('total'), m.byId('discount'), m.byId('pay'), m.byId('bar-pay')]).toEqual([
      '￥960',
      '￥3960',
      '-￥960',
      '￥3000',
      '￥3000',
    ]);
    expect(m.byId('member')).toBe('您是尊敬的vuda会员,免除租金960元');
    // From 16 down to 7 takes nine taps; the other three must have no effect. The waived rent is
    // then 7 × 60 = 420.
    for (let i = 0; i < 12; i++) await tap(minus);
    expect(m.byId('days')).toBe('7');
    expect(m.byId('member')).toBe('您是尊敬的vuda会员,免除租金420元');
  });

  it('shows the placeholders until the goods chain has computed, and "申请vuda" without membership', async () => {
    const server = new FakeServer(routes());
    // The goods and the membership have answered by now, but no amount is computed until the score
    // is settled too, as it may change the deposit.
    server.hold('get_uservalidate_info');
    const m = await mountCheck({}, server);
    expect([m.byId('deposit'), m.byId('total'), m.byId('discount'), m.byId('pay')]).toEqual([
      '￥0.00',
      '￥0.00',
      '-￥0',
      '￥0',
    ]);
    // The offer of a membership waits for the whole chain as well, so the button must not be there
    // yet.
    expect(button(m.page, '申请vuda')).toBeNull();
    server.releaseAll('get_uservalidate_info');
    await settle();
    await tap(button(m.page, '申请vuda'));
    expect(opened(m, 'queen')).toBeDefined();
  });
});

describe('order_check: submitting', () => {
  it('refuses without an address and sends nothing', async () => {
    const m = await mountCheck({ get_user_address_by_uid: ok({ rowSet: [] }) });
    await tap(button(m.page, '结算'));
    expect(m.page.querySelector('.k-toast')?.textContent).toBe('请填写收货地址');
    expect(m.server.calls('submit_order')).toHaveLength(0);
  });

  it('sends the fields in order, then opens the contract; repeated taps submit once', async () => {
    // The score of 700 leads to tag 2 below, a full waiver, so the amounts sent differ clearly
    // from the undiscounted ones.
    const server = new FakeServer(routes({ get_uservalidate_info: ok({ row: { zmscore: 700 } }) }));
    server.on('get_credit_deposite_info', ok({ row: { depositeTag: 2 } }));
    const m = await mountCheck({}, server);
    // One step up from 15, which makes the `month` field 16: it carries days.
    await tap(m.page.querySelector('.oc-add'));
    await tap(button(m.page, '支付宝支付'));
    const remark = m.page.querySelector<HTMLInputElement>('.oc-remark input')!;
    await act(async () => {
      fireEvent.input(remark, { target: { value: '周末送达' } });
    });
    server.hold('submit_order');
    await tap(button(m.page, '结算'));
    // Unlike the purchase confirmation, this screen covers itself while the submission is under
    // way.
    expect(m.page.querySelector('[data-testid="overlay"]')).not.toBeNull();
    await tap(button(m.page, '结算'));
    server.releaseAll('submit_order');
    await settle(10);
    expect(server.calls('submit_order')).toHaveLength(1);
    // With the deposit waived, the total and the amount are both 16 × 60 = 960 and the waived 3000
    // goes into `amountCashrelief`. The final `r` changes from call to call, so only its shape is
    // checked: a decimal fraction starting with 0, or 0 itself.
    expect(server.lastFields('submit_order')).toEqual([
      ['userId', '8'],
      ['goodsId', '12'],
      ['num', '1'],
      ['month', '16'],
      ['start', ''],
      ['depositeOld', '3000'],
      ['deposite', '0'],
      ['amountDelivery', '0'],
      ['amountCoupon', '0'],
      ['amountTotal', '960'],
      ['amount', '960'],
      ['amountCashrelief', '3000'],
      ['amountAccount', '0'],
      ['couponId', ''],
      ['payway', '2'],
      ['source', 'app'],
      ['receiver', '张三'],
      ['mobile', '13800138000'],
      ['address', '上海市静安区南京西路1号'],
      ['remark', '周末送达'],
      ['v', '2'],
      ['isTrue', '0'],
      ['r', expect.stringMatching(/^0\.\d+$|^0$/)],
    ]);
    expect(m.page.querySelector('[data-testid="overlay"]')).toBeNull();
    // The id 91 from the submission's reply is what the contract requests are made with; the token
    // request takes the user's id instead.
    expect(fields(m, 'is_new_contract')).toEqual({ orderId: '91' });
    expect(fields(m, 'create_contract')).toEqual({ orderId: '91' });
    expect(fields(m, 'contract_ptoken')).toEqual({ conUserId: '8' });
    // The contract window gets the order id first and then the address to show, which comes from
    // the reply of the contract query.
    expect(opened(m, 'yht')).toMatchObject({
      page: 'yht',
      params: { surl: ['91', expect.stringMatching(/\/sim\/contract\/view\?contractId=c0ffee&token=tok-1$/)] },
    });
    // After a success the button stays grey and a further tap sends nothing, although the overlay
    // is gone.
    expect(button(m.page, '结算')?.classList.contains('is-grey')).toBe(true);
    await tap(button(m.page, '结算'));
    expect(server.calls('submit_order')).toHaveLength(1);
  });

  // The two ways to fail differ only in what is shown: a refusal brings its own message, a missing
  // reply none.
  it.each([
    {
      case: 'a refusal shows the service’s reason',
      answer: fail('订单金额有变化，请刷新页面后重新提交'),
      toast: '订单金额有变化，请刷新页面后重新提交',
    },
    { case: 'no reply shows nothing', answer: noReply, toast: undefined },
  ])('$case and lets the user try again', async ({ answer, toast }) => {
    const m = await mountCheck({ submit_order: answer });
    await tap(button(m.page, '结算'));
    expect(m.page.querySelector('.k-toast')?.textContent).toBe(toast);
    expect(m.page.querySelector('[data-testid="overlay"]')).toBeNull();
    // No contract may be started for an order that was not accepted.
    expect(m.server.calls('is_new_contract')).toHaveLength(0);
    await tap(button(m.page, '结算'));
    // The second request shows that the guard against repeated taps is released after a failure,
    // unlike after a success.
    expect(m.server.calls('submit_order')).toHaveLength(2);
  });
});
