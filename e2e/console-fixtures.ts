/**
 * What the console journeys share: the staff password they are set up with, the desktop browser
 * they run in, signing in, the per-screen checks and the renter's phone opened at 我的消息.
 * KAVELO_CONSOLE_SHOTS=<dir> also writes each checked screen at 1280 × 800 and 375 × 812.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { totpNow } from '../service/src/modules/staff/index.ts';
import { expect, expectAccessible, loggedInPhone, skipGuide, topWindow, windowNamed } from './fixtures.ts';

/** The password every journey's staff are added with. */
export const PASSWORD = 'journey password 1';
export const shots = process.env.KAVELO_CONSOLE_SHOTS;

/** The console is used at a desk: pass to `test.use`. */
export const desktop = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Axe, the 44 px rule and the layout at the desktop width and at a phone's, with a picture of each
 * when pictures are asked for. `fromTop`: the 44 px check walks only the screen's own scrollers, not
 * the document, so a long screen is checked from its top, as one cut by the viewport's bottom edge
 * measures short.
 */
export async function checkScreen(page: Page, name: string, { fromTop = false } = {}) {
  if (fromTop) await page.evaluate(() => window.scrollTo(0, 0));
  for (const [width, height] of [
    [1280, 800],
    [375, 812],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `the console ${name} at ${width} px`);
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${name}-${width}.png`), fullPage: true });
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Signs in at the console's login; with the staff member's TOTP secret, answers the code asked for too. */
export async function signIn(page: Page, url: string, name: string, secret: string | null = null) {
  await page.goto(`${url}/console/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  if (secret) {
    await expect(page.getByRole('alert')).toHaveText('请输入动态验证码');
    await page.getByLabel('动态验证码').fill(totpNow(secret, Date.now()));
    await page.getByRole('button', { name: '登录' }).click();
  }
}

/** The renter's phone (the seeded low-credit account), signed in and opened at 我的消息. */
export async function phoneMessages(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const phone = await context.newPage();
  await skipGuide(phone);
  await loggedInPhone(phone, url, demoUsers.lowCredit);
  await phone.goto(url);
  await topWindow(phone).locator('.main-tab', { hasText: '我的' }).tap();
  await topWindow(phone).locator('.k-frame[data-frame="frame3"]').getByRole('button', { name: '我的消息' }).tap();
  return { phone, messages: windowNamed(phone, 'goMymessage') };
}
