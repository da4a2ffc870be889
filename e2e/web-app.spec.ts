import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, topWindow, windowNamed } from './fixtures.ts';

async function skipGuide(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kavelo:fs:fs://h.txt', ''));
}

/** The id of the first recommended bag on Home. */
async function firstCardId(page: Page): Promise<number> {
  const card = page.locator('.home-rec .goods-card').first();
  await expect(card).toBeVisible();
  return Number(await card.getAttribute('data-id'));
}

test.describe('the app in a browser', () => {
  test('a link opens a rental detail over Home; a reload keeps it; back returns to Home', async ({ page, service }) => {
    await skipGuide(page);
    await page.goto(service.url);
    const id = await firstCardId(page);
    await expectAccessible(page, 'Home');

    await page.goto(`${service.url}/#/XiangQy?id=${id}`);
    const detail = windowNamed(page, 'xiangqing');
    await expect(detail.getByText('押金:')).toBeVisible();
    await expect(windowNamed(page, 'index')).toHaveCount(1);
    await expectAccessible(page, 'the rental detail');

    await page.reload();
    await expect(windowNamed(page, 'xiangqing').getByText('押金:')).toBeVisible();
    expect(new URL(page.url()).hash).toBe(`#/XiangQy?id=${id}`);

    await page.goBack();
    await expect(windowNamed(page, 'xiangqing')).toHaveCount(0);
    await expect(topWindow(page)).toHaveAttribute('data-win', 'index');
    await expect(page.locator('.home-rec .goods-card').first()).toBeVisible();
  });

  test('a second start shows Home as it last looked at once, then the live Home takes over and works', async ({
    page,
    service,
  }) => {
    await skipGuide(page);
    // Whether the kept look was drawn, and whether while the page was still being parsed (by its
    // inline script, before any module ran), seen from before any of the app's script runs.
    await page.addInitScript(() => {
      const w = window as { lookShown?: boolean; lookWhileParsing?: boolean; blocked?: string[] };
      w.blocked = [];
      addEventListener('securitypolicyviolation', (e) => w.blocked?.push(e.violatedDirective));
      new MutationObserver(() => {
        if (!w.lookShown && document.querySelector('.k-snapshot')) {
          w.lookShown = true;
          w.lookWhileParsing = document.readyState === 'loading';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(service.url);
    await firstCardId(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kavelo:snapshot') !== null)).toBe(true);

    await page.reload();
    await expect(page.locator('.k-snapshot')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { lookShown?: boolean }).lookShown)).toBe(true);
    expect(await page.evaluate(() => (window as { lookWhileParsing?: boolean }).lookWhileParsing)).toBe(true);
    expect(await page.evaluate(() => (window as { blocked?: string[] }).blocked)).toEqual([]);
    const id = await firstCardId(page);
    await page.locator(`.home-rec .goods-card[data-id="${id}"]`).tap();
    await expect(windowNamed(page, 'xiangqing').getByText('押金:')).toBeVisible();
    await expectAccessible(page, 'the rental detail after a second start');

    // A link to another screen never shows Home's look first.
    await page.evaluate(() => {
      (window as { lookShown?: boolean }).lookShown = false;
    });
    await page.goto(`${service.url}/#/XiangQy?id=${id}`);
    await page.reload();
    await expect(windowNamed(page, 'xiangqing').getByText('押金:')).toBeVisible();
    expect(await page.evaluate(() => (window as { lookShown?: boolean }).lookShown ?? false)).toBe(false);
  });

  test('a link to a screen that needs a session goes through login first', async ({ page, service }) => {
    await skipGuide(page);
    await page.goto(`${service.url}/#/order`);
    await expect(topWindow(page)).toHaveAttribute('data-win', 'login');
    await expectAccessible(page, 'login');
  });

  test('offline after a visit: the shell starts, reports the network, and shows the last-seen Home and detail as such', async ({
    page,
    context,
    service,
  }) => {
    await skipGuide(page);
    await page.goto(service.url);
    const id = await firstCardId(page);
    const title = (await page.locator('.home-rec .goods-card').first().textContent()) ?? '';
    await page.locator('.home-rec .goods-card').first().tap();
    await expect(windowNamed(page, 'xiangqing').getByText('押金:')).toBeVisible();
    const name = (await windowNamed(page, 'xiangqing').locator('.detail-title').textContent()) ?? '';
    await page.goBack();
    await expect(windowNamed(page, 'xiangqing')).toHaveCount(0);
    // The worker has precached the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Not every Chromium honours setOffline in a newly loaded document (navigator.onLine stays true),
    // so the network is also taken away by refusing every request that reaches it: what a dead Wi-Fi
    // does. The app must see it from its own requests.
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('.main-tab')).toHaveCount(4);
    await expect(page.getByText('当前网速不佳...')).toBeVisible();
    await expect(page.locator('.home-rec .goods-card').first()).toHaveText(title);
    await expect(page.getByText('网络不可用，以下是上次看到的内容')).toBeVisible();

    await page.locator('.home-rec .goods-card').first().tap();
    const detail = windowNamed(page, 'xiangqing');
    await expect(detail.locator('.detail-title')).toHaveText(name);
    expect(new URL(page.url()).hash).toBe(`#/XiangQy?id=${id}`);
    // It says it holds what was last seen, and renting says it needs the network instead of going on.
    await expect(detail.getByText('网络不可用，以下是上次看到的内容')).toBeVisible();
    await detail.getByRole('button', { name: '马上租下' }).tap();
    await expect(detail.getByText('网络不可用，请联网后再试')).toBeVisible();
    await expect(windowNamed(page, 'order_check')).toHaveCount(0);
    await expect(windowNamed(page, 'login')).toHaveCount(0);

    await context.unrouteAll();
    await context.setOffline(false);
    // The next reply of any request says the network is back, whether or not the browser says so.
    await page.goBack();
    await page.locator('.home-rec .goods-card').nth(1).tap();
    await expect(page.getByText('已连接到网络')).toBeVisible();
  });

  test('the photo viewer pinch-zooms with two fingers and closes with back', async ({ page, service }) => {
    await skipGuide(page);
    await page.goto(service.url);
    const id = await firstCardId(page);
    await page.goto(`${service.url}/#/XiangQy?id=${id}`);
    const detail = windowNamed(page, 'xiangqing');
    const first = detail.getByRole('button', { name: /^查看大图 1\// });
    await expect(first).toBeVisible();
    await first.tap();

    const viewer = windowNamed(page, 'photos');
    await expect(viewer.locator('.pswp__counter')).toHaveText(/^1 \/ \d+$/);
    const img = viewer.locator('.pswp__item[aria-hidden="false"] .pswp__img').first();
    await expect(img).toBeVisible();
    // Past the opening fade: once it has begun (the toolbar shown), the viewer and its backdrop are opaque.
    await expect(viewer.locator('.pswp')).toHaveClass(/pswp--ui-visible/);
    await expect(viewer.locator('.pswp')).toHaveCSS('opacity', '1');
    await expect(viewer.locator('.pswp__bg')).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'the photo viewer');
    const before = (await img.boundingBox())?.width ?? 0;

    await pinch(page, 187, 400, 40, 150);
    await expect.poll(async () => (await img.boundingBox())?.width ?? 0).toBeGreaterThan(before * 1.5);

    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(topWindow(page)).toHaveAttribute('data-win', 'xiangqing');
  });
});

/** Two fingers on either side of (x, y) moving apart from `from` to `to` px each, as raw touch events. */
async function pinch(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
