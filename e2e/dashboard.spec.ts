/*
 * Signs in as finance with a one-time code and compares the dashboard's figures with those the
 * service computes from the same database. The rental is added before the figures are taken, and
 * no order is added after that, so the page and the expected values agree.
 */
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { shopFigures } from '../service/src/modules/orders/index.ts';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { paidRental } from '../service/test/staff-fixtures.ts';
import { checkScreen, desktop, PASSWORD, signIn } from './console-fixtures.ts';
import { expect, test } from './fixtures.ts';

test.use(desktop);

test('finance reads the dashboard: figures in yuan and the chart by day', async ({ page, service }) => {
  // Listening starts before the sign-in, so a policy violation on any console page is collected.
  // The list is checked only once the chart's canvas is visible.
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

  await signIn(page, service.url, '王财务', totpSecret as string);
  await page.getByRole('link', { name: '经营概况' }).click();
  await expect(page.getByRole('heading', { name: '经营概况' })).toBeVisible();

  const today = page.getByRole('region', { name: '今日' });
  await expect(today.locator('div', { hasText: '租赁订单' }).locator('dd')).toHaveText(String(f.today.rentals));
  // The service counts in cents and the screen shows yuan with two decimals: 300000 becomes
  // ￥3000.00.
  await expect(
    page.getByRole('region', { name: '当前' }).locator('div', { hasText: '在押押金' }).locator('dd'),
  ).toHaveText(`￥${(f.depositsHeldCents / 100).toFixed(2)}`);
  await expect(page.locator('.chart canvas')).toBeVisible();
  expect(blocked).toEqual([]);

  await checkScreen(page, 'dashboard');
});
