/*
 * Follows a new bag from the staff console to a renter's phone, both on the same service. A
 * reviewer is first refused the bag screens, then content staff add a bag with two photos, whose
 * stored paths are read from the form and looked for on the phone. The phone has a browser context
 * of its own, so the console stays signed in on the edit form and the later edit carries on from
 * there.
 */
import { join } from 'node:path';
import { addStaff } from '../service/src/modules/staff/index.ts';
import { checkScreen, desktop, PASSWORD, signIn } from './console-fixtures.ts';
import { expect, openedWindow, skipGuide, test, windowNamed } from './fixtures.ts';

/**
 * The order matters: the first photo is later expected as the picture on the phone's list card.
 */
const PHOTOS = [
  join(import.meta.dirname, 'pictures', 'categories.png'),
  join(import.meta.dirname, 'pictures', 'about.png'),
];

// Applies to the console's page only; the phone's context below sets its own size and touch.
test.use(desktop);

test('content staff add a bag with photos; the phone lists it and opens it with them', async ({
  page,
  browser,
  service,
}) => {
  // Staff go straight into the database, with the same password that signIn types.
  await addStaff(service.db, { name: '周内容', role: 'content', password: PASSWORD, now: Date.now() });
  await addStaff(service.db, { name: '王审核', role: 'reviewer', password: PASSWORD, now: Date.now() });

  await signIn(page, service.url, '王审核');
  // Waiting for the name comes first, as the count of 0 below would also pass on a page not yet
  // drawn.
  await expect(page.getByText('王审核（审核）')).toBeVisible();
  await expect(page.getByRole('link', { name: '商品管理' })).toHaveCount(0);
  // Opening the address directly shows that the screen itself refuses the role, beyond the link
  // being absent.
  await page.goto(`${service.url}/console/#/bags`);
  await expect(page.getByRole('alert')).toHaveText('审核无权进行此操作');
  // Ends the reviewer's session, so that the next signIn meets the login form.
  await page.getByRole('button', { name: '退出登录' }).click();

  // Content staff start at the bags.
  await signIn(page, service.url, '周内容');
  await expect(page.getByRole('heading', { name: '商品管理' })).toBeVisible();
  await expect(page.locator('.bag-row').first()).toBeVisible();
  await checkScreen(page, 'bags', { fromTop: true });

  await page.getByRole('link', { name: '添加商品' }).click();
  await expect(page.getByRole('heading', { name: '添加商品' })).toBeVisible();
  await page.locator('input[type=file]').setInputFiles(PHOTOS);
  // Both photos must be in the form before it is saved.
  await expect(page.locator('.photo-strip img')).toHaveCount(2);
  await page.getByLabel('名称').fill('控制台新包 月光托特');
  await page.getByLabel('简介').fill('通勤百搭');
  await page.getByLabel('材质').fill('小牛皮');
  await page.getByLabel('颜色').fill('月光白');
  await page.getByLabel('成色').fill('全新');
  await page.getByLabel('描述').fill('第一行\n第二行');
  await page.getByLabel('日租金（元）').fill('58.8');
  await page.getByLabel('押金（元）').fill('3000');
  await page.getByRole('textbox', { name: '库存' }).fill('2');
  // The test never picks a series; the form shows this one by itself.
  await expect(page.getByText('所属系列：至臻系列')).toBeVisible();
  await checkScreen(page, 'bag-new', { fromTop: true });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存，App 中即时可见');
  await expect(page.getByRole('heading', { name: '编辑商品 控制台新包 月光托特' })).toBeVisible();
  // Keeps only the path, without host and port, so that it can be matched against the end of an
  // address on the phone.
  const photoUrls = await page
    .locator('.photo-strip img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  expect(photoUrls).toHaveLength(2);
  // The chosen files are PNG, yet they are stored as .jpg, each under a name of 32 hex digits.
  for (const u of photoUrls) expect(u).toMatch(/^\/img\/catalogue\/[0-9a-f]{32}\.jpg$/);
  // Shrunk in the browser: the longest side is at most 1600 px.
  const sides = await page
    .locator('.photo-strip img')
    .first()
    .evaluate((i) => Math.max((i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight));
  expect(sides).toBeLessThanOrEqual(1600);
  await checkScreen(page, 'bag-edit', { fromTop: true });

  // The renter's phone: search finds it, its card opens the detail with the photos.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const phone = await context.newPage();
  await skipGuide(phone);
  await phone.goto(service.url);
  const main = windowNamed(phone, 'index');
  await main.locator('.home-search').tap();
  const search = await openedWindow(phone, 'search');
  await search.locator('.search-field').fill('月光托特');
  await search.locator('.search-go').tap();
  const list = phone.locator('.k-frame[data-frame="list2"] > .k-page');
  const card = list.locator('.list-card', { hasText: '控制台新包 月光托特' });
  await expect(card).toHaveCount(1);
  await expect(card.locator('img').first()).toHaveAttribute('src', new RegExp(`${photoUrls[0]}$`));
  await card.tap();
  const detail = phone.locator('section.k-window[data-page="XiangQy"]');
  await expect(detail.locator('.k-title')).toHaveText('控制台新包 月光托特');
  // Attached is enough here, since a photo further along need not be on screen.
  for (const u of photoUrls) await expect(detail.locator(`img[src$="${u}"]`).first()).toBeAttached();
  await expect(detail.locator('.detail-rent')).toHaveText('￥58.8/天');
  await expect(detail.getByText('第二行')).toBeAttached();

  // An edit in the console (a new rent, off the shelf) shows on the phone's next look.
  await page.getByLabel('日租金（元）').fill('66');
  await page.getByLabel('下架').check();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存，App 中即时可见');
  // Read while the edit form is still open, because the link back changes the address. One ending
  // in #/goods/123 gives "123".
  const id = /#\/goods\/([0-9]+)$/.exec(page.url())?.[1];
  expect(id).toBeTruthy();
  await page.getByRole('link', { name: '‹ 返回商品' }).click();
  const row = page.locator('.bag-row', { hasText: '控制台新包 月光托特' });
  await expect(row).toContainText('已下架');
  // The console's list writes two decimals, while the phone drops trailing zeros: a rent of 66 is
  // ￥66.00/天 here and ￥66/天 there.
  await expect(row).toContainText('￥66.00/天');
  // Opens the detail by its address rather than by search, and it must still open though the bag
  // is off the shelf. The %3D is an encoded "=", which keeps id and its number together as the one
  // value of q.
  await phone.goto(`${service.url}/?win=xiangqing&page=XiangQy&q=id%3D${id}`);
  await expect(phone.locator('section.k-window[data-page="XiangQy"] .detail-rent')).toHaveText('￥66/天');
  // The test opened this context itself, so it closes it too.
  await context.close();
});
