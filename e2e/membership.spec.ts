/*
 * Two purchase journeys run by touch through the app, with the result of each checked both on
 * screen and in the service's database. The first buys a season card, compares the stored member
 * record with the status window, then rents a bag to see that one of the member's rentals is used
 * up. The second buys a bag outright from the sale list and follows its stock down to 0. Both
 * start logged out, so the first tap on buy leads to login, and the screen then comes back in a
 * window named `go_URL`, where the buying has to be started again.
 */
import type { Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import { userByMobile } from '../service/src/modules/account/index.ts';
import { addMonths, memberRecord, wireDateTime } from '../service/src/modules/membership/index.ts';
import {
  addAddress,
  expect,
  expectAccessible,
  expectToast,
  logInBySms,
  test,
  topWindow,
  windowNamed,
} from './fixtures.ts';

/** yyyy.MM.dd of a wire date. */
const dotted = (wire: string) => wire.slice(0, 10).replaceAll('-', '.');

/** Confirms in the payment sandbox that the pay module shows over the app. */
async function payInSandbox(page: Page) {
  // The sandbox is a page inside an iframe, which page-level locators do not look into. The
  // payment must already have been started, or the click waits for a frame that does not come.
  const sandbox = page.frameLocator('.k-pay-layer iframe');
  await sandbox.getByRole('button', { name: '立即付款' }).click();
}

test('buy the season card from the first-run guide with WeChat Pay, then rent a bag rent-free', async ({
  page,
  service,
}) => {
  // The guide is not skipped here, because its own button is the way into the membership cards.
  await page.goto(service.url);
  await page.getByRole('button', { name: '开通会员' }).tap();

  const vez = windowNamed(page, 'queen');
  const buy = vez.locator('.vez-buy');
  await expect(buy).toHaveText('购买年卡 ￥1999');
  await expectAccessible(page, 'the membership cards');
  await vez.getByRole('tab', { name: /季卡/ }).tap();
  await expect(buy).toHaveText('购买季卡 ￥699');
  await buy.tap();

  const mobile = '13765432100';
  await logInBySms(page, service.url, mobile);
  const back = windowNamed(page, 'go_URL');
  // Login does not keep the chosen tab: the yearly card is selected again. Without the second tap
  // on 季卡 the test would pay for the wrong card and the record checks below would fail.
  await expect(back.locator('.vez-buy')).toHaveText('购买年卡 ￥1999', { timeout: 8000 });
  await back.getByRole('tab', { name: /季卡/ }).tap();
  await expect(back.locator('.vez-buy')).toHaveText('购买季卡 ￥699');
  await back.locator('.vez-buy').tap();
  await back.getByRole('button', { name: '微信支付' }).tap();
  await back.getByRole('button', { name: '确认支付' }).tap();
  await payInSandbox(page);
  await expect(back.getByText('恭喜成为会员')).toBeVisible();

  const status = windowNamed(page, 'queen2');
  await expect(status.getByText('全年可在平台，任意租用6款包包')).toBeVisible();
  await expectAccessible(page, 'the member status');
  const user = await userByMobile(service.db, mobile);
  const card = user && (await memberRecord(service.db, user.id, Date.now()));
  // `validityBaseCounted` starts at the 6 bags the status window promises; the rental at the end
  // takes it to 5.
  expect(card).toMatchObject({ payStatus: 0, mtId: 2, validityBaseCounted: 6 });
  const today = wireDateTime(Date.now());
  expect(card?.dateStart?.slice(0, 10)).toBe(today.slice(0, 10));
  // The stored date has a space and no zone. With `T` and `+08:00` it parses as China time;
  // without the offset, the zone of the machine running the test would shift the result. A season
  // is three calendar months, not a fixed number of days.
  expect(card?.dateEnd).toBe(wireDateTime(addMonths(Date.parse(`${card?.dateStart?.replace(' ', 'T')}+08:00`), 3)));
  await expect(status.locator('.vez-validity')).toHaveText(
    `vez有效期  ${dotted(card?.dateStart ?? '')} - ${dotted(card?.dateEnd ?? '')}`,
  );

  // A rental now costs no rent: the amount payable is the deposit.
  await page.goto(`${service.url}/?win=xiangqing&page=XiangQy&q=id%3D1`);
  // Prices are read from the database, so the expected texts follow the goods data instead of
  // repeating it.
  const bag = (await sql(
    service.db,
    'SELECT price_cents AS price, deposit_cents AS deposit FROM goods WHERE id = 1',
  ).get()) as {
    price: number;
    deposit: number;
  };
  // Cents to yuan without trailing zeros: 69900 gives 699 and 1250 gives 12.5.
  const yuan = (cents: number) => String(cents / 100);
  const detail = windowNamed(page, 'xiangqing');
  await detail.getByRole('button', { name: '马上租下' }).tap();
  const check = windowNamed(page, 'order_check');
  // The waived rent is 15 times the price: a price of 2000 cents gives 30000 cents, shown as 300元.
  await expect(check.getByTestId('member')).toHaveText(`您是尊敬的vuda会员,免除租金${yuan(bag.price * 15)}元`);
  await expect(check.getByTestId('pay')).toHaveText(`￥${yuan(bag.deposit)}`);
  await check.getByRole('button', { name: '您还没有收货地址，点击添加' }).tap();
  await addAddress(page, '林小姐', mobile, '上海市徐汇区衡山路10号', false);
  await expect(topWindow(page)).toHaveAttribute('data-win', 'order_check');
  await expect(check.getByText('收货人：林小姐 13765432100')).toBeVisible();
  await check.getByRole('button', { name: '结算' }).tap();
  await expect(windowNamed(page, 'yht')).toBeVisible();
  // The count drops while the contract window is merely open; nothing has been signed in this
  // test. It is polled because the window and the record need not change at the same moment.
  await expect
    .poll(async () => user && (await memberRecord(service.db, user.id, Date.now()))?.validityBaseCounted)
    .toBe(5);
});

test('buy a bag from the sale list with Alipay', async ({ page, service }) => {
  // An init script runs before the page's own scripts on each load, so it must be registered ahead
  // of the first `goto`. It applies to the reload at the end too.
  await page.addInitScript(() => localStorage.setItem('kavelo:fs:fs://h.txt', ''));
  await page.goto(service.url);
  // Home's sale banner names the sale list.
  const saleBanner = page.locator('.home-topic-2');
  await saleBanner.scrollIntoViewIfNeeded();
  await saleBanner.tap();

  const list = windowNamed(page, 'ZhuanTi');
  await expect(list.getByRole('heading', { name: '销售专区' })).toBeVisible();
  await expectAccessible(page, 'the sale list');
  await list.getByRole('button', { name: '筛选' }).tap();
  await list.getByRole('button', { name: '尊贵系列' }).tap();
  await list.getByRole('button', { name: '确认' }).tap();
  const cards = list.locator('.sale-card');
  // This waits until the filter has taken effect. Reading `data-id` earlier could pick a bag from
  // the unfiltered list.
  await expect(cards).toHaveCount(1);
  await expect(list.getByRole('heading', { name: '销售专区' })).toBeVisible();
  const goodsId = Number(await cards.first().getAttribute('data-id'));
  await cards.first().locator('.sale-card-pic').tap();

  const detail = windowNamed(page, 'Buy_XiangQy');
  await expect(detail.locator('.sale-detail-name')).not.toBeEmpty();
  await expectAccessible(page, 'the sale detail');
  await detail.getByRole('button', { name: '立即购买' }).tap();
  const mobile = '13765432101';
  await logInBySms(page, service.url, mobile);
  const again = windowNamed(page, 'go_URL');
  // Looked up by the id taken from the card before login, so the name check below proves that
  // login led back to the same bag.
  const row = (await sql(service.db, 'SELECT name, price_sales_cents AS price FROM goods WHERE id = ?').get(
    goodsId,
  )) as {
    name: string;
    price: number;
  };
  await expect(again.locator('.sale-detail-name')).toHaveText(row.name, { timeout: 8000 });
  await again.getByRole('button', { name: '立即购买' }).tap();

  const check = windowNamed(page, 'order_buy_check');
  await expect(check.getByRole('heading', { name: '订单核对' })).toBeVisible();
  await expectAccessible(page, 'the purchase confirmation');
  await expect(check.getByText('共1件商品')).toBeVisible();
  await expect(check.locator('.obc-unit')).toHaveText(`单价￥${row.price / 100}`);
  await check.getByRole('button', { name: '您还没有收货地址，点击添加' }).tap();
  await addAddress(page, '周女士', mobile, '北京市朝阳区建国路87号', false);
  await expect(check.getByText('收货人：周女士 13765432101')).toBeVisible();
  await check.getByRole('button', { name: '支付宝支付' }).tap();
  await check.getByRole('button', { name: '结算' }).tap();
  await payInSandbox(page);
  await expectToast(page, '支付成功');
  await expect(windowNamed(page, 'order')).toBeVisible();

  // Newest first, so an older order of the same bag cannot be mistaken for this one. The amount
  // must equal the sale price alone, with nothing added.
  const order = await sql(
    service.db,
    'SELECT status, payway, type, amount_cents AS amount FROM orders WHERE goods_id = ? ORDER BY id DESC',
  ).get(goodsId);
  expect(order).toMatchObject({ status: 0, payway: 2, type: 1, amount: row.price });
  expect(await sql(service.db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(goodsId)).toEqual({ n: 0 });

  // The bag's id travels inside `q`, so its equals sign is encoded: id%3D7 arrives as id=7. With
  // no stock left, the detail carries the badge.
  await page.goto(`${service.url}/?win=Buy_XiangQy&page=Buy_XiangQy&q=id%3D${goodsId}`);
  await expect(windowNamed(page, 'Buy_XiangQy').locator('.sale-detail-badge')).toHaveText('已出租');
});
