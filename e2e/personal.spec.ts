import { giveCoupon, sendMessage, userByMobile } from '../service/src/modules/account/index.ts';
import { expect, expectAccessible, expectToast, logInBySms, test, topWindow, windowNamed } from './fixtures.ts';

const MOBILE = '13712345678';

/** The 我的 frame of the top main window. */
const mine = (page: import('@playwright/test').Page) => topWindow(page).locator('.k-frame[data-frame="frame3"]');

test.describe('the user’s own side', () => {
  // A phone in China: its web view writes dates in China time, the zone named in Chinese.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('login from 我的, a favourite, a coupon and a message from staff, personal data, logout', async ({
    page,
    service,
  }) => {
    // 1. A fresh start: Home, no login.
    await page.goto(service.url);
    await expect(page.locator('.k-frame[data-frame="frame0"]')).toBeVisible();
    await expect(windowNamed(page, 'login')).toHaveCount(0);
    await page.locator('.home-guide').getByLabel('关闭').tap();

    // 2. 我的 → login by SMS code; a new account lands on 首页 after the welcome.
    await page.locator('.main-tab', { hasText: '我的' }).tap();
    await expect(windowNamed(page, 'login')).toBeVisible();
    const login = await logInBySms(page, service.url, MOBILE);
    await expect(login.getByText('登录成功，正在跳转...')).toBeVisible();
    await expect(login).toHaveCount(0, { timeout: 8000 });
    await expect(topWindow(page).locator('.main-tab[aria-current="page"]')).toHaveText('首页');

    // 3. A bag's 想租 makes it a favourite.
    await topWindow(page).locator('.home-rec .goods-card').first().tap();
    const detail = windowNamed(page, 'xiangqing');
    await expect(detail.getByText('押金:')).toBeVisible();
    const bagName = (await detail.locator('.k-title').innerText()).trim();
    await detail.getByRole('button', { name: '想租' }).tap();
    await expectToast(page, '关注成功');
    await detail.locator('.k-back').first().tap();
    await expect(detail).toHaveCount(0);

    // 4. Staff give a 50-yuan coupon and push a new-goods message.
    const user = await userByMobile(service.db, MOBILE);
    if (!user) throw new Error('the login made no account');
    const couponFrom = Date.now();
    await giveCoupon(service.db, user.id, 5000, 30, couponFrom);
    await sendMessage(service.db, user.id, '新款经典手袋已上架', 'new-goods', Date.now());

    // 5. 我的 shows the default name.
    await topWindow(page).locator('.main-tab', { hasText: '我的' }).tap();
    await expect(mine(page).locator('.uc-name')).toHaveText(`用户${MOBILE.slice(-4)}`);

    // 6. The coupon is usable.
    await mine(page).getByRole('button', { name: '我的优惠券' }).tap();
    const coupons = windowNamed(page, 'goYhj');
    const usable = coupons.locator('.cp-pane').first();
    await expect(usable.getByText('￥50元')).toBeVisible();
    await expectAccessible(page, 'the coupons');
    await expect(usable.getByText('抵用券')).toBeVisible();
    // The validity is the web view's own date-and-time text of each day, in the phone's zone and language.
    const [from, until] = await page.evaluate(
      (ms) => [new Date(ms).toString(), new Date(ms + 30 * 86_400_000).toString()],
      couponFrom,
    );
    await expect(usable.locator('.cp-valid')).toHaveText(`${from} - ${until}`);
    expect(from).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0800 \(中国标准时间\)$/);
    await coupons.locator('.k-back').tap();

    // 7. The favourite is listed and opens its detail.
    await mine(page).getByRole('button', { name: '心愿收藏' }).tap();
    const favs = windowNamed(page, 'goXinYsC');
    const card = favs.locator('.fav-card', { hasText: bagName });
    await expect(card).toBeVisible();
    await expectAccessible(page, 'the favourites');
    await card.tap();
    await expect(windowNamed(page, 'xiangqing').locator('.k-title')).toHaveText(bagName);
    await windowNamed(page, 'xiangqing').locator('.k-back').first().tap();
    await favs.locator('.k-back').tap();

    // 8. The message, dated today; a tap opens a main window where 我的 goes on.
    await mine(page).getByRole('button', { name: '我的消息' }).tap();
    const messages = windowNamed(page, 'goMymessage');
    // Dates are shown in China time, whatever the zone of the phone.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const box = messages.locator('.msg-box', { hasText: '新款经典手袋已上架' });
    await expect(box).toContainText('消息类型：新品推送');
    await expect(messages.locator('.msg-date').first()).toHaveText(today);
    await expectAccessible(page, 'the messages');
    await box.tap();
    await expect(topWindow(page)).toHaveAttribute('data-win', 'goMyAddress');
    await expect(topWindow(page)).toHaveAttribute('data-page', 'index');
    await topWindow(page).locator('.main-tab', { hasText: '我的' }).tap();
    await expect(mine(page).locator('.uc-name')).toHaveText(`用户${MOBILE.slice(-4)}`);

    // 9. Personal data saved and shown again.
    await mine(page).getByRole('button', { name: '个人设置' }).tap();
    let personal = windowNamed(page, 'goUsSheZ');
    await expect(personal.locator('input[name="mobile"]')).toHaveValue(MOBILE);
    await personal.locator('input[name="nickname"]').fill('小薇');
    await personal.locator('input[name="sex"]').fill('女');
    await personal.getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '修改成功');
    await expectAccessible(page, 'the personal data');
    await expect(personal).toHaveCount(0);
    await mine(page).getByRole('button', { name: '个人设置' }).tap();
    personal = windowNamed(page, 'goUsSheZ');
    await expect(personal.locator('input[name="nickname"]')).toHaveValue('小薇');
    await expect(personal.locator('input[name="sex"]')).toHaveValue('女');
    await personal.locator('.k-back').tap();

    // 10. Settings: the version, then logout; backing out of login leaves 立即登录 and empty session files.
    await mine(page).getByRole('button', { name: '设置', exact: true }).tap();
    const setup = windowNamed(page, 'goSetup');
    await expect(setup.getByText('v0.0.1')).toBeVisible();
    await expectAccessible(page, 'the settings');
    const [uid, token] = await page.evaluate(() => [
      localStorage.getItem('kavelo:fs:fs://a.txt'),
      localStorage.getItem('kavelo:fs:fs://t.txt'),
    ]);
    const userInfo = () =>
      page.request
        .post(`${service.url}/wxapi/v1/get_user_info`, {
          form: { id: uid ?? '', r: '0.5' },
          headers: { authorization: `Bearer ${token}` },
        })
        .then((r) => r.json());
    expect((await userInfo()).code).toBe(2000);
    await setup.getByRole('button', { name: '退出登录' }).tap();
    const again = windowNamed(page, 'login');
    await expect(again).toBeVisible();
    await again.locator('.k-back').tap();
    await expect(again).toHaveCount(0);
    await setup.locator('.k-back').tap();
    await expect(mine(page).locator('.uc-main')).toHaveText('立即登录');
    const files = await page.evaluate(() => [
      localStorage.getItem('kavelo:fs:fs://a.txt'),
      localStorage.getItem('kavelo:fs:fs://t.txt'),
    ]);
    expect(files).toEqual(['', '']);
    // The session ended on the service too: the old token opens nothing.
    await expect.poll(async () => (await userInfo()).code).toBe(4010);
  });
});
