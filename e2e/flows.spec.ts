/**
 * Flows that cross screens and used to leave the user stuck: a second tab shell after login, links
 * that landed on Home, a purchase shown as a rental, a return that could not be sent again, the
 * deposit a 612 score was promised.
 */
import type { Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import { demoUsers, sendMessage } from '../service/src/modules/account/index.ts';
import { cancelReturnStep } from '../service/src/modules/orders/index.ts';
import {
  expect,
  expectToast,
  loggedInPhone,
  logInBySms,
  logInFromMine,
  openRentableBag,
  skipGuide,
  test,
  topWindow,
  windowNamed,
} from './fixtures.ts';

/**
 * The frame is found through the index window, and Playwright looks it up again at each use, so
 * the same call works after a reload or a switch of tabs.
 */
const mine = (page: Page) => windowNamed(page, 'index').locator('.k-frame[data-frame="frame3"]');

test('login from 我的: one tab shell, after a reload too, and 查看芝麻信用 leads on', async ({ page, service }) => {
  await logInFromMine(page, service.url, demoUsers.goodCredit);
  // Waiting for a name proves the login has reached this screen. The counts of zero below need
  // that, since they would pass at once on a page still being drawn.
  await expect(mine(page).locator('.uc-name')).not.toHaveText('');
  await expect(page.locator('.main-tabbar')).toHaveCount(1);
  await expect(windowNamed(page, 'go_URL')).toHaveCount(0);
  expect(page.url()).not.toContain('go_URL');
  await page.reload();
  await expect(page.locator('.main-tabbar')).toHaveCount(1);
  expect(page.url()).not.toContain('go_URL');

  await page.locator('.main-tab', { hasText: '我的' }).tap();
  await expect(mine(page).locator('.uc-main')).toHaveText('查看芝麻信用>');
  await mine(page).locator('.uc-main').tap();
  await expect(windowNamed(page, 'freeCount1')).toBeVisible();
});

test('a 我的 built before a login elsewhere in the same run: 申请免押金 leads on', async ({ page, service }) => {
  await skipGuide(page);
  await page.goto(service.url);
  // 我的 without a session: login opens over it; the user goes back and logs in from a bag instead.
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  // Going back leaves 我的 as it was built without a session. That stale frame is the state under
  // test, so nothing after this may reload the page.
  await windowNamed(page, 'login').locator('.k-back').tap();
  await expect(mine(page).locator('.uc-main')).toHaveText('立即登录');
  await page.locator('.main-tab', { hasText: '首页' }).tap();
  await page.locator('.home-rec .goods-card').first().tap();
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '想租' }).tap();
  await logInBySms(page, service.url, demoUsers.fairCredit);
  // After the login the detail stands in a window named go_URL, not xiangqing, so the old locator
  // would not find it.
  const back = windowNamed(page, 'go_URL');
  await expect(back.getByRole('button', { name: '马上租下' })).toBeVisible({ timeout: 8000 });
  await back.locator('.k-back').first().tap();
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  // The entry must have changed from 立即登录 to this text with no reload in between. For this user it
  // reads 申请免押金, where the first test's user gets 查看芝麻信用.
  await expect(mine(page).locator('.uc-main')).toHaveText('申请免押金>');
  await mine(page).locator('.uc-main').tap();
  await expect(windowNamed(page, 'freeCount1')).toBeVisible();
});

test('logging in from a rental detail leaves one detail, not two', async ({ page, service }) => {
  await skipGuide(page);
  await page.goto(service.url);
  await page.locator('.home-rec .goods-card').first().tap();
  const detail = windowNamed(page, 'xiangqing');
  await expect(detail.getByText('押金:')).toBeVisible();
  // Read before the login, so that the detail shown afterwards can be compared with the bag that
  // was open.
  const name = (await detail.locator('.k-title').innerText()).trim();
  await detail.getByRole('button', { name: '想租' }).tap();
  await logInBySms(page, service.url, demoUsers.lowCredit);
  const back = windowNamed(page, 'go_URL');
  await expect(back.locator('.k-title')).toHaveText(name, { timeout: 8000 });
  // Counted by data-page, because the detail before the login and the one after it have different
  // window names. A count by name would miss a leftover.
  await expect(page.locator('section.k-window[data-page="XiangQy"]')).toHaveCount(1);
  // A single step back has to reach index. A second detail underneath would be the top window here
  // instead.
  await back.locator('.k-back').first().tap();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'index');
});

