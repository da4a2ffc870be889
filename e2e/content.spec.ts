/*
 * Signs in as content staff, adds a banner and a hot word in the console, and moves the banner to
 * the top. The banner list is read back through the app's own endpoint before and after each
 * change, so the test shows what the app receives and not just what the console displays.
 */
import { endpoints as E } from '../app/src/net/endpoints.ts';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { checkScreen, desktop, PASSWORD, signIn } from './console-fixtures.ts';
import { expect, test } from './fixtures.ts';

test.use(desktop);

test('content staff add a banner and a hot word; the app shows them at once', async ({ page, service }) => {
  await addStaff(service.db, { name: '赵内容', role: 'content', password: PASSWORD, now: Date.now() });
  // Asks the service afresh on each call and returns the titles in the order the app gets them, up
  // to 50.
  const appBanners = async () => {
    const res = await page.request.post(`${service.url}${E.get_banner_list.path}`, {
      form: { currentPage: '1', maxRowsPerPage: '50' },
    });
    return ((await res.json()).rowSet as { title: string }[]).map((b) => b.title);
  };
  expect(await appBanners()).not.toContain('冬季新品');

  await signIn(page, service.url, '赵内容');
  await page.getByRole('link', { name: '内容管理' }).click();
  await expect(page.getByRole('heading', { name: '内容管理' })).toBeVisible();

  await page.getByLabel('标题').fill('冬季新品');
  await page.getByLabel('图片地址').fill('/img/banner/1.svg');
  await page.getByRole('button', { name: '添加广告' }).click();
  await expect(page.getByRole('status')).toHaveText('广告已添加');
  // A new banner joins at the end, which is where the climb below starts.
  expect((await appBanners()).at(-1)).toBe('冬季新品');

  // Up to the top, one tap at a time, each waiting for the screen to show the move.
  const up = page.getByRole('button', { name: '上移 冬季新品' });
  // `n` is the banner's present index. With four banners it runs 3, 2, 1, and each click waits for
  // the title at `n - 1`, so no click is sent before the previous move shows.
  for (let n = (await appBanners()).length - 1; n > 0; n--) {
    await up.click();
    await expect(
      page
        .locator('.content-list')
        .first()
        .locator('li b')
        .nth(n - 1),
    ).toHaveText('冬季新品');
  }
  await expect(up).toBeDisabled();
  expect((await appBanners())[0]).toBe('冬季新品');

  await page.getByLabel('新热词').fill('夜宴手包');
  await page.getByRole('button', { name: '添加热词' }).click();
  await expect(page.getByRole('status')).toHaveText('热词已添加');
  await expect(page.getByRole('button', { name: '删除 夜宴手包' })).toBeVisible();

  await checkScreen(page, 'content');
});
