/**
 * Every screen's picture: each registered page opened on the demo data, in the states that change
 * its layout (loaded, empty, failed), on the phone profile, with the page's clock and the service's
 * clock fixed and the carousels standing. Each is compared with its committed picture in
 * e2e/pictures/ and run through the layout check. `npm run pictures` draws them anew.
 */
import type { Page } from '@playwright/test';
import { Page as PageId } from '../app/src/shell/names.ts';
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { sql } from '../service/src/core/query.ts';
import { demoUsers } from '../service/src/modules/account/index.ts';
import { expect, type JourneyService, loggedInPhone, skipGuide, test } from './fixtures.ts';
import { expectLayout } from './layout-check.ts';

/** Monday 1 June 2026, 10:00 in Shanghai: the day every picture is drawn on. */
const FIXED_NOW = Date.UTC(2026, 5, 1, 2, 0, 0);

test.use({
  serviceNow: FIXED_NOW,
  reducedMotion: 'reduce',
  timezoneId: 'Asia/Shanghai',
  // Glyphs on whole pixels, in grey: with subpixel positions a form's labels came out a device
  // pixel apart from one run to the next, the layout being the same.
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: [...CHROMIUM_ARGS, '--disable-font-subpixel-positioning', '--disable-lcd-text'],
  },
});

type Who = 'guest' | 'renter' | 'sharer' | 'newcomer';
const MOBILE: Record<Exclude<Who, 'guest'>, string> = {
  renter: demoUsers.goodCredit,
  sharer: demoUsers.sharer,
  newcomer: '13900000077',
};

interface Ids {
  user: number;
  rental: number;
  sale: number;
  rentalOrder: number;
  saleOrder: number;
  shelvedBag: number;
  reviewedBag: number;
  sharingOrder: number;
  /** The address of a goods picture. */
  picture: string;
}

async function one(service: JourneyService, text: string, ...params: number[]): Promise<number> {
  const row = (await sql(service.db, text).get(...params)) as { id: number } | undefined;
  return row?.id ?? 0;
}

/** The page of a returning user (guide seen), logged in as `who`; the ids its links need. */
async function open(page: Page, service: JourneyService, who: Who): Promise<Ids> {
  await skipGuide(page);
  const user = who === 'guest' ? 0 : await loggedInPhone(page, service.url, MOBILE[who]);
  await page.clock.setFixedTime(FIXED_NOW);
  const picture = (await sql(service.db, 'SELECT thumbnail FROM goods_pictures ORDER BY id LIMIT 1').get()) as {
    thumbnail: string;
  };
  return {
    picture: `${service.url}${picture.thumbnail}`,
    user,
    rental: await one(service, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 1'),
    sale: await one(service, 'SELECT id FROM goods WHERE kind = 1 ORDER BY id LIMIT 1'),
    rentalOrder: await one(service, 'SELECT id FROM orders WHERE user_id = ? AND type = 0 ORDER BY id LIMIT 1', user),
    saleOrder: await one(service, 'SELECT id FROM orders WHERE user_id = ? AND type = 1 ORDER BY id LIMIT 1', user),
    shelvedBag: await one(
      service,
      'SELECT id FROM shared_bags WHERE user_id = ? AND goods_id IS NOT NULL ORDER BY id LIMIT 1',
      user,
    ),
    reviewedBag: await one(
      service,
      'SELECT id FROM shared_bags WHERE user_id = ? AND goods_id IS NULL ORDER BY id LIMIT 1',
      user,
    ),
    sharingOrder: await one(
      service,
      'SELECT o.id FROM orders o JOIN shared_bags b ON b.goods_id = o.goods_id WHERE b.user_id = ? ORDER BY o.id LIMIT 1',
      user,
    ),
  };
}

/**
 * Waits until the screen stands as a user would see it: its page in front, no request under way,
 * no progress display, no short message, every picture in view decoded, the fonts loaded.
 */
async function settled(page: Page, pageId: string): Promise<void> {
  await expect(page.locator('section.k-window').last()).toHaveAttribute('data-page', pageId);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.k-progress')).toHaveCount(0);
  await expect(page.locator('.k-toast:visible')).toHaveCount(0);
  await page.waitForFunction(() => {
    const pending = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
      return inView && !img.complete;
    });
    return pending.length === 0 && document.fonts.status === 'loaded';
  });
}

interface Screen {
  /** The picture's name. */
  name: string;
  who: Who;
  /** The page in front once it is open. */
  page: string;
  link: (ids: Ids, service: JourneyService) => string;
  /** Pages whose screens this one shows too (the frames inside its window). */
  shows?: string[];
  /**
   * How a user gets there from Home, for the windows the shell closes as it starts (a link to one
   * lands on Home); the others are opened by their link.
   */
  via?: (page: Page) => Promise<void>;
  /** What to do before the screen opens (fail or empty a reply) and before the picture (scroll). */
  before?: (page: Page) => Promise<void>;
  after?: (page: Page) => Promise<void>;
}