test('links to search results and the sale list stay open on a cold start; #/order2 asks for a login', async ({
  page,
  service,
}) => {
  await skipGuide(page);
  // Each link on a cold start: a new document, not a hash change within the open one.
  const cold = async (hash: string) => {
    await page.goto('about:blank');
    await page.goto(`${service.url}/${hash}`);
  };
  await cold('#/List?~title=Veloria&~url=search');
  const list = windowNamed(page, 'List');
  await expect(list.locator('.list-card').first()).toBeVisible();
  await expect(list.locator('.glist-field')).toHaveValue('Veloria');
  await expect(topWindow(page)).toHaveAttribute('data-win', 'List');

  await cold('#/BuyList');
  // The link says BuyList, but the window it opens is named ZhuanTi.
  const sale = windowNamed(page, 'ZhuanTi');
  await expect(sale.locator('.sale-card').first()).toBeVisible();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'ZhuanTi');

  await cold('#/order2');
  const login = windowNamed(page, 'login');
  await expect(login).toBeVisible();
  // Checked only once the login window is visible. On a page not yet drawn, a count of zero would
  // prove nothing.
  await expect(page.locator('section.k-window[data-page="order2"]')).toHaveCount(0);
  await logInBySms(page, service.url, demoUsers.goodCredit);
  const orders = windowNamed(page, 'order');
  await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(orders.locator('.order-card').first()).toBeVisible();
});

test('a message about a purchase opens it as a purchase', async ({ page, service }) => {
  await skipGuide(page);
  const uid = await loggedInPhone(page, service.url, demoUsers.goodCredit);
  // Nothing in this test places the purchase, so the demo user must already own one with this type
  // and status.
  const { id } = (await sql(service.db, 'SELECT id FROM orders WHERE user_id = ? AND type = 1 AND status = 8').get(
    uid,
  )) as { id: number };
  await sendMessage(service.db, uid, '您购买的包袋已签收', { order: id }, Date.now());
  await page.goto(service.url);
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  await mine(page).getByRole('button', { name: '我的消息' }).tap();
  await windowNamed(page, 'goMymessage').locator('.msg-box', { hasText: '您购买的包袋已签收' }).tap();
  const detail = topWindow(page);
  await expect(detail).toHaveAttribute('data-page', 'order_detail');
  // The goods must be drawn first, since the three absence checks below would also pass on an
  // empty detail.
  await expect(detail.locator('.od-goods')).toBeVisible();
  await expect(detail.getByText(/租金：/)).toHaveCount(0);
  await expect(detail.getByText('押金金额')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '我要归还' })).toHaveCount(0);
});

