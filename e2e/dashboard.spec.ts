/**
 * The console's dashboard: finance signs in with a one-time code, opens it from the header and
 * sees today's figures and the chart, whose library arrives as a chunk of its own under the
 * console's page policy. KAVELO_CONSOLE_SHOTS=<dir> also writes the screen at 1280 × 800 and 375 × 812.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { shopFigures } from '../service/src/modules/orders/index.ts';
import { addStaff, totpNow } from '../service/src/modules/staff/index.ts';
import { paidRental } from '../service/test/staff-fixtures.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

const PASSWORD = 'journey password 1';
const shots = process.env.KAVELO_CONSOLE_SHOTS;

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

test('finance reads the dashboard: figures in yuan and the chart by day', async ({ page, service }) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  const { totpSecret } = await addStaff(service.db, {
    name: '王财务',
    role: 'finance',
    password: PASSWORD,
    now: Date.now(),
  });
  const renter = (await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(demoUsers.lowCredit)) as {
    id: number;
  };
  await paidRental(service.db, { userId: Number(renter.id), now: Date.now() });
  const f = await shopFigures(service.db, Date.now());
  expect(f.today.rentals).toBeGreaterThan(0);

  await page.goto(`${service.url}/console/`);
  await page.getByLabel('账号').fill('王财务');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入动态验证码');
  await page.getByLabel('动态验证码').fill(totpNow(totpSecret as string, Date.now()));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '经营概况' }).click();
  await expect(page.getByRole('heading', { name: '经营概况' })).toBeVisible();

  const today = page.getByRole('region', { name: '今日' });
  await expect(today.locator('div', { hasText: '租赁订单' }).locator('dd')).toHaveText(String(f.today.rentals));
  await expect(
    page.getByRole('region', { name: '当前' }).locator('div', { hasText: '在押押金' }).locator('dd'),
  ).toHaveText(`￥${(f.depositsHeldCents / 100).toFixed(2)}`);
  await expect(page.locator('.chart canvas')).toBeVisible();
  expect(blocked).toEqual([]);

  for (const [width, height] of [
    [1280, 800],
    [375, 812],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `the console dashboard at ${width} px`);
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `dashboard-${width}.png`), fullPage: true });
    }
  }
});
