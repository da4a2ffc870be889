/**
 * Crafted links, with the page served without the service's content security
 * policy, as the built app is wherever its files are hosted: a link can only
 * open what the app itself would open.
 */
import { expect, loggedInPhone, skipGuide, test } from './fixtures.ts';

const link = (url: string) => `/#/yht?~surl=${encodeURIComponent(JSON.stringify([1, url]))}`;

test('under no page policy, a link that puts a script or a foreign page in the contract frame opens nothing', async ({
  page,
  service,
}) => {
  await skipGuide(page);
  // Logged in, so a link to the contract window would open it at once.
  const mobile = '13955556666';
  await loggedInPhone(page, service.url, mobile);
  // The page arrives as the service sends it, minus its page policy.
  await page.route(`${service.url}/**`, async (route) => {
    const r = route.request();
    if (r.resourceType() !== 'document' || r.frame() !== page.mainFrame()) return route.continue();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });

  await page.goto(service.url);
  await expect(page.locator('section.k-window[data-win="index"]')).toBeVisible();
  // The policy is really gone: a script address in a frame runs here.
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.src = 'javascript:top.__control=1';
    document.body.append(f);
  });
  await expect.poll(() => page.evaluate(() => (window as { __control?: number }).__control)).toBe(1);

  for (const url of ['javascript:top.__pwn=9', 'https://evil.example/', '//evil.example/x']) {
    await page.goto(`${service.url}${link(url)}`);
    await expect(page.locator('section.k-window[data-win="index"]')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __pwn?: number }).__pwn), url).toBeUndefined();
    await expect(page.locator('section.k-window[data-win="yht"]'), url).toHaveCount(0);
    await expect(page.locator('section.k-window[data-win="login"]'), url).toHaveCount(0);
    await expect(page.locator('.k-frame iframe'), url).toHaveCount(0);
  }

  // The contract service's own page is what such a link may open.
  const own = `${service.url}/sim/contract/view?contractId=x`;
  await page.goto(`${service.url}${link(own)}`);
  await expect(page.locator('section.k-window[data-win="yht"] .k-frame iframe')).toHaveAttribute('src', own);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