test('a return the staff called off can be sent again, with a new waybill', async ({ page, service }) => {
  await skipGuide(page);
  const uid = await loggedInPhone(page, service.url, demoUsers.goodCredit);
  // Starts from a rental with recovery_status 3. Sending the return must move it to 1, which the
  // poll below waits for.
  const { id } = (await sql(
    service.db,
    'SELECT id FROM orders WHERE user_id = ? AND type = 0 AND status = 8 AND recovery_status = 3',
  ).get(uid)) as { id: number };
  await page.goto(`${service.url}/#/order_detail?~name=${id}`);
  const detail = windowNamed(page, 'order_detail');
  await detail.getByRole('button', { name: '我要归还' }).tap();
  await page.getByLabel('快递单号').fill('SF7777777777');
  await page.getByRole('dialog', { name: '请填写快递信息' }).getByRole('button', { name: '确定' }).tap();
  await expectToast(page, '操作成功');
  // Status and waybill are read from one row and compared together, so a new status beside an old
  // waybill number does not pass.
  await expect
    .poll(() => sql(service.db, 'SELECT recovery_status AS r, delivery_no_end AS n FROM orders WHERE id = ?').get(id))
    .toEqual({ r: 1, n: 'SF7777777777' });
  await expect(detail.getByRole('button', { name: '我要归还' })).toHaveCount(0);
  // Called off once more: the list offers it again.
  await cancelReturnStep(service.db, id);
  // The open address and the next one differ only in the hash. Without the blank page between them
  // the document would stay loaded, and the list might not be read afresh.
  await page.goto('about:blank');
  await page.goto(`${service.url}/#/order`);
  const card = windowNamed(page, 'order').locator(`[data-order-id="${id}"]`);
  // The card may lie further down the list, so this scrolls to the end up to 10 times with 200 ms
  // between, about 2 s of waiting. It stops as soon as the card exists; if it never appears, the
  // expectation below fails.
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await windowNamed(page, 'order')
      .locator('.k-frame .k-page')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await page.waitForTimeout(200);
  }
  await expect(card.locator('.order-label')).toHaveText('归还已取消');
  await expect(card.getByRole('button', { name: '我要归还' })).toBeVisible();
});

test('a Zhima score of 612 pays half the deposit, as 免押金特权说明 promises', async ({ page, service }) => {
  await skipGuide(page);
  const uid = await loggedInPhone(page, service.url, demoUsers.fairCredit);
  await page.goto(service.url);
  await openRentableBag(page);
  const detail = windowNamed(page, 'xiangqing');
  await detail.getByRole('button', { name: '查看押金特权' }).tap();
  await expect(page.getByText(/600分及以上，可免除一半押金/)).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).first().tap();
  await detail.getByRole('button', { name: '马上租下' }).tap();
  const check = windowNamed(page, 'order_check');
  await expect(check.getByTestId('credit')).toHaveText('您的芝麻信用:612分,\u00a0\u00a0享有平台特权:押金减半');
  // This only asks for two amounts side by side, whatever they are. The halving itself is checked
  // on the stored order at the end.
  await expect(check.getByTestId('deposit')).toHaveText(/^￥[\d.]+ ￥[\d.]+$/);
  // count() does not wait, so this relies on the checks above having found the confirmation drawn.
  // The form is filled in only when no address is shown.
  if ((await check.getByText(/收货人：/).count()) === 0) {
    await check.getByRole('button', { name: '您还没有收货地址，点击添加' }).tap();
    const formWin = windowNamed(page, 'user_address_add');
    // 请输入 also matches longer placeholders such as 请输入手机号, so the name and the address are picked
    // as the first and last match.
    await formWin.getByPlaceholder('请输入').first().fill('林女士');
    await formWin.getByPlaceholder('请输入手机号').fill('13812345678');
    await formWin.getByPlaceholder('请输入').last().fill('上海市长宁区1号');
    await formWin.getByRole('button', { name: '确认' }).tap();
    // Back on the confirmation, the new address chosen, no empty form left over.
    await expect(topWindow(page)).toHaveAttribute('data-win', 'order_check');
    await expect(check.getByText('收货人：林女士 13812345678')).toBeVisible();
    await expect(windowNamed(page, 'add_url')).toHaveCount(0);
  }
  await check.getByRole('button', { name: '结算' }).tap();
  await expect(windowNamed(page, 'yht')).toBeVisible();
  // Newest first, so the row read is the order just placed, even if the user has older ones.
  const order = (await sql(
    service.db,
    'SELECT deposite_old_cents AS old, deposite_cents AS due FROM orders WHERE user_id = ? ORDER BY id DESC',
  ).get(uid)) as { old: number; due: number };
  // Half is rounded down before it is taken off, so an odd cent stays in the amount due: 10001
  // gives 10001 - 5000 = 5001.
  expect(order.due).toBe(order.old - Math.floor(order.old / 2));
});
