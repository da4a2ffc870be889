import type { Locator, Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import {
  expect,
  expectAccessible,
  expectToast,
  logInBySms,
  openedWindow,
  skipGuide,
  test,
  windowNamed,
} from './fixtures.ts';

/** A demo account with a search history of its own. */
const demoAccount = '15900000001';

/** Scrolls a page's scroll area until `done` shows. */
async function scrollUntil(area: Locator, done: Locator) {
  for (let i = 0; i < 60 && !(await done.isVisible()); i++) {
    await area.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await area.page().waitForTimeout(120);
  }
  await expect(done).toBeVisible();
}

const listFrame = (page: Page) => page.locator('.k-frame[data-frame="list2"] > .k-page');
const prices = async (frame: Locator) =>
  (await frame.locator('.list-card-price').allInnerTexts()).map((t) => Number(/￥([\d.]+)/.exec(t)?.[1]));

test('browsing: a series, the filter, a brand, a search with its history, a topic', async ({ page, service }) => {
  await skipGuide(page);
  await page.goto(service.url);

  // 1. Home's "精致系列" lists only bags of 27 a day or less.
  await page.locator('.home-series-card', { hasText: '精致系列' }).tap();
  const frame = listFrame(page);
  await expect(frame.locator('.list-card').first()).toBeVisible();
  await expectAccessible(page, 'the goods list');
  await expect(windowNamed(page, 'List').locator('.k-title')).toHaveText('全部包包');
  await scrollUntil(frame, frame.getByText('没有更多数据了...'));
  const series = await prices(frame);
  expect(series.length).toBeGreaterThan(8);
  expect(series.every((p) => p <= 27)).toBe(true);

  // 2. "已出租" keeps only bags that cannot be rented now; "价格" sorts them by price, highest first.
  await frame.getByRole('button', { name: '筛选' }).tap();
  const dialog = frame.locator('#list-filter');
  await dialog.getByRole('button', { name: '已出租' }).tap();
  await dialog.getByRole('button', { name: '确认' }).tap();
  await expect(dialog).toBeHidden();
  await expect(frame.locator('.list-card').first()).toBeVisible();
  await scrollUntil(frame, frame.getByText('没有更多数据了...'));
  const ids = await frame
    .locator('.list-card')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) {
    const g = (await sql(service.db, 'SELECT status, stock_sales AS stock FROM goods WHERE id = ?').get(id)) as {
      status: number;
      stock: number;
    };
    expect(g.status !== 0 || g.stock === 0, `goods ${id}`).toBe(true);
  }
  await frame.getByRole('button', { name: '价格' }).tap();
  await expect(frame.locator('.list-card')).toHaveCount(Math.min(ids.length, 4));
  const desc = await prices(frame);
  expect(desc).toEqual([...desc].sort((a, b) => b - a));

  // 3. Back to the main window, the brand tab, Veloria's "查看全部 >": the list is titled by the brand.
  await windowNamed(page, 'List').locator('.k-titlebar .k-back').tap();
  await expect(windowNamed(page, 'List')).toHaveCount(0);
  await page.locator('.main-tab', { hasText: '分类' }).tap();
  const cats = page.locator('.k-frame[data-frame="frame1"] > .k-page');
  await expect(cats.locator('.cats-section').first()).toBeVisible();
  await expectAccessible(page, 'the categories');
  await cats.getByRole('tab', { name: '品牌' }).tap();
  const veloria = cats.locator('.cats-brand', { hasText: 'Veloria' });
  await expect(veloria.locator('.cats-goods').first()).toBeVisible();
  await veloria.getByText('查看全部 >').tap();
  await expect(windowNamed(page, 'List').locator('.k-title')).toHaveText('Veloria');

  // 4. Log in as the demo account from the 我的 tab, then Home's search bar, "Veloria", "搜索":
  //    the list holds the key and shows no banner.
  await windowNamed(page, 'List').locator('.k-titlebar .k-back').tap();
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  await logInBySms(page, service.url, demoAccount, () => expectToast(page, '短信已发送'));
  // The main window comes back as itself: one tab shell, and nothing of the login in the address.
  const main = windowNamed(page, 'index');
  await expect(main.locator('.main-tabbar')).toBeVisible();
  await expect(page.locator('.main-tabbar')).toHaveCount(1);
  expect(page.url()).not.toContain('go_URL');
  await main.locator('.main-tab', { hasText: '首页' }).tap();
  await main.locator('.home-search').tap();
  const search = await openedWindow(page, 'search');
  await search.locator('.search-field').fill('Veloria');
  await expect(search.locator('.search-suggest-word', { hasText: 'Veloria' })).toBeVisible();
  await expectAccessible(page, 'the search');
  await search.locator('.search-go').tap();
  const list = windowNamed(page, 'List');
  await expect(list.locator('.glist-field')).toHaveValue('Veloria');
  await expect(listFrame(page).locator('.list-card').first()).toBeVisible();
  await expect(listFrame(page).locator('.glist2-banner')).toHaveCount(0);
  await expect(search).toHaveCount(0);
  // Pages too short to scroll still lead to every match.
  await scrollUntil(listFrame(page), listFrame(page).getByText('没有更多数据了...'));
  const veloriaBags = (await sql(
    service.db,
    "SELECT count(*) AS n FROM goods g JOIN brands b ON b.id = g.brand_id WHERE g.kind = 0 AND b.engname = 'Veloria'",
  ).get()) as { n: number };
  await expect(listFrame(page).locator('.list-card')).toHaveCount(veloriaBags.n);

  // 5. The field opens search again, with the key in the history; clearing it says so.
  await list.locator('.glist-field').tap();
  const again = windowNamed(page, 'search');
  const history = again.locator('.search-history');
  await expect(history.getByRole('heading', { name: '查找记录' })).toBeVisible();
  await expectAccessible(page, 'the search history');
  // The newest key first, then the account's earlier searches.
  await expect(history.locator('.search-word').first()).toHaveText('Veloria');
  await expect(history.locator('.search-word', { hasText: '通勤' })).toHaveCount(1);
  await history.getByRole('button', { name: '清除历史记录' }).tap();
  await expectToast(page, '清除成功');
  await expect(history).toHaveCount(0);

  // 6. The topic banner: its title, its goods to the end, and a title that opens the bag in place of the topic.
  await again.locator('.k-back').tap();
  await expect(again).toHaveCount(0);
  const topicBanner = main.locator('.home-topic-1');
  await topicBanner.scrollIntoViewIfNeeded();
  await topicBanner.tap();
  const topic = windowNamed(page, 'ZhuanTi');
  await expect(topic.locator('.k-title')).toHaveText('早春通勤精选');
  const topicFrame = page.locator('.k-frame[data-frame="ZhuanTi1"] > .k-page');
  await expect(topicFrame.locator('.topic-block').first()).toBeVisible();
  await expectAccessible(page, 'the topic page');
  await scrollUntil(topicFrame, topicFrame.getByText('没有更多推荐了'));
  const blocks = topicFrame.locator('.topic-block');
  expect(await blocks.count()).toBe(8);
  const title = blocks.first().locator('.topic-goods-title');
  const name = (await title.innerText()).trim();
  await title.scrollIntoViewIfNeeded();
  await title.tap();
  await expect(windowNamed(page, 'XiangQy').locator('.k-title')).toHaveText(name);
  await expect(topic).toHaveCount(0);
});
