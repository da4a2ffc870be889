/**
 * Every button that creates something, tapped twice by a real finger while
 * its request is still on its way: one record each. And no page of the app
 * trips the service's content security policy on the way.
 */

import type { Locator, Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { expect, type JourneyService, logInFromMine, openedWindow, test, windowNamed } from './fixtures.ts';

/** Two touches on the element's centre, 40 ms apart, through the browser's own input. */
async function doubleTap(page: Page, target: Locator) {
  // Raw touches skip the checks Playwright makes before its own tap, so the target is tested by
  // hand here. It must also lie on screen already, as boundingBox does not scroll to it.
  await expect(target).toBeEnabled();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  // Input.dispatchTouchEvent belongs to the Chrome DevTools Protocol, so these tests need a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The point is measured once, so the second touch lands on the same spot even if the button has
  // since been disabled, moved or covered.
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    // The protocol wants an empty list of points when a finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(40);
  }
  await cdp.detach();
}

/** Holds requests to an endpoint back, so the second tap lands while the first is on its way. */
async function slowDown(page: Page, glob: string) {
  await page.route(glob, async (route) => {
    // 800 ms is far longer than the 40 ms between the taps, so the second one arrives before the
    // service has even received the first request.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
}

/** Counts the requests the page sends to an endpoint, and those that have had their reply. */
function counter(page: Page, path: string) {
  // Counting starts with this call, so it has to come before the taps. A request adds to n when
  // the page issues it, even while slowDown holds it back.
  const seen = { n: 0, done: 0 };
  const ours = (r: { url(): string }) => new URL(r.url()).pathname === path;
  page.on('request', (r) => {
    if (ours(r)) seen.n++;
  });
  page.on('requestfinished', (r) => {
    if (ours(r)) seen.done++;
  });
  page.on('requestfailed', (r) => {
    // A failed request counts as done too; otherwise settled would wait for it until it timed out.
    if (ours(r)) seen.done++;
  });
  return seen;
}

/** Every request the counter saw has had its reply (so a second tap's request would have been seen too). */
async function settled(sent: { n: number; done: number }) {
  // n > 0 keeps 0 === 0 from passing before anything was sent. With two requests out and one
  // answered, 1 is not 2 and the wait goes on.
  await expect.poll(() => sent.n > 0 && sent.done === sent.n).toBe(true);
}

const userId = async (service: JourneyService, mobile: string) =>
  ((await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number }).id;
/**
 * The query must name its number n, as only that column is read.
 */
const count = async (service: JourneyService, q: string, ...args: unknown[]) =>
  ((await sql(service.db, q).get(...args)) as { n: number }).n;

const saleBag = async (service: JourneyService) =>
  (
    (await sql(service.db, 'SELECT id FROM goods WHERE kind = 1 AND stock_sales > 0 ORDER BY id LIMIT 1').get()) as {
      id: number;
    }
  ).id;

const violations: string[] = [];
test.beforeEach(({ page }) => {
  // The list is shared by the tests of this file, so it is emptied in place before each one. The
  // listener is attached before the test opens a page, so messages from the first load count as
  // well.
  violations.length = 0;
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|frame|apply|connect)/i.test(m.text()))
      violations.push(m.text());
  });
});
test.afterEach(() => {
  expect(violations).toEqual([]);
});

test('结算 on the rental confirmation, tapped twice: one order', async ({ page, service }) => {
  const mobile = demoUsers.goodCredit;
  await logInFromMine(page, service.url, mobile);
  const uid = await userId(service, mobile);
  const bag = (
    (await sql(
      service.db,
      'SELECT id FROM goods WHERE kind = 0 AND status = 0 AND stock_sales > 0 ORDER BY id LIMIT 1',
    ).get()) as {
      id: number;
    }
  ).id;
  // The user may have orders already, so the result is compared with this number plus one.
  const before = await count(service, 'SELECT count(*) AS n FROM orders WHERE user_id = ?', uid);
  // q carries the page's own query in encoded form: bag 7 gives q=id%3D7, which decodes to id=7.
  await page.goto(`${service.url}/?win=xiangqing&page=XiangQy&q=id%3D${bag}`);
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();
  const check = windowNamed(page, 'order_check');
  await expect(check.getByText('订单核对')).toBeVisible();
  await expect(check.getByText(/收货人：/)).toBeVisible();
  const sent = counter(page, '/wxapi/v1/submit_order');
  await slowDown(page, '**/wxapi/v1/submit_order');
  await doubleTap(page, check.getByRole('button', { name: '结算' }));
  await expect(windowNamed(page, 'yht')).toBeVisible({ timeout: 8000 });
  // Requests and rows are both counted. Rows alone would hide a second request that the service
  // had turned away.
  expect(sent.n).toBe(1);
  expect(await count(service, 'SELECT count(*) AS n FROM orders WHERE user_id = ?', uid)).toBe(before + 1);
});

