/*
 * Drives the purchase confirmation screen from mount to payment and checks both the wire and the
 * page. `open` mounts the screen with one case's server, pay modules and quantity; a case changes
 * a reply by handing it to `routes`. The tests then tap and type, and read back the requests the
 * fake server recorded, the calls the pay mocks counted, and the texts in the DOM. Server and
 * mocks are built per `open` call, so no test sees the traffic of another.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { PayModules } from '../platform/pay.ts';
import { Ev, File, Page, Win } from '../shell/names.ts';
import { FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import OrderBuyCheck from './order-buy-check.tsx';

const UID = '8';
/**
 * `isDefault` 0 marks the default here, so this record is the one `defaultAddress` picks from a
 * list.
 */
const ADDRESS = { id: 3, receiver: '张三', mobile: '13800138000', address: '上海市静安区南京西路1号', isDefault: 0 };
const GOODS = { id: 9, name: '云雀托特包', cover: '/c9.jpg', color: '黑色', priceSales: 2999 };

/**
 * `over` is spread last, so a route named there replaces the standard reply and the others stay.
 */
function routes(over: Record<string, unknown> = {}) {
  return new FakeServer({
    get_goods_by_id: ok({ row: GOODS }),
    get_user_address_by_uid: ok({ rowSet: [ADDRESS] }),
    get_user_address_by_id: ok({ row: ADDRESS }),
    submit_buy_order: ok({ row: { id: 41, amount: 2999 } }),
    create_transaction: ok({ row: { wxprepayId: 'wx41' } }),
    orderpay: ok({
      row: { appid: 'a', prepayid: 'wx41', partnerid: 'm', noncestr: 'n', timestamp: '1', package: 'p', sign: 's' },
    }),
    alipay_input: ok({ row: 'order-string' }),
    ...over,
  } as ConstructorParameters<typeof FakeServer>[0]);
}

/**
 * Both mocks answer with a successful payment; fresh ones per call keep `toHaveBeenCalledTimes`
 * honest.
 */
function payModules() {
  return {
    wxPay: { payOrder: vi.fn(async () => ({ status: true })) },
    aliPayPlus: { payOrder: vi.fn(async () => ({ code: '9000' })) },
  } satisfies PayModules;
}

function open(server = routes(), pay = payModules(), n: number = 1) {
  return mountScreen(Page.order_buy_check, OrderBuyCheck, {
    server,
    pay,
    params: { id: 9, n, m: 1 },
    files: { [File.session]: UID },
  });
}

const text = (sel: string) => document.querySelector(sel)?.textContent;
const amountRows = () => [...document.querySelectorAll('.obc-amounts p')].map((p) => p.textContent);
/**
 * A toast can still be in the DOM with display none; that counts as no toast, so the result is
 * null.
 */
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
const submit = () => tap(screen.getByRole('button', { name: '结算' }));

describe('opening', () => {
  it('loads the goods and the default address, each with r last, and closes the goods list', async () => {
    const m = await open();
    // The goods request leaves first because the address request has to wait until the session
    // file has been read for the uid.
    expect(m.server.requests.map((r) => [r.path, r.fields.map(([k]) => k)])).toEqual([
      ['/wxapi/v1/get_goods_by_id', ['id', 'r']],
      ['/wxapi/v1/get_user_address_by_uid', ['uid', 'r']],
    ]);
    expect(m.server.lastFields('get_goods_by_id')?.[0]).toEqual(['id', '9']);
    expect(m.server.lastFields('get_user_address_by_uid')?.[0]).toEqual(['uid', UID]);
    expect(text('.oc-receiver')).toBe('收货人：张三 13800138000');
  });
});

