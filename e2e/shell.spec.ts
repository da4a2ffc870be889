/*
 * Walks the shell through one continuous browser session, so each step starts from the windows and
 * network state the previous one left. Tabs, login and history come first, then the network drops
 * and returns, then a deep link loads. The locator assertions retry until they hold, so no step
 * needs a fixed wait.
 */
import { expect, expectAccessible, test, topWindow, windowNamed } from './fixtures.ts';

test.describe('the shell', () => {
  test('starts on Home with four tabs, gates 我的, reports the network, reopens a deep link', async ({
    page,
    context,
    service,
  }) => {
    // Init scripts run before the page's own scripts on each load, so the key is in place at the
    // first start and again after the later goto and reload.
    await page.addInitScript(() => localStorage.setItem('kavelo:fs:fs://h.txt', ''));
    await page.goto(service.url);
    const tabs = page.locator('.main-tab');
    await expect(tabs).toHaveText(['首页', '分类', '共享', '我的']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.k-frame[data-frame="frame0"]')).toBeVisible();
    await expectAccessible(page, 'Home in the shell');

    // 我的 without a session: the frame switches and login opens over it.
    await tabs.nth(3).tap();
    await expect(windowNamed(page, 'login')).toBeVisible();
    await expect(topWindow(page)).toHaveAttribute('data-page', 'login');

    // The browser's back closes the top window.
    await page.goBack();
    await expect(windowNamed(page, 'login')).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText('当前网速不佳...')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText('已连接到网络')).toBeVisible();
    await expect(page.getByText('当前网速不佳...')).toHaveCount(0);

    // A shared link reopens its window over a fresh main window.
    await page.goto(`${service.url}/?win=xiangqing&page=XiangQy&q=${encodeURIComponent('id=3')}`);
    await expect(topWindow(page)).toHaveAttribute('data-win', 'xiangqing');
    await expect(windowNamed(page, 'index')).toHaveCount(1);
    await page.reload();
    await expect(topWindow(page)).toHaveAttribute('data-win', 'xiangqing');
  });
});
