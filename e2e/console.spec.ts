/*
 * Drives the staff console in a desktop browser and checks what each step leaves on the console
 * screen, on the renter's phone and in the database. Each test first writes its staff member and a
 * paid rental straight into the journey's database, then signs in and works on that rental by its
 * id. In the long test the steps depend on one another: each console step or renter action puts
 * the order in the state the next one needs. The other two tests cover a role that is refused the
 * order and an owner who signs in with a one-time code.
 */
import { join } from 'node:path';
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { rebackOrder, receiptOrder } from '../service/src/modules/orders/index.ts';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { paidRental } from '../service/test/staff-fixtures.ts';
import { checkScreen, desktop, PASSWORD, phoneMessages, shots, signIn } from './console-fixtures.ts';
import { expect, expectAccessible, test, topWindow, windowNamed } from './fixtures.ts';

test.use(desktop);

test('operations takes a rental from paid to its deposit refunded; the renter is told at each step', async ({
  page,
  browser,
  service,
}) => {
  await addStaff(service.db, { name: '李运营', role: 'operations', password: PASSWORD, now: Date.now() });
  const renter = (await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(demoUsers.lowCredit)) as {
    id: number;
  };
  const id = await paidRental(service.db, { userId: Number(renter.id), now: Date.now() });
  // The alias is quoted because PostgreSQL folds unquoted names to lower case: without the quotes
  // the property would come back as `orderno` there, and the fixture can run on either SQLite or
  // PostgreSQL.
  const { orderNo } = (await sql(service.db, 'SELECT order_no AS "orderNo" FROM orders WHERE id = ?').get(id)) as {
    orderNo: string;
  };

  await page.goto(`${service.url}/console/`);
  await expect(page.getByRole('heading', { name: 'Kavelo 管理后台' })).toBeVisible();
  await checkScreen(page, 'login');
  await signIn(page, service.url, '李运营');
  await expect(page.getByText('李运营（运营）')).toBeVisible();

  // The queue of paid orders to confirm lists it; its row opens the order.
  await page.getByRole('link', { name: /待确认/ }).click();
  const row = page.getByRole('link', { name: new RegExp(orderNo) });
  await expect(row).toBeVisible();
  await checkScreen(page, 'desk');
  await row.click();
  await expect(page.getByRole('heading', { name: new RegExp(`订单 ${orderNo}`) })).toBeVisible();
  await expect(page.locator('.payments').getByText('已支付', { exact: true })).toBeVisible();
  await checkScreen(page, 'order');

  // A locator is looked up anew at each expectation, so this one constant serves after every step.
  // Given an array, `toHaveText` wants exactly that list: `['发货']` fails if a second button stands
  // beside it, which proves that no other step is offered.
  const steps = page.locator('.step-buttons button');
  await page.getByRole('button', { name: '确认订单' }).click();
  await expect(page.getByRole('status')).toHaveText('已确认订单');
  await expect(steps).toHaveText(['发货']);
  await page.getByLabel('快递公司').selectOption('顺丰速运');
  await page.getByLabel('运单号').fill('SF1234567890');
  await page.getByRole('button', { name: '发货' }).click();
  await expect(page.locator('.facts')).toContainText('顺丰速运 SF1234567890');
  await expect(page.getByText('当前没有可进行的操作')).toBeVisible();

  // The renter's phone: the message about the shipment opens the order with the parcel on it.
  const { phone, messages } = await phoneMessages(browser, service.url);
  // The text joins the order number with the carrier and waybill typed into the console above, so
  // a match shows that those two inputs reached the renter's message unchanged.
  const shipped = messages.locator('.msg-box', { hasText: `您的订单${orderNo}已发货，顺丰速运运单号SF1234567890` });
  await expect(shipped).toContainText('消息类型：订单');
  await expect(messages.locator('.msg-box', { hasText: `您的订单${orderNo}已确认` })).toBeVisible();
  await shipped.tap();
  const detail = windowNamed(phone, 'goMyAddress');
  await expect(detail).toHaveAttribute('data-page', 'order_detail');
  await expect(detail.locator('.od-row', { hasText: '物流信息' })).toContainText('顺丰速运 SF1234567890');
  if (shots) await phone.screenshot({ path: join(shots, 'app-order-detail-375.png') });

  // The renter receives the bag and sends it back; the console takes it in and refunds the deposit.
  await receiptOrder(service.db, { orderId: id, userId: Number(renter.id), creater: '王女士', now: Date.now() });
  await rebackOrder(service.db, {
    orderId: id,
    userId: Number(renter.id),
    creater: '王女士',
    company: '顺丰快递',
    waybill: 'SF5550001',
    now: Date.now(),
  });
  // The return was recorded in the database, not through this page, so the console has to read the
  // order again before its next step is looked for.
  await page.reload();
  await page.getByRole('button', { name: '确认收回' }).click();
  await expect(steps).toHaveText(['退还押金']);
  // A scratch on the hardware: part of the deposit is kept, and the reason is required for it.
  await page.getByLabel('扣除金额（元，无损坏不填）').fill('300.5');
  // Pressed on purpose with an amount but no reason: the alert must appear in place of the refund.
  // The amount stays in its field, so only the reason is filled in before the second press.
  await page.getByRole('button', { name: '退还押金' }).click();
  await expect(page.getByRole('alert')).toHaveText('扣除部分须写明原因');
  await page.getByLabel('扣除原因').fill('五金划痕');
  await page.getByRole('button', { name: '退还押金' }).click();
  const ask = page.getByRole('alertdialog');
  // The dialog lists the deposit, the refund, the deduction and the reason, in that order: 3000.00
  // − 300.50 = 2699.50. The typed 300.5 is shown with two decimals. Nothing is confirmed until 确定
  // is pressed.
  await expect(ask.locator('dd')).toHaveText(['￥3000.00', '￥2699.50', '￥300.50', '五金划痕']);
  await checkScreen(page, 'refund');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('已退还押金');
  await expect(page.locator('.facts')).toContainText('已退还');
  // The log runs newest first. One press leaves two entries: the finished refund on top, and
  // beneath it the refund in progress, which carries the amounts and the reason.
  await expect(page.locator('.log li').first()).toContainText('李运营押金已退还');
  await expect(page.locator('.log li').nth(1)).toContainText('押金退还中：退还 ￥2699.50，扣除 ￥300.50（五金划痕）');

  // Every step is in 我的消息, newest first.
  await detail.locator('.k-back').first().tap();
  // The windows are stacked, so the order comes off first and the messages after it. Waiting for
  // each to be gone keeps the next tap from landing on a window that is still closing.
  await expect(detail).toHaveCount(0);
  await messages.locator('.k-back').first().tap();
  await expect(messages).toHaveCount(0);
  // The messages window is opened afresh because the earlier one was drawn before the return and
  // the refund took place.
  await topWindow(phone).locator('.k-frame[data-frame="frame3"]').getByRole('button', { name: '我的消息' }).tap();
  const texts = windowNamed(phone, 'goMymessage').locator('.msg-text');
  await expect(texts.first()).toHaveText(`订单${orderNo}的押金2699.50元已退还`);
  await expect(texts.nth(1)).toHaveText(`我们已收到您归还的商品，订单${orderNo}`);
  await expectAccessible(phone, 'the messages');
  // The refund's message opens the order, whose log gives the renter the deduction and its reason.
  await texts.first().tap();
  // This window has the same name as the earlier `detail`. That one was checked to be gone, so the
  // locator again matches a single window.
  const refunded = windowNamed(phone, 'goMyAddress');
  await expect(refunded).toHaveAttribute('data-page', 'order_detail');
  await expect(refunded.locator('.od-log')).toContainText('押金退还中：退还 ￥2699.50，扣除 ￥300.50（五金划痕）');
  if (shots) await phone.screenshot({ path: join(shots, 'app-order-deduction-375.png') });
  await phone.context().close();

  // Only staff steps are expected here: the renter's receipt and return happened between `ship`
  // and `receive-back` yet have no rows. The refund refused for want of a reason leaves none
  // either, so `refund-deposit` stands once.
  const audit = (await sql(
    service.db,
    "SELECT action FROM staff_audit WHERE record_id = ? AND record_kind = 'order' ORDER BY id",
  ).all(id)) as {
    action: string;
  }[];
  expect(audit.map((a) => a.action)).toEqual(['confirm', 'ship', 'receive-back', 'refund-deposit']);
});

