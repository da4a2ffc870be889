/*
 * Drives the staff console through two decisions and checks what the renter is told. Accounts,
 * identity records and a withdrawal go straight into the service's database, then a reviewer and a
 * finance clerk act on them in turn in one browser page. The steps build on each other: the
 * phone's messages and the audit rows at the end are the result of both decisions, in the order
 * they were taken.
 */
import { join } from 'node:path';
import type { Db } from '../service/src/core/db.ts';
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { giveIdentity } from '../service/src/modules/credit/index.ts';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { checkScreen, desktop, PASSWORD, phoneMessages, shots, signIn } from './console-fixtures.ts';
import { expect, test } from './fixtures.ts';

// A valid ID number; the seeded accounts do not hold it.
const ID = '110105199003073007';

// Replaces the phone profile of the shared configuration, for the console pages only; the renter's
// phone is opened separately.
test.use(desktop);

const userId = async (s: { db: Db }, mobile: string) =>
  Number(((await sql(s.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number }).id);

test('a reviewer refuses an identity record, finance pays a withdrawal; the renter reads both', async ({
  page,
  browser,
  service,
}) => {
  await addStaff(service.db, { name: '审核小周', role: 'reviewer', password: PASSWORD, now: Date.now() });
  // Finance signs in with a secret as well, so it is kept here; the reviewer's sign-in below
  // passes none.
  const { totpSecret } = await addStaff(service.db, {
    name: '财务小陈',
    role: 'finance',
    password: PASSWORD,
    now: Date.now(),
  });
  const renter = await userId(service, demoUsers.lowCredit);
  const first = await userId(service, demoUsers.fairCredit);
  // Both accounts get the same ID number, this one a minute earlier, so the renter's record is the
  // one shown as a duplicate.
  await giveIdentity(service.db, first, { name: '林晓', idCard: ID, score: 700 }, Date.now() - 60_000);
  await giveIdentity(service.db, renter, { name: '林晓', idCard: ID }, Date.now());
  // A withdrawal as the owner's app asks for it (kind 2 of the sharing account).
  await sql(
    service.db,
    `INSERT INTO sharing_account (user_id, kind, amount_cents, account_name, account_bank, account_no, created_at)
     VALUES (?, 2, 30800, '林晓', '支付宝', 'lx@example.com', ?)`,
  ).run(renter, Date.now());

  await signIn(page, service.url, '审核小周');
  await page.getByRole('link', { name: /身份待审核/ }).click();
  // Found by mobile number, since both records carry the same name.
  const row = page.getByRole('link', { name: new RegExp(demoUsers.lowCredit) });
  await expect(row).toContainText('身份证号已在其他账号认证');
  await checkScreen(page, 'identity-queue');
  await row.click();
  await expect(
    page.getByText(`该身份证号已在其他账号认证（${demoUsers.fairCredit}），本账号不能免押金。`),
  ).toBeVisible();
  // An image that failed to load also counts as complete, so its natural width must be above zero
  // too.
  for (const name of ['身份证正面', '身份证反面', '手持身份证']) {
    await expect(page.getByRole('img', { name })).toHaveJSProperty('complete', true);
    expect(await page.getByRole('img', { name }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }
  await checkScreen(page, 'identity');
  await page.getByRole('radio', { name: '姓名与身份证号不一致' }).check();
  await page.getByRole('button', { name: '不通过' }).click();
  await expect(page.getByRole('status')).toHaveText('已拒绝，已通知用户');
  await expect(page.getByText('该资料已审核')).toBeVisible();
  await expect(page.locator('.log li').first()).toContainText('审核小周身份审核不通过');

  // Finance: the withdrawal with what arrives, paid with the transfer's reference.
  await page.getByRole('button', { name: '退出登录' }).click();
  await signIn(page, service.url, '财务小陈', totpSecret);
  await page.getByRole('link', { name: /提现待打款/ }).click();
  // The request is for 30800 cents, ￥308; half of it, ￥154, arrives.
  await expect(page.getByText('￥154.00')).toBeVisible();
  await page.getByLabel('转账单号').fill('AP20250301001');
  await page.getByRole('button', { name: '已打款' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('确认已向林晓打款￥154.00？');
  // Checked while the dialog is open, before 确定 empties the list.
  await checkScreen(page, 'withdrawals');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('没有待打款的提现')).toBeVisible();

  // The renter's phone: both messages in 我的消息.
  const { phone, messages } = await phoneMessages(browser, service.url);
  // Newest first: the payment came after the refusal, so it is on top.
  const texts = messages.locator('.msg-text');
  await expect(texts.first()).toHaveText(
    '您申请的提现￥308.00已支付，到账￥154.00（转账单号 AP20250301001），到账时间以银行为准',
  );
  await expect(texts.nth(1)).toHaveText('您的身份认证未通过：姓名与身份证号不一致。请在“信用认证”中修改后重新提交');
  if (shots) await phone.screenshot({ path: join(shots, 'app-messages-375.png') });
  await phone.context().close();

  const audit = (await sql(
    service.db,
    "SELECT action, record_kind AS kind FROM staff_audit WHERE record_kind IN ('identity', 'withdrawal') ORDER BY id",
  ).all()) as { action: string; kind: string }[];
  // One row for each of the three photos shown, then the two decisions; an extra viewing row would
  // fail this exact match.
  expect(audit.map((a) => a.action)).toEqual([
    'identity-photo',
    'identity-photo',
    'identity-photo',
    'identity-refuse',
    'withdrawal-pay',
  ]);
});
