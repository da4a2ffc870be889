/*
 * Pins the requests the sharing screens send: which endpoints, in what order, and with which field
 * names in which order. Each case mounts one screen against a fake server with fixed replies,
 * optionally fills inputs and taps buttons, and returns the recorded requests. Those are reduced
 * to names and compared with the expected rows, so field values play no part in the comparison.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { describe, expect, it } from 'vitest';
import type { PageProps } from '../platform/runtime.tsx';
import { File as Files, Page, StoreKey } from '../shell/names.ts';
import { FakeServer, ok, type Recorded } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { makeBag, makeOrder } from './fixtures.ts';
import Income from './income.tsx';
import { MyBagsList } from './my-bags.tsx';
import OrderBrief from './order-brief.tsx';
import ReviewDetail from './review-detail.tsx';
import ShareForm from './share-form.tsx';
import SharedDetail from './shared-detail.tsx';
import { SharingOrdersList } from './sharing-orders.tsx';
import Shipping from './shipping.tsx';
import Withdrawal from './withdrawal.tsx';

/**
 * A new instance for each run keeps the recorded requests of one case out of the next. The offers
 * have status 3, which bagTab places under 已审核 unless the sharing flag is 1.
 */
function server() {
  return new FakeServer({
    get_goods_brand: ok({ rowSet: [{ id: 2, engname: 'Veloria' }] }),
    get_gx_goods_by_id: ok({ row: makeBag({ status: 3 }) }),
    add_or_update_goods: ok(),
    get_gx_goods_list: ok({ rowSet: [makeBag({ status: 3 })] }),
    update_gx_status: ok({ row: '已共享' }),
    update_gx_goods_post: ok(),
    get_gx_order_time: ok({ row: { startDate: null, endDate: null } }),
    get_gx_order_list: ok({ rowSet: [] }),
    get_order_detail: ok({ row: makeOrder() }),
    get_order_log_list: ok({ rowSet: [] }),
    get_gx_account_in: ok({ openid: 308, rowSet: [] }),
    insert_gx_account_out: ok(),
  });
}

/** Opens a screen with a session, optionally taps a button, and returns every request it sent. */
async function traffic(
  page: string,
  component: ComponentType<PageProps>,
  params: Record<string, unknown> = {},
  taps: string[] = [],
  inputs: Record<string, string> = {},
): Promise<Recorded[]> {
  // Removes what an earlier case rendered, because the lookups below search the whole document and
  // could otherwise find an old input or button.
  document.body.innerHTML = '';
  const s = server();
  await mountScreen(page, component, {
    server: s,
    params,
    files: { [Files.session]: '12' },
    prefs: { [StoreKey.CURRENT_USER_ID]: '12' },
  });
  // Inputs are filled before any tap, since a form may refuse to send while a field is empty, as
  // the withdrawal form does for name and account.
  for (const [name, value] of Object.entries(inputs)) {
    await act(async () => {
      fireEvent.input(document.querySelector(`input[name="${name}"]`)!, { target: { value } });
    });
  }
  for (const name of taps) {
    await act(async () => {
      // With hidden set, buttons outside the accessibility tree are found as well, such as one in
      // a panel that is not displayed.
      fireEvent.click(screen.getByRole('button', { name, hidden: true }));
    });
    // Lets the work started by this tap finish before the next tap or the final reading of the
    // requests.
    await settle();
  }
  return s.requests;
}

/**
 * Turns a request into one flat row, endpoint first: /wxapi/v1/update_gx_goods_post with id and
 * deliveryNo becomes ['update_gx_goods_post', 'id', 'deliveryNo']. A repeated field would appear
 * twice.
 */
const names = (r: Recorded) => [r.path.replace('/wxapi/v1/', ''), ...r.fields.map(([k]) => k)];

describe('sharing screens on the wire', () => {
  it.each([
    {
      screen: 'share form, prefilled and sent',
      run: () => traffic(Page.UsUpbb, ShareForm, { id: 7 }, ['提交']),
      sent: [
        ['get_gx_goods_by_id', 'id'],
        ['get_goods_brand', 'r'],
        [
          'add_or_update_goods',
          'id',
          'createrId',
          'brandId',
          'name',
          'color',
          'material',
          'dateBuyed',
          'amountBuyed',
        ].concat(['img1', 'img2', 'img3', 'img4', 'img5', 'img6']),
      ],
    },
    {
      screen: 'my shared bags, "我要共享"',
      // The list request is expected twice: once on opening, and again after the status change to
      // show the offer in its new place.
      run: () => traffic(Page.UsGongXbb1, MyBagsList, {}, ['我要共享']),
      sent: [
        ['get_gx_goods_list', 'uid', 'start', 'end', 'r'],
        ['update_gx_status', 'id', 'statusShare', 'r'],
        ['get_gx_goods_list', 'uid', 'start', 'end', 'r'],
      ],
    },
    {
      screen: 'shipping',
      run: () => traffic(Page.UsShunfH, Shipping, { name: 7 }, ['提交']),
      sent: [['update_gx_goods_post', 'id', 'deliveryNo']],
    },
    {
      screen: 'shared-bag detail',
      // The order is fixed because the screen starts loading the offer before the period, although
      // it waits for neither.
      run: () => traffic(Page.UsGongXxq, SharedDetail, { name: 7 }),
      sent: [
        ['get_gx_goods_by_id', 'id'],
        ['get_gx_order_time', 'id'],
      ],
    },
    {
      screen: 'review detail, "我要共享"',
      // The offer is read again after the status change. No period request is expected here,
      // unlike on the shared-bag detail.
      run: () => traffic(Page.UsGongXshxq, ReviewDetail, { name: 7 }, ['我要共享']),
      sent: [
        ['get_gx_goods_by_id', 'id'],
        ['update_gx_status', 'id', 'statusShare', 'r'],
        ['get_gx_goods_by_id', 'id'],
      ],
    },
    {
      screen: 'sharing orders',
      // The screen passes uid, start and end; the trailing r is expected on the wire in addition
      // to them.
      run: () => traffic(Page.UsGongXdy1, SharingOrdersList),
      sent: [['get_gx_order_list', 'uid', 'start', 'end', 'r']],
    },
    {
      screen: 'reduced order detail',
      run: () => traffic(Page.UsDdXiangQ, OrderBrief, { name: 31 }),
      sent: [
        ['get_order_detail', 'id', 'r'],
        ['get_order_log_list', 'oid', 'r'],
      ],
    },
    {
      screen: 'income',
      run: () => traffic(Page.UsGongXsr, Income),
      sent: [['get_gx_account_in', 'uid', 'start', 'end']],
    },
    {
      screen: 'withdrawal',
      run: () => traffic(Page.UsGongXtix, Withdrawal, {}, ['确认提现'], { accountName: '张三', accountNo: 'a@b.cn' }),
      sent: [
        ['get_gx_account_in', 'uid'],
        ['insert_gx_account_out', 'createrId', 'accountName', 'accountBank', 'accountNo', 'amount'],
      ],
    },
  ])('$screen', async ({ run, sent }) => {
    // Paths containing file_upload are left out, so photo uploads affect neither the count nor the
    // order of the rows.
    const requests = (await run()).filter((r) => !r.path.includes('file_upload'));
    // The whole list is compared, so an extra, missing or reordered request fails the case, and so
    // does a renamed or moved field.
    expect(requests.map(names)).toEqual(sent);
  });
});