test('a reviewer is refused the order and its steps', async ({ page, service }) => {
  await addStaff(service.db, { name: 'reviewer1', role: 'reviewer', password: PASSWORD, now: Date.now() });
  const renter = (await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(demoUsers.lowCredit)) as {
    id: number;
  };
  const id = await paidRental(service.db, { userId: Number(renter.id), now: Date.now() });
  await signIn(page, service.url, 'reviewer1');
  await expect(page.getByText('reviewer1（审核）')).toBeVisible();
  await expect(page.getByText('身份待审核')).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveCount(0);

  // The console's page has its own policy: its scripts only, never framed.
  const policy = (await page.request.get(`${service.url}/console/`)).headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'; script-src-attr 'none'");
  expect(policy).toContain("frame-ancestors 'none'");
  // Opening the order by its address bypasses the desk, so the refusal shown does not rest merely
  // on a link being absent.
  await page.goto(`${service.url}/console/#/order/${id}`);
  await expect(page.getByRole('alert')).toHaveText('审核无权进行此操作');
  // Asked straight, with the session's own CSRF token, the step is still refused.
  const reply = await page.evaluate(async (orderId) => {
    const me = await (await fetch('/console/api/me')).json();
    const res = await fetch('/console/api/order/step', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': me.csrf },
      body: `id=${orderId}&step=confirm`,
    });
    return [res.status, (await res.json()).msg];
  }, id);
  expect(reply).toEqual([403, '审核无权进行此操作']);
  // The row is read as well, since a 403 alone would not show that the order was left unconfirmed.
  expect(((await sql(service.db, 'SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status).toBe(
    0,
  );
});

test('the owner signs in with a one-time code, confirms an order and reads it in the audit trail', async ({
  page,
  service,
}) => {
  // `addStaff` hands back the secret from which the one-time codes are made; `signIn` takes it as
  // its last argument. The operations and reviewer sign-ins above pass none.
  const { totpSecret } = await addStaff(service.db, {
    name: '店主',
    role: 'owner',
    password: PASSWORD,
    now: Date.now(),
  });
  const renter = (await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(demoUsers.lowCredit)) as {
    id: number;
  };
  const id = await paidRental(service.db, { userId: Number(renter.id), now: Date.now() });
  await signIn(page, service.url, '店主', totpSecret as string);
  await expect(page.getByText('店主（店主）')).toBeVisible();

  await page.goto(`${service.url}/console/#/order/${id}`);
  await page.getByRole('button', { name: '确认订单' }).click();
  await expect(page.getByRole('status')).toHaveText('已确认订单');
  // With an array, `toContainText` needs only some entry of the list to match, so other audit
  // lines on the card do no harm.
  await expect(page.locator('.card', { hasText: '操作审计' }).locator('li')).toContainText(['店主确认订单']);

  await page.getByRole('link', { name: '操作审计' }).click();
  await expect(page.getByRole('heading', { name: '操作审计' })).toBeVisible();
  // Newest first: the confirmation stands above the sign-in that came before it. The staff name,
  // the action and the record follow one another without spaces, hence 订单 twice in a row.
  await expect(page.locator('.audit li').first()).toContainText(`店主确认订单订单 ${id}`);
  await expect(page.locator('.audit li').nth(1)).toContainText('店主登录');
  await checkScreen(page, 'audit');
});