const failing = (path: string) => async (page: Page) => {
  await page.route(`**${path}`, (route) => route.fulfill({ status: 500, body: '' }));
};
const empty = (path: string) => async (page: Page) => {
  await page.route(`**${path}`, (route) => route.fulfill({ json: { code: 2000, msg: '', rowSet: [] } }));
};
/** Taps a control of Home once Home has drawn it. */
const fromHome = (selector: string) => async (page: Page) => {
  const target = page.locator(`section.k-window[data-win="index"] ${selector}`).first();
  await expect(target).toBeVisible();
  await target.tap();
};

const SCREENS: Screen[] = [
  // Tabs
  { name: 'home', who: 'guest', page: PageId.index, link: () => '#/', shows: [PageId.frame0] },
  {
    name: 'home-scrolled',
    who: 'guest',
    page: PageId.index,
    link: () => '#/',
    after: async (page) => {
      await page.locator('.home-rec .goods-card').nth(3).scrollIntoViewIfNeeded();
      await page.evaluate(() => {
        const list = document.querySelector('.home-rec');
        list?.scrollIntoView({ block: 'start' });
      });
      await page.waitForLoadState('networkidle');
    },
  },
  { name: 'categories', who: 'guest', page: PageId.index, link: () => '#/index?~tab=1', shows: [PageId.frame1] },
  { name: 'share-tab', who: 'sharer', page: PageId.index, link: () => '#/index?~tab=2', shows: [PageId.frame2] },
  { name: 'user-centre', who: 'renter', page: PageId.index, link: () => '#/index?~tab=3', shows: [PageId.frame3] },
  // Account
  // 我的 of a guest is the login.
  { name: 'login', who: 'guest', page: PageId.login, link: () => '#/index?~tab=3' },
  { name: 'agreement', who: 'guest', page: PageId.XieYi, link: () => '#/XieYi' },
  { name: 'about', who: 'guest', page: PageId.About, link: () => '#/About' },
  { name: 'faq', who: 'guest', page: PageId.Faq, link: () => '#/Faq' },
  { name: 'setup', who: 'renter', page: PageId.Setup, link: () => '#/Setup' },
  { name: 'personal-settings', who: 'renter', page: PageId.UsSheZ, link: () => '#/UsSheZ' },
  { name: 'coupons', who: 'renter', page: PageId.UsYhj, link: () => '#/UsYhj' },
  { name: 'coupons-empty', who: 'newcomer', page: PageId.UsYhj, link: () => '#/UsYhj' },
  { name: 'favourites', who: 'renter', page: PageId.XinYsC, link: () => '#/XinYsC' },
  { name: 'favourites-empty', who: 'newcomer', page: PageId.XinYsC, link: () => '#/XinYsC' },
  { name: 'messages', who: 'renter', page: PageId.push_detail, link: () => '#/push_detail' },
  { name: 'addresses', who: 'renter', page: PageId.user_address, link: () => '#/user_address' },
  { name: 'addresses-empty', who: 'newcomer', page: PageId.user_address, link: () => '#/user_address' },
  { name: 'address-form', who: 'renter', page: PageId.user_address_add, link: () => '#/user_address_add' },
  {
    name: 'address-chooser',
    who: 'renter',
    page: PageId.choose_address,
    link: () => '#/choose_address?~add=choose_address',
  },
  // Catalogue
  { name: 'search', who: 'guest', page: PageId.search, link: () => '#/', via: fromHome('.home-search') },
  {
    name: 'goods-list',
    who: 'guest',
    page: PageId.List,
    link: () => '#/',
    via: fromHome('.home-entry-rent'),
    shows: [PageId.List2],
  },
  {
    name: 'goods-list-empty',
    who: 'guest',
    page: PageId.List,
    link: () => '#/',
    via: fromHome('.home-entry-rent'),
    before: empty('/wxapi/v2/get_all_goods_by_search'),
  },
  { name: 'rental-detail', who: 'guest', page: PageId.XiangQy, link: (i) => `#/XiangQy?~name=${i.rental}` },
  {
    name: 'sale-list',
    who: 'guest',
    page: PageId.BuyList,
    link: () => '#/',
    via: fromHome('.home-topic-2'),
    shows: [PageId.BuyList2],
  },
  {
    name: 'sale-list-empty',
    who: 'guest',
    page: PageId.BuyList,
    link: () => '#/',
    via: fromHome('.home-topic-2'),
    before: empty('/wxapi/v1/get_all_goods_by_price'),
  },
  { name: 'sale-detail', who: 'guest', page: PageId.Buy_XiangQy, link: (i) => `#/Buy_XiangQy?id=${i.sale}` },
  {
    name: 'topic-rental',
    who: 'guest',
    page: PageId.ZhuanTi,
    link: () => '#/',
    via: fromHome('.home-topic-1'),
    shows: [PageId.ZhuanTi1],
  },
  { name: 'topic-sale', who: 'guest', page: PageId.ZhuanTi, link: () => '#/', via: fromHome('.home-topic-3') },
  {
    name: 'topic-failed',
    who: 'guest',
    page: PageId.ZhuanTi,
    link: () => '#/',
    via: fromHome('.home-topic-3'),
    before: failing('/wxapi/v2/get_subject_by_id'),
  },
  {
    name: 'photo-viewer',
    who: 'guest',
    page: PageId.PhotoViewer,
    link: (i) => `#/PhotoViewer?~pics=${encodeURIComponent(JSON.stringify([i.picture, i.picture]))}&~index=0`,
  },
  // Membership
  { name: 'membership', who: 'renter', page: PageId.queen, link: () => '#/queen' },
  { name: 'membership-pay', who: 'renter', page: PageId.queen2, link: () => '#/queen2' },
  // Orders
  { name: 'rental-confirmation', who: 'renter', page: PageId.order_check, link: (i) => `#/order_check?id=${i.rental}` },
  {
    name: 'purchase-confirmation',
    who: 'renter',
    page: PageId.order_buy_check,
    link: (i) => `#/order_buy_check?~id=${i.sale}&~n=1&~m=1`,
  },
  { name: 'orders', who: 'renter', page: PageId.order, link: () => '#/order', shows: [PageId.order2] },
  { name: 'orders-empty', who: 'newcomer', page: PageId.order, link: () => '#/order' },
  {
    name: 'order-detail',
    who: 'renter',
    page: PageId.order_detail,
    link: (i) => `#/order_detail?~name=${i.rentalOrder}`,
  },
  {
    name: 'purchase-detail',
    who: 'renter',
    page: PageId.order_buy_detail,
    link: (i) => `#/order_buy_detail?~name=${i.saleOrder}`,
  },
  {
    name: 'contract',
    who: 'renter',
    page: PageId.yht,
    link: (_i, s) =>
      `#/yht?~surl=${encodeURIComponent(JSON.stringify([1, `${s.url}/sim/contract/view?contractId=x`]))}`,
  },
  // Credit
  {
    name: 'credit-authentication',
    who: 'newcomer',
    page: PageId.user_authentication,
    link: () => '#/user_authentication?~name=0',
  },
  { name: 'identity-form', who: 'newcomer', page: PageId.authentication, link: () => '#/authentication?~name=1' },
  // Sharing
  { name: 'share-form', who: 'sharer', page: PageId.UsUpbb, link: () => '#/UsUpbb' },
  // An offer sent again: every slot holds its photo, and says which it is.
  { name: 'share-form-again', who: 'sharer', page: PageId.UsUpbb, link: (i) => `#/UsUpbb?~id=${i.reviewedBag}` },
  { name: 'my-bags', who: 'sharer', page: PageId.UsGongXbb, link: () => '#/UsGongXbb', shows: [PageId.UsGongXbb1] },
  { name: 'shared-detail', who: 'sharer', page: PageId.UsGongXxq, link: (i) => `#/UsGongXxq?~name=${i.shelvedBag}` },
  {
    name: 'review-detail',
    who: 'sharer',
    page: PageId.UsGongXshxq,
    link: (i) => `#/UsGongXshxq?~name=${i.reviewedBag}`,
  },
  { name: 'shipping', who: 'sharer', page: PageId.UsShunfH, link: (i) => `#/UsShunfH?~name=${i.reviewedBag}` },
  {
    name: 'sharing-orders',
    who: 'sharer',
    page: PageId.UsGongXdy,
    link: () => '#/UsGongXdy',
    shows: [PageId.UsGongXdy1],
  },
  {
    name: 'sharing-order',
    who: 'sharer',
    page: PageId.UsDdXiangQ,
    link: (i) => `#/UsDdXiangQ?~name=${i.sharingOrder}`,
  },
  { name: 'income', who: 'sharer', page: PageId.UsGongXsr, link: () => '#/UsGongXsr' },
  { name: 'withdrawal', who: 'sharer', page: PageId.UsGongXtix, link: () => '#/UsGongXtix' },
];

test('the pictures cover every registered screen', () => {
  const covered = new Set(SCREENS.flatMap((s) => [s.page, ...(s.shows ?? [])]));
  expect(Object.values(PageId).filter((p) => !covered.has(p))).toEqual([]);
});

for (const s of SCREENS) {
  test(`${s.name}, as it should look`, async ({ page, service }) => {
    const ids = await open(page, service, s.who);
    await s.before?.(page);
    await page.goto(`${service.url}/${s.link(ids, service)}`);
    await s.via?.(page);
    await settled(page, s.page);
    await s.after?.(page);
    await expect.soft(page).toHaveScreenshot(`${s.name}.png`);
    await expectLayout(page, s.name);
  });
}
