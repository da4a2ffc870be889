import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from '../service/src/core/query.ts';
import {
  addAddress,
  expect,
  expectAccessible,
  expectToast,
  logInBySms,
  openRentableBag,
  skipGuide,
  test,
  topWindow,
  windowNamed,
} from './fixtures.ts';

/** Whether the order list screen is part of the app yet; until then the journey stops at the service's record. */
const hasOrderList = /\[Page\.order\]:/.test(
  readFileSync(join(import.meta.dirname, '..', 'app/src/shell/screens.ts'), 'utf8'),
);

test('rent a bag: log in, add an address from the confirmation, 16 days, Alipay, sign the contract', async ({
  page,
  service,
}) => {
  await skipGuide(page);
  await page.goto(service.url);

  // The first recommended bag that can be rented now.
  const goodsId = await openRentableBag(page);
  const bag = (await sql(
    service.db,
    'SELECT price_cents AS price, deposit_cents AS deposit FROM goods WHERE id = ?',
  ).get(goodsId)) as { price: number; deposit: number };

  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();
  await logInBySms(page, service.url, '13987654321');
  const back = windowNamed(page, 'go_URL');
  await expect(back.getByRole('button', { name: '马上租下' })).toBeEnabled({ timeout: 8000 });
  // The detail reopened after the login replaces the one that asked for it.
  await expect(windowNamed(page, 'xiangqing')).toHaveCount(0);
  await back.getByRole('button', { name: '马上租下' }).tap();

  const check = windowNamed(page, 'order_check');
  await expect(check.getByText('订单核对')).toBeVisible();
  await expectAccessible(page, 'the rental confirmation');
  // A new account: no address, no credit record, no membership.
  await expect(check.getByRole('button', { name: '申请芝麻信用免押金' })).toBeVisible();
  await check.getByRole('button', { name: '您还没有收货地址，点击添加' }).tap();

  await expect(windowNamed(page, 'user_address_add').getByText('添加地址')).toBeVisible();
  await expectAccessible(page, 'the address form');
  // After the save the form goes back to the confirmation, with the new address chosen.
  await addAddress(page, '林小姐', '13987654321', '上海市徐汇区衡山路10号', false);
  await expect(topWindow(page)).toHaveAttribute('data-win', 'order_check');
  await expect(check.getByText('收货人：林小姐 13987654321')).toBeVisible();
  await expect(check.getByText('上海市徐汇区衡山路10号')).toBeVisible();

  const plus = check.getByRole('button', { name: '增加天数' });
  await plus.tap();
  await plus.tap();
  await check.getByRole('button', { name: '减少天数' }).tap();
  await expect(check.getByTestId('days')).toHaveText('16');
  const yuan = (cents: number) =>
    `${Math.floor(cents / 100)}${
      cents % 100
        ? `.${String(cents % 100)
            .padStart(2, '0')
            .replace(/0$/, '')}`
        : ''
    }`;
  const rent = bag.price * 16;
  await expect(check.getByTestId('rent-total')).toHaveText(`￥${yuan(rent)}`);
  await expect(check.getByTestId('total')).toHaveText(`￥${yuan(rent + bag.deposit)}`);
  await expect(check.getByTestId('discount')).toHaveText('-￥0');
  await expect(check.getByTestId('pay')).toHaveText(`￥${yuan(rent + bag.deposit)}`);
  await expect(check.getByTestId('bar-pay')).toHaveText(`￥${yuan(rent + bag.deposit)}`);

  await check.getByRole('radio', { name: '支付宝支付' }).tap();
  await check.getByRole('button', { name: '结算' }).tap();

  const contract = windowNamed(page, 'yht');
  await expect(contract).toBeVisible();
  const sheet = contract.frameLocator('iframe');
  await expect(sheet.getByText('商品租赁合同')).toBeVisible();
  await expect(sheet.getByText('16天')).toBeVisible();
  await expectAccessible(page, 'the contract');
  await sheet.getByRole('button', { name: '签署' }).click();

  const order = (await sql(
    service.db,
    'SELECT id, status, payway, month, amount_cents AS amount FROM orders WHERE goods_id = ? ORDER BY id DESC',
  ).get(goodsId)) as { id: number; status: number; payway: number; month: number; amount: number };
  await expect
    .poll(() => sql(service.db, 'SELECT signed_at FROM contracts WHERE order_id = ?').get(order.id))
    .toEqual({ signed_at: expect.any(Number) });
  expect(order).toMatchObject({ status: -2, payway: 2, month: 16, amount: rent + bag.deposit });
  if (hasOrderList) {
    // The list opens with the order id, closes the contract window and shows the order, still unpaid.
    const list = windowNamed(page, 'order');
    await expect(list).toHaveCount(1);
    await expect(windowNamed(page, 'yht')).toHaveCount(0);
    const { orderNo } = (await sql(service.db, 'SELECT order_no AS "orderNo" FROM orders WHERE id = ?').get(
      order.id,
    )) as {
      orderNo: string;
    };
    await expect(list.getByText(`订单号：${orderNo}`)).toBeVisible();
    // The spent confirmation is gone too: back from the order's detail leads to the bag, not to a grey 结算.
    await expect(windowNamed(page, 'order_check')).toHaveCount(0);
    await page.frameLocator('.k-pay-layer iframe').getByRole('button', { name: '放弃付款' }).click();
    await expectToast(page, '取消支付');
    await list.getByText(`订单号：${orderNo}`).tap();
    const detail = windowNamed(page, 'order_detail');
    await expect(detail.getByText(`订单号：${orderNo}`)).toBeVisible();
    await detail.locator('.k-back').first().tap();
    await expect(topWindow(page)).toHaveAttribute('data-win', 'go_URL');
  } else await expect(sheet.getByText('合同签署成功')).toBeVisible();
});