describe('purchase amounts', () => {
  // Row two in numbers: 199999 cents × 3 = 599997 cents, shown as 5999.97 with no rounding noise.
  // Row three has the price as a string, and 2580.5 × 2 prints as 5161 without decimals.
  it.each([
    [2999, 1, '2999'],
    [1999.99, 3, '5999.97'],
    ['2580.5', 2, '5161'],
  ])('%s × %i shows %s as unit line, goods total, order total and amount payable', async (price, n, shown) => {
    await open(routes({ get_goods_by_id: ok({ row: { ...GOODS, priceSales: price } }) }), payModules(), n);
    expect(text('.obc-count')).toBe(`共${n}件商品`);
    expect(text('.obc-unit')).toBe(`单价￥${shown}`);
    expect(amountRows()).toEqual([
      `商品合计￥${shown}`,
      '配送费用￥0',
      `订单总额￥${shown}`,
      '优惠金额-￥0',
      `应付金额￥${shown}`,
    ]);
    expect(text('.obc-total')).toBe(`￥${shown}`);
  });

  // A failed goods reply still computes the amounts, from a price of 0, so the total reads ￥0
  // rather than the ￥0.00 placeholder shown before the reply.
  it('computes with 0 and says so when the goods fail', async () => {
    await open(routes({ get_goods_by_id: fail() }));
    expect(toastText()).toBe('请求失败,请刷新页面重新尝试');
    expect(text('.obc-total')).toBe('￥0');
  });
});

