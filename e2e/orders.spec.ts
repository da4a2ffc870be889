/*
 * Takes one account through two complete rentals in a single page session, acting for the customer
 * by touch and for the staff by calling the orders module directly on the service's database. The
 * first order runs from signing and payment to the return and the start of the deposit refund; the
 * second is abandoned at payment and paid later from the list. The order of steps matters: staff
 * changes reach the screen only after the list is pulled, and windows left open by the first
 * rental must be closed before the second.
 */
import type { Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import {
  receiveBackStep,
  refundDepositStep,
  confirm as staffConfirm,
  ship as staffShip,
} from '../service/src/modules/orders/index.ts';
import {
  expect,
  expectAccessible,
  expectToast,
  type JourneyService,
  logInBySms,
  openRentableBag,
  skipGuide,
  test,
  windowNamed,
} from './fixtures.ts';

/** The demo account with good credit: a default address, no deposit. */
const MOBILE = '15900000001';

/**
 * Drags the order list down with one finger so that it reloads. Playwright's touchscreen can only
 * tap, so the touches are sent through a DevTools session, which exists only in Chromium. Change
 * the order first, then pull, then check the label.
 */
async function pull(page: Page) {
  const list = page.locator('.k-frame[data-frame="order2"] > .k-page');
  const box = await list.boundingBox();
  // There is no box while the list is not visible, so the order window must be showing.
  if (!box) throw new Error('no order list');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // The protocol wants an empty list of points when the finger lifts, so the distance given with
  // `touchEnd` has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }] });
  await touch('touchStart', 0);
  // Ten moves of 30 pixels, about 20 ms apart, take the finger from 20 to 320 pixels below the top
  // of the list, as a steady drag and not one jump.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', i * 30);
    await page.waitForTimeout(20);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** The newest order of the bag, as the service holds it. */
async function lastOrder(service: JourneyService, goodsId: number) {
  // The quoted alias keeps its capital letter even where a database folds plain names to lower
  // case. The cast promises a row, so call this only once the bag has an order.
  return (await sql(
    service.db,
    'SELECT id, order_no AS "orderNo", status FROM orders WHERE goods_id = ? ORDER BY id DESC LIMIT 1',
  ).get(goodsId)) as { id: number; orderNo: string; status: number };
}

/**
 * Goes from an open bag window to a signed contract and stops there, leaving payment to the
 * caller. `bagWindow` is `go_URL` when the bag came back after login and `xiangqing` when it was
 * opened directly. It needs a logged-in account with a default address, since it adds none.
 */
async function rentAndSign(page: Page, bagWindow: string, way: '微信支付' | '支付宝支付', audit = false) {
  // The confirmation of an earlier rental stays open under the later screens: back to the bag first.
  const earlier = windowNamed(page, 'order_check');
  // `count` does not wait, so the first rental, with no earlier confirmation, passes straight on.
  // A leftover window would share its name with the new one and confuse the locators below.
  if ((await earlier.count()) > 0) {
    await earlier.locator('.k-back').first().tap();
    await expect(earlier).toHaveCount(0);
  }
  await windowNamed(page, bagWindow).getByRole('button', { name: '马上租下' }).tap();
  const check = windowNamed(page, 'order_check');
  await expect(check.getByText('订单核对')).toBeVisible();
  if (audit) {
    // Touch targets too: the day steppers are the smallest controls a finger meets on the way to an order.
    await expectAccessible(page, 'the rental confirmation');
  }
  await check.getByRole('radio', { name: way }).tap();
  await check.getByRole('button', { name: '结算' }).tap();
  const contract = windowNamed(page, 'yht').frameLocator('iframe');
  await contract.getByRole('button', { name: '签署' }).click();
}

test('two rentals: Alipay through return and deposit refund; WeChat Pay abandoned, then paid with a new transaction', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // Once a dialog listener is set, Playwright stops dismissing dialogs itself, and an unanswered
  // one blocks the page. This one accepts them throughout the test.
  page.on('dialog', (d) => void d.accept());
  await skipGuide(page);
  await page.goto(service.url);

  // A bag that can be rented now, then log in from its "马上租下".
  const goodsId = await openRentableBag(page);
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();
  await logInBySms(page, service.url, MOBILE);
  await expect(windowNamed(page, 'go_URL').getByRole('button', { name: '马上租下' })).toBeEnabled({ timeout: 8000 });

  // First rental, Alipay: after signing the sandbox opens at once.
  await rentAndSign(page, 'go_URL', '支付宝支付', true);
  // The order is stored before it is paid: the sandbox already shows its number.
  const first = await lastOrder(service, goodsId);
  const alipay = page.frameLocator('.k-pay-layer iframe');
  await expect(alipay.getByText(`订单号：${first.orderNo}`)).toBeVisible();
  await alipay.getByRole('button', { name: '立即付款' }).click();
  await expectToast(page, '支付成功');
  await expect(page.locator('.k-pay-layer')).toHaveCount(0);
  const list = windowNamed(page, 'order');
  const card = list.locator(`[data-order-id="${first.id}"]`);
  await expect(card.locator('.order-label')).toHaveText('待确认');
  expect((await lastOrder(service, goodsId)).status).toBe(0);
  await expectAccessible(page, 'the order list');

  // The staff confirm and ship; each pull shows the new state.
  await staffConfirm(service.db, first.id);
  await pull(page);
  await expect(card.locator('.order-label')).toHaveText('待出库');
  await staffShip(service.db, first.id);
  await pull(page);
  await expect(card.locator('.order-label')).toHaveText('待收货');

  await card.getByRole('button', { name: '确认收货' }).tap();
  await expect(card.locator('.order-label')).toHaveText('已收货');

  // The return: no number is refused, a number sends it.
  await card.getByRole('button', { name: '我要归还' }).tap();
  await expect(list.getByRole('dialog', { name: '请填写快递信息' })).toBeFocused();
  await expectAccessible(page, 'the return dialog');
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // alert.
  const alerted = page.waitForEvent('dialog');
  await list.getByRole('button', { name: '确定' }).tap();
  expect((await alerted).message()).toBe('请输入快递信息后操作');
  await list.getByLabel('快递单号').fill('SF1234567890');
  await list.getByRole('button', { name: '确定' }).tap();
  await expect(card.locator('.order-label')).toHaveText('归还中,已寄出');

  // Two staff steps are followed by a single pull, so the card goes straight from 归还中 to the
  // finished tab. The refund is only started, hence 退还中 beside the deposit.
  await receiveBackStep(service.db, first.id);
  await refundDepositStep(service.db, first.id, 'start');
  await pull(page);
  await list.getByRole('tab', { name: '已完成' }).tap();
  // Limited to the second pane, so a card with the same id in another pane cannot satisfy the
  // checks.
  const finished = list.locator(`.k-tabs-pane:nth-child(2) [data-order-id="${first.id}"]`);
  await expect(finished.locator('.order-label')).toHaveText('商家已收货');
  await expect(finished.locator('.order-deposit-amount')).toContainText('(退还中)');

  // Its progress: the contract is signed, one log entry per step, the newest highlighted.
  await finished.getByRole('button', { name: '查看订单进度 >' }).tap();
  const detail = windowNamed(page, 'goXiangQingdingdu');
  await expect(detail.getByRole('button', { name: '查看合同' })).toBeVisible();
  await expectAccessible(page, 'the order detail');
  const entries = detail.locator('.od-log li');
  // Sorted as the screen shows it, newest first; the id settles entries with equal times.
  const remarks = (
    (await sql(service.db, 'SELECT remark FROM order_log WHERE order_id = ? ORDER BY created DESC, id DESC').all(
      first.id,
    )) as {
      remark: string;
    }[]
  ).map((e) => e.remark);
  // A change that adds or drops a log entry anywhere in the first rental changes this number.
  expect(remarks).toHaveLength(9);
  await expect(entries).toHaveCount(remarks.length);
  await expect(entries.first()).toHaveClass(/od-log-current/);
  await expect(entries.first()).toContainText('押金退还中');
  await expect(entries.nth(1)).not.toHaveClass(/od-log-current/);
  await expect(windowNamed(page, 'order')).toHaveCount(0);

  // Second rental, another bag, WeChat Pay: abandoned in the sandbox, then paid from the list with a new transaction.
  for (const name of ['goXiangQingdingdu', 'order_check', 'go_URL', 'xiangqing']) {
    const win = windowNamed(page, name);
    if ((await win.count()) === 0) continue;
    await win.locator('.k-back').first().tap();
    await expect(win).toHaveCount(0);
  }
  const otherId = await openRentableBag(page, goodsId);
  await rentAndSign(page, 'xiangqing', '微信支付');
  const second = await lastOrder(service, otherId);
  expect(second.id).not.toBe(first.id);
  const wechat = page.frameLocator('.k-pay-layer iframe');
  await expect(wechat.getByText(`订单号：${second.orderNo}`)).toBeVisible();
  await wechat.getByRole('button', { name: '放弃付款' }).click();
  await expectToast(page, '取消支付');
  const secondCard = windowNamed(page, 'order').locator(`[data-order-id="${second.id}"]`);
  await expect(secondCard.locator('.order-label')).toHaveText('未支付');

  // Role names match by substring unless `exact` is set, so 支付 would also fit a longer label
  // containing it.
  await secondCard.getByRole('button', { name: '支付', exact: true }).tap();
  await expect(windowNamed(page, 'order').getByRole('dialog', { name: '选择支付方式' })).toBeFocused();
  await expectAccessible(page, 'the pay sheet');
  await windowNamed(page, 'order').getByRole('button', { name: '确认支付' }).tap();
  await expect(wechat.getByRole('button', { name: '立即付款' })).toBeVisible();
  const attempts = async () =>
    (
      await sql(
        service.db,
        "SELECT status FROM pay_transactions WHERE kind = 'order' AND target_id = ? ORDER BY id",
      ).all(second.id)
    ).map((t) => (t as { status: string }).status);
  // Abandoning closed the first transaction, and paying again opened a second one instead of
  // reusing it.
  expect(await attempts()).toEqual(['closed', 'open']);
  await wechat.getByRole('button', { name: '立即付款' }).click();
  await expectToast(page, '支付成功');
  await expect(secondCard.locator('.order-label')).toHaveText('待确认');
  // The same second row went from open to paid; the closed one stays as it was and no third
  // appears.
  expect(await attempts()).toEqual(['closed', 'paid']);
});
