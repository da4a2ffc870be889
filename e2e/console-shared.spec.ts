/*
 * Takes one shared bag through the console from first review to the shelf, then checks what its
 * owner was told. The bag is put straight into the database; a reviewer passes it, and operations
 * staff receive, inspect, price and shelve it. Each step offers the next one's controls, so the
 * order cannot change. The listing is compared with the goods row in the database, and the owner's
 * messages are read last, when every step has left its own.
 */
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { createSharedBag } from '../service/src/modules/sharing/index.ts';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { checkScreen, desktop, PASSWORD, phoneMessages, signIn } from './console-fixtures.ts';
import { expect, test } from './fixtures.ts';

test.use(desktop);

test('a shared bag from offer to shelf, handed in without a waybill; its owner told at each step', async ({
  page,
  browser,
  service,
}) => {
  const now = Date.now();
  await addStaff(service.db, { name: '李运营', role: 'operations', password: PASSWORD, now });
  await addStaff(service.db, { name: '王审核', role: 'reviewer', password: PASSWORD, now });
  // The same account that phoneMessages signs in with, so the messages read at the end are this
  // owner's.
  const owner = (await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(demoUsers.lowCredit)) as {
    id: number;
  };
  // Borrows a brand and three pictures from a seeded bag, so that the new one refers to things
  // that exist.
  const seeded = (await sql(
    service.db,
    'SELECT brand_id AS brand, img1, img2, img3 FROM shared_bags LIMIT 1',
  ).get()) as {
    brand: number;
    img1: string;
    img2: string;
    img3: string;
  };
  // Creating the bag and setting its status happen together or not at all. With status_share at 1,
  // the reviewer finds it under 共享包待初审.
  const id = await service.db.transaction(async () => {
    const r = await createSharedBag(
      service.db,
      {
        userId: Number(owner.id),
        brandId: Number(seeded.brand),
        name: '晚宴手包',
        color: '黑色',
        material: '羊皮',
        dateBuyed: '2024-05-01',
        amountBuyedCents: 1_200_000,
        imgs: [seeded.img1, seeded.img2, seeded.img3, '', '', ''],
      },
      now,
    );
    await sql(service.db, 'UPDATE shared_bags SET status_share = 1 WHERE id = ?').run(r.id);
    return r.id;
  });
  // Pads the id to six digits, so 7 becomes GX000007; the reviewer's list is searched by this
  // code.
  const code = `GX${String(id).padStart(6, '0')}`;

  // The reviewer: the first review, and no receiving.
  await signIn(page, service.url, '王审核');
  await page.getByRole('link', { name: /共享包待初审/ }).click();
  await checkScreen(page, 'shared-list');
  await page.getByRole('link', { name: new RegExp(code) }).click();
  await expect(page.getByRole('heading', { name: /晚宴手包/ })).toBeVisible();
  await checkScreen(page, 'shared-first-review');
  await page.getByRole('button', { name: '初审通过' }).click();
  await expect(page.getByRole('status')).toHaveText('已初审');
  // After the first review nothing is left for this role, so receiving is not offered to it.
  await expect(page.getByText('当前没有可进行的操作')).toBeVisible();
  await page.getByRole('button', { name: '退出' }).click();

  // Operations: received over the counter, inspected, priced, shelved as chosen.
  await signIn(page, service.url, '李运营');
  await expect(page.getByText('李运营（运营）')).toBeVisible();
  await page.goto(`${service.url}/console/#/bag/${id}`);
  // Pressed once without a waybill to see the refusal, then again with the handover box ticked.
  await page.getByRole('button', { name: '确认收货' }).click();
  await expect(page.getByRole('alert')).toContainText('当面交付');
  await page.getByRole('checkbox', { name: '当面交付（无运单）' }).check();
  await page.getByRole('button', { name: '确认收货' }).click();
  await expect(page.getByRole('status')).toHaveText('已确认收货');
  await page.getByRole('button', { name: '鉴定通过' }).click();
  await expect(page.getByRole('status')).toHaveText('已鉴定');
  await page.getByLabel('日租金（元）').fill('88.5');
  await page.getByLabel('买断价（元）').fill('9000');
  // Button names match by part unless exact is set, so this keeps out a longer name that contains
  // 定价.
  await page.getByRole('button', { name: '定价', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已定价');
  await page.getByLabel('押金（元）').fill('3000');
  const category = page.getByLabel('分类');
  // Takes whichever category is last, so the test depends on no particular name, and keeps it to
  // compare with the goods row.
  const lastCategory = await category.locator('option').last().textContent();
  await category.selectOption({ label: lastCategory ?? '' });
  await page.getByLabel('成色').selectOption('95新');
  await page.getByLabel('描述').fill('五金完好\n附防尘袋');
  await checkScreen(page, 'shared-shelve');
  await page.getByRole('button', { name: '上架' }).click();
  await expect(page.getByRole('status')).toHaveText('已上架');
  await expect(page.locator('.badge')).toHaveText('已上架');

  // On the shelf: the listing reads back, and is edited.
  await expect(page.getByLabel('描述')).toHaveValue('五金完好\n附防尘袋');
  // Only the condition changes, from 95新 to 9成新. The description is left alone, so the row read
  // below also shows that saving keeps it.
  await page.getByLabel('成色').selectOption('9成新');
  await page.getByRole('button', { name: '保存分类与描述' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存分类与描述');
  await checkScreen(page, 'shared-shelved');
  // Reaches the goods row through the bag's goods_id, which ties the shelved listing to this bag.
  const goods = (await sql(
    service.db,
    `SELECT c.name AS category, g.content, g.summary FROM goods g JOIN categories c ON c.id = g.category_id
     JOIN shared_bags b ON b.goods_id = g.id WHERE b.id = ?`,
  ).get(id)) as { category: string; content: string; summary: string };
  // The condition is stored in content and the description in summary, where each typed line
  // becomes a paragraph of its own.
  expect(goods).toEqual({ category: lastCategory, content: '9成新', summary: '<p>五金完好</p><p>附防尘袋</p>' });

  const { messages } = await phoneMessages(browser, service.url);
  // The rent typed as 88.5 is told with two decimals. A text found in two boxes would fail the
  // check, so each must match exactly one message.
  for (const text of ['已通过初审', '已收到您共享的包包', '已通过鉴定', '日租金88.50元', '已上架']) {
    await expect(messages.locator('.msg-box', { hasText: text })).toBeVisible();
  }
});