describe('submission', () => {
  it('sends the purchase without r, in wire order, then pays at once with WeChat Pay', async () => {
    const pay = payModules();
    const m = await open(routes(), pay);
    // `act` lets the new remark render before the tap; the submit handler takes the remark from
    // the last render.
    await act(async () => {
      fireEvent.input(screen.getByPlaceholderText('最多可填写100字'), { target: { value: '周末送' } });
    });
    await submit();
    // Comparing the whole array of pairs fixes the order of the fields as well as their values,
    // and would fail if an `r` were added.
    expect(m.server.lastFields('submit_buy_order')).toEqual([
      ['userId', UID],
      ['goodsId', '9'],
      ['num', '1'],
      ['amountDelivery', '0'],
      ['amountCoupon', '0'],
      ['amountTotal', '2999'],
      ['amount', '2999'],
      ['amountCashrelief', '0'],
      ['amountAccount', '0'],
      ['couponId', ''],
      ['payway', '1'],
      ['source', 'app'],
      ['receiver', '张三'],
      ['mobile', '13800138000'],
      ['address', '上海市静安区南京西路1号'],
      ['remark', '周末送'],
    ]);
    // 41 is the id from the submission's reply, so the payment is for the order the server has
    // just created.
    expect(m.server.lastFields('create_transaction')?.[0]).toEqual(['orderId', '41']);
    expect(pay.wxPay.payOrder).toHaveBeenCalledTimes(1);
    // The submit handler opens no window itself; this one comes from the payment step.
    expect(m.win(Win.order)).toBeDefined();
    expect((screen.getByRole('button', { name: '结算' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('cuts no remark: a long one is sent whole, as on the rental confirmation', async () => {
    const m = await open();
    const input = screen.getByPlaceholderText<HTMLInputElement>('最多可填写100字');
    expect(input.hasAttribute('maxlength')).toBe(false);
    // 11 characters × 15 = 165, well over the 100 the placeholder speaks of.
    const long = '请在周末下午送到前台，'.repeat(15);
    await act(async () => {
      fireEvent.input(input, { target: { value: long } });
    });
    await submit();
    expect(m.server.lastFields('submit_buy_order')?.find(([k]) => k === 'remark')).toEqual(['remark', long]);
  });

  it('pays with Alipay directly, with no sheet, when it is highlighted', async () => {
    const pay = payModules();
    const m = await open(routes(), pay);
    await tap(screen.getByRole('button', { name: '支付宝支付' }));
    await submit();
    expect(m.server.lastFields('submit_buy_order')?.find(([k]) => k === 'payway')).toEqual(['payway', '2']);
    expect(m.server.lastFields('alipay_input')).toEqual([['orderId', '41']]);
    expect(pay.aliPayPlus.payOrder).toHaveBeenCalledWith({ orderInfo: 'order-string' });
    // The way was already chosen on this page, so the payment must not ask for it again.
    expect(document.querySelector('.pay-sheet, .vez-sheet')).toBeNull();
  });

  it('starts no payment for an amount of 0, and the button turns grey', async () => {
    const pay = payModules();
    // The server's amount decides, not the 2999 on the page: 0 is not above 0, so neither payment
    // branch runs. The order was accepted all the same, which is why the button is disabled.
    const m = await open(routes({ submit_buy_order: ok({ row: { id: 41, amount: 0 } }) }), pay);
    await submit();
    expect(m.server.calls('create_transaction')).toHaveLength(0);
    expect(m.server.calls('alipay_input')).toHaveLength(0);
    expect(pay.wxPay.payOrder).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '结算' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a refusal as the reply JSON and can be tapped again', async () => {
    // A code of 4000 is no success, so the order does not count as submitted, and the second tap
    // sends a second request.
    const m = await open(routes({ submit_buy_order: { code: 4000, msg: '库存不足' } }));
    await submit();
    expect(toastText()).toBe('{"code":4000,"msg":"库存不足"}');
    await submit();
    expect(m.server.calls('submit_buy_order')).toHaveLength(2);
  });

  it('submits once however often it is tapped while the submission is under way', async () => {
    const server = routes();
    // With the reply held back, the first tap sets the busy flag and the next two return at once.
    // The tap after the release is stopped by the submitted state instead.
    server.hold('submit_buy_order');
    const m = await open(server);
    const button = screen.getByRole('button', { name: '结算' });
    for (let i = 0; i < 3; i++) await tap(button);
    server.releaseAll('submit_buy_order');
    await settle();
    await tap(button);
    expect(m.server.calls('submit_buy_order')).toHaveLength(1);
  });

  it('sends nothing without an address', async () => {
    // An empty list leaves no address to pick, so the completeness check ends the submission
    // before any request.
    const m = await open(routes({ get_user_address_by_uid: ok({ rowSet: [] }) }));
    await submit();
    expect(toastText()).toBe('请填写收货地址');
    expect(m.server.calls('submit_buy_order')).toHaveLength(0);
  });
});

describe('address', () => {
  it('opens the address form with name 1 from the no-address row, and shows the new address on add', async () => {
    // The route is a function reading `list` on each request, so assigning a new list changes the
    // next reply without a new server.
    let list: unknown[] = [];
    const m = await open(routes({ get_user_address_by_uid: () => ok({ rowSet: list }) }));
    await tap(screen.getByRole('button', { name: '您还没有收货地址，点击添加' }));
    expect(m.win(Win.user_address_add)?.desc).toMatchObject({ page: Page.user_address_add, params: { name: 1 } });
    list = [ADDRESS];
    // The `add` event makes the screen fetch the address list again, which now holds one record.
    await act(async () => m.rt.sendEvent(Ev.add, {}));
    await settle();
    expect(text('.oc-receiver')).toBe('收货人：张三 13800138000');
  });

  it('shows the address chosen through xzadd, and the default one for an empty key', async () => {
    const m = await open(
      routes({ get_user_address_by_id: ok({ row: { ...ADDRESS, id: 5, receiver: '李四', address: '北京市朝阳区' } }) }),
    );
    // A key of 5 fetches that one address by id. The empty key further down goes back to the list
    // and its default, which has the first receiver again.
    await act(async () => m.rt.sendEvent(Ev.xzadd, { key1: 5 }));
    await settle();
    expect(m.server.lastFields('get_user_address_by_id')?.[0]).toEqual(['aid', '5']);
    expect(text('.oc-receiver')).toBe('收货人：李四 13800138000');
    await act(async () => m.rt.sendEvent(Ev.xzadd, { key1: '' }));
    await settle();
    expect(text('.oc-receiver')).toBe('收货人：张三 13800138000');
  });
});
