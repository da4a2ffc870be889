/*
 * Walks through the app as a new user meets it: the first-run guide, the way from Home through a
 * bag and an SMS login to the order confirmation, and the endless list of recommended bags. The
 * first test leaves the guide unseen to check it; the others mark it as seen before the page
 * loads. The last one compares what scrolling reveals with the service's own list of bags.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectToast,
  logInBySms,
  skipGuide,
  test,
  topWindow,
  windowNamed,
} from './fixtures.ts';

/** Marks the first-run guide as seen, as a returning user's phone would have it. */
const homePage = (page: Page) => page.locator('.k-frame[data-frame="frame0"] > .k-page');

test.describe('first journey', () => {
  test('a first start shows the guide and the tab-bar mask until dismissed, for good', async ({ page, service }) => {
    await page.goto(service.url);
    const guide = page.locator('.home-guide');
    await expect(guide).toBeVisible();
    await expect(page.locator('#mk')).toBeVisible();
    await expectAccessible(page, 'the first-run guide');
    await guide.getByLabel('关闭').tap();
    await expect(guide).toHaveCount(0);
    await expect(page.locator('#mk')).toHaveCount(0);
    await page.reload();
    // Waits for Home to be drawn again. On a page still loading, the two counts of 0 below would
    // pass without proving anything.
    await expect(page.locator('.home-rec .goods-card').first()).toBeVisible();
    await expect(guide).toHaveCount(0);
    await expect(page.locator('#mk')).toHaveCount(0);
  });

  test('Home → a bag → rent → SMS login as a new user → back on the same bag → the order confirmation', async ({
    page,
    service,
  }) => {
    await skipGuide(page);
    await page.goto(service.url);
    const cards = page.locator('.home-rec .goods-card');
    await expect(cards.first()).toBeVisible();

    // Open recommended bags until one can be rented now.
    let bagName = '';
    // Tries up to six bags. The `break` leaves the rentable one's window open for the steps after
    // the loop; any other is closed, and waited for, since it would cover the cards beneath.
    // `bagName` is set only on success, so the check after the loop fails if no bag could be
    // rented.
    for (let i = 0; i < 6; i++) {
      await cards.nth(i).scrollIntoViewIfNeeded();
      await cards.nth(i).tap();
      const detail = windowNamed(page, 'xiangqing');
      await expect(detail).toBeVisible();
      await expect(detail.getByText('押金:')).toBeVisible();
      const rent = detail.getByRole('button', { name: '马上租下' });
      if (await rent.isEnabled()) {
        bagName = (await detail.locator('.k-title').innerText()).trim();
        break;
      }
      await detail.locator('.k-back').first().tap();
      await expect(detail).toHaveCount(0);
    }
    expect(bagName).not.toBe('');
    const detail = windowNamed(page, 'xiangqing');
    await expect(detail.getByText('同类包袋')).toBeVisible();
    await expect(detail.locator('.detail-similar [data-id]').first()).toBeVisible();

    await detail.getByRole('button', { name: '马上租下' }).tap();
    const login = windowNamed(page, 'login');
    await expect(login).toBeVisible();
    await expectAccessible(page, 'login');
    await expect(page).toHaveTitle('登录-Kavelo');
    await logInBySms(page, service.url, '13912345678', () => expectToast(page, '短信已发送'));
    await expect(login.getByText('登录成功，正在跳转...')).toBeVisible();
    // The member number depends on how many users the database already holds, so any number is
    // accepted.
    await expect(login.getByText(/恭喜您已成为我们第 \d+ 名会员/)).toBeVisible();

    // 3000 ms later the same bag opens again, from the id it kept.
    const back = windowNamed(page, 'go_URL');
    // The timeout leaves five seconds beyond the 3000 ms wait.
    await expect(back).toBeVisible({ timeout: 8000 });
    await expect(back.locator('.k-title')).toHaveText(bagName);
    await expect(windowNamed(page, 'login')).toHaveCount(0);
    await expect(page).toHaveTitle('Kavelo');
    await back.getByRole('button', { name: '马上租下' }).tap();
    await expect(topWindow(page)).toHaveAttribute('data-win', 'order_check');
  });

  test('scrolling Home to the end lists every recommended bag exactly once', async ({ page, service }) => {
    await skipGuide(page);
    await page.goto(service.url);
    const cards = page.locator('.home-rec .goods-card');
    await expect(cards.first()).toBeVisible();
    const end = page.getByText('没有更多推荐了');
    // Each round scrolls Home's own page element, not the browser window, to its present end and
    // gives the next cards 150 ms to arrive. The limit of 40 stops a list that never ends, and the
    // expectation after the loop then fails.
    for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
      await homePage(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    await expect(end).toBeVisible();

    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    // A set drops repeats, so equal sizes mean that no bag was listed twice.
    expect(new Set(ids).size).toBe(ids.length);

    // Every rental bag the service lists, page by page.
    const all: string[] = [];
    // `start` carries the page number and `end` the number of rows per page. The loop has no limit
    // of its own: the first empty page ends it.
    for (let p = 1; ; p++) {
      const res = await fetch(`${service.url}/wxapi/v2/get_all_goods`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `start=${p}&end=50`,
      });
      const body = (await res.json()) as { rowSet: { id: number }[] };
      if (body.rowSet.length === 0) break;
      all.push(...body.rowSet.map((g) => String(g.id)));
    }
    // The recommended order differs from the service's, so both lists are sorted, as text on both
    // sides. Equality then rules out missing bags as well as extra ones.
    expect([...ids].sort()).toEqual([...all].sort());
  });
});