test('立即购买 tapped twice: one purchase confirmation', async ({ page, service }) => {
  const mobile = demoUsers.fairCredit;
  await logInFromMine(page, service.url, mobile);
  const uid = await userId(service, mobile);
  const bag = await saleBag(service);
  await page.goto(`${service.url}/?win=Buy_XiangQy&page=Buy_XiangQy&q=id%3D${bag}`);
  await doubleTap(page, windowNamed(page, 'Buy_XiangQy').getByRole('button', { name: '立即购买' }));
  // Drawn and opened: both taps have been handled by then.
  await openedWindow(page, 'order_buy_check');
  await expect(windowNamed(page, 'order_buy_check')).toHaveCount(1);
  // At most one, because the test does not depend on whether opening the confirmation already
  // stores an order.
  expect(
    await count(service, 'SELECT count(*) AS n FROM orders WHERE user_id = ? AND type = 1', uid),
  ).toBeLessThanOrEqual(1);
});

test('结算 on the purchase confirmation, tapped twice: one order', async ({ page, service }) => {
  const mobile = demoUsers.fairCredit;
  await logInFromMine(page, service.url, mobile);
  const uid = await userId(service, mobile);
  // The page's parameters travel as JSON, with the id as a string, and are encoded so that quotes
  // and braces survive in the address.
  const params = encodeURIComponent(JSON.stringify({ id: String(await saleBag(service)), n: 1, m: 1 }));
  await page.goto(`${service.url}/?win=order_buy_check&page=order_buy_check&p=${params}`);
  const check = windowNamed(page, 'order_buy_check');
  await expect(check.getByText(/收货人：/)).toBeVisible();
  await check.getByRole('button', { name: '支付宝支付' }).tap();
  const sent = counter(page, '/wxapi/v1/submit_buy_order');
  await slowDown(page, '**/wxapi/v1/submit_buy_order');
  await doubleTap(page, check.getByRole('button', { name: '结算' }));
  // Exactly one, with no earlier count to compare, so this user must start without a purchase.
  await expect
    .poll(() => count(service, 'SELECT count(*) AS n FROM orders WHERE user_id = ? AND type = 1', uid))
    .toBe(1);
  // The poll above can pass while a second request is still held back, so the requests and rows
  // are counted again after the replies.
  await settled(sent);
  expect(sent.n).toBe(1);
  expect(await count(service, 'SELECT count(*) AS n FROM orders WHERE user_id = ? AND type = 1', uid)).toBe(1);
});

test('确认支付 for a membership, tapped twice: one purchase, one payment attempt', async ({ page, service }) => {
  const mobile = demoUsers.lowCredit;
  await logInFromMine(page, service.url, mobile);
  const uid = await userId(service, mobile);
  await page.goto(`${service.url}/?win=queen&page=queen`);
  const vez = windowNamed(page, 'queen');
  await vez.locator('.vez-buy').tap();
  await vez.getByRole('button', { name: '微信支付' }).tap();
  const sent = counter(page, '/wxapi/v2/add_vip');
  await slowDown(page, '**/wxapi/v2/add_vip');
  await doubleTap(page, vez.getByRole('button', { name: '确认支付' }));
  await expect
    .poll(() => count(service, "SELECT count(*) AS n FROM pay_transactions WHERE user_id = ? AND kind = 'vip'", uid))
    .toBe(1);
  await settled(sent);
  expect(sent.n).toBe(1);
  // One request must leave one card and one payment row. Both are absolute counts, so the user
  // must start with neither.
  expect(await count(service, 'SELECT count(*) AS n FROM member_cards WHERE user_id = ?', uid)).toBe(1);
  expect(
    await count(service, "SELECT count(*) AS n FROM pay_transactions WHERE user_id = ? AND kind = 'vip'", uid),
  ).toBe(1);
});

test('确认提现, tapped twice: one withdrawal', async ({ page, service }) => {
  const mobile = demoUsers.sharer;
  await logInFromMine(page, service.url, mobile);
  const uid = await userId(service, mobile);
  await page.goto(`${service.url}/?win=UsGongXtix&page=UsGongXtix`);
  const form = await openedWindow(page, 'UsGongXtix');
  await form.locator('input[name="accountName"]').fill('张三');
  await form.locator('input[name="accountNo"]').fill('zhangsan@example.cn');
  const sent = counter(page, '/wxapi/v1/insert_gx_account_out');
  await slowDown(page, '**/wxapi/v1/insert_gx_account_out');
  await doubleTap(page, form.getByRole('button', { name: '确认提现' }));
  // The window closes only after the held request, hence the longer limit. The counts below are
  // read once it is gone.
  await expect(form).toHaveCount(0, { timeout: 8000 });
  expect(sent.n).toBe(1);
  expect(await count(service, 'SELECT count(*) AS n FROM sharing_account WHERE user_id = ? AND kind = 2', uid)).toBe(1);
});
