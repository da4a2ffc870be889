import type { CDPSession, Locator, Page } from '@playwright/test';
import { findOrCreateUser } from '../service/src/modules/account/index.ts';
import {
  allSharedBags,
  bookIncome,
  listWithdrawals,
  priceShared,
  receiveShared,
  rentSharedBag,
  reviewFirst,
  reviewSecond,
  sharedBagById,
  shelveShared,
} from '../service/src/modules/sharing/index.ts';
import { sandboxDemoPayProvider } from '../service/src/sandboxes/pay/routes.ts';
import { expect, expectAccessible, logInFromMine, openedWindow, test, topWindow, windowNamed } from './fixtures.ts';

/** A 1 × 1 PNG, as a phone's photo picker would hand one over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const ROW = 32;

/**
 * Real touch input through the browser's own protocol: press, moves at a pace, release. Each event
 * carries the time the finger is meant to be there, so a busy test process or browser cannot turn a
 * slow drag into a flick.
 */
class Finger {
  private at = 0;
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page) {
    return new Finger(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      timestamp: this.at / 1000,
    });
  }
  /** Drags by (dx, dy) in `steps` moves `stepMs` apart; `settleMs` holds still (one more move) before lifting. */
  async drag(
    at: { x: number; y: number },
    dx: number,
    dy: number,
    o: { steps?: number; stepMs?: number; settleMs?: number } = {},
  ) {
    const steps = o.steps ?? 10;
    const stepMs = o.stepMs ?? 30;
    // Never behind the browser's own clock: a stamp earlier than the last event's would be out of order.
    this.at = Math.max(Date.now(), this.at + 1000);
    await this.send('touchStart', at.x, at.y);
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => setTimeout(r, stepMs));
      this.at += stepMs;
      await this.send('touchMove', at.x + (dx * i) / steps, at.y + (dy * i) / steps);
    }
    if (o.settleMs) {
      await new Promise((r) => setTimeout(r, o.settleMs));
      this.at += o.settleMs;
      await this.send('touchMove', at.x + dx, at.y + dy);
    }
    this.at += 1;
    await this.send('touchEnd', at.x + dx, at.y + dy);
  }
  async tap(at: { x: number; y: number }) {
    this.at = Math.max(Date.now(), this.at + 1000);
    await this.send('touchStart', at.x, at.y);
    this.at += 50;
    await this.send('touchEnd', at.x, at.y);
  }
}

/** Holds requests to an endpoint back for 800 ms, so taps can land while one is on its way. */
async function slowDown(page: Page, glob: string) {
  await page.route(glob, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
}

/** A slow drag by whole rows: no speed is left at the release, so the wheel stops where the finger did. */
const slow = { steps: 12, stepMs: 25, settleMs: 350 };

function wheel(page: Page, key: 'year' | 'month' | 'day' | 'hour' | 'minute') {
  const el = page.locator(`.k-wheel[data-wheel="${key}"]`);
  return {
    el,
    async centre() {
      const box = await el.locator('.k-wheel-mask').boundingBox();
      if (!box) throw new Error(`no ${key} wheel`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    /** The list's vertical offset as drawn now. */
    offset: () => el.locator('.k-wheel-list').evaluate((l) => new DOMMatrixReadOnly(getComputedStyle(l).transform).m42),
    visible: () => el.locator('li[data-item]:not([style*="hidden"])').count(),
  };
}

/** Slow drags of at most four rows until item `k` is in the band. */
async function toIndex(finger: Finger, w: ReturnType<typeof wheel>, k: number) {
  for (let i = 0; i < 12; i++) {
    const at = Math.round(-(await w.offset()) / ROW) + 2;
    if (at === k) return;
    const rows = Math.max(-4, Math.min(4, at - k));
    await finger.drag(await w.centre(), 0, rows * ROW, slow);
    await rest(w.el.page());
  }
}

const headline = (page: Page) => page.locator('.k-wheel-head');
/** Waits for the wheels to come to rest: neither the headline nor any wheel moves any more. */
async function rest(page: Page) {
  const state = () =>
    page.evaluate(() =>
      [
        document.querySelector('.k-wheel-head')?.textContent ?? '',
        ...[...document.querySelectorAll('.k-wheel-list')].map((l) => getComputedStyle(l).transform),
      ].join('|'),
    );
  // At rest once nothing has moved for two looks in a row: on a busy machine one frame can stall for
  // a look's length while the wheel is still coasting.
  let last = '';
  let still = 0;
  for (let i = 0; i < 80 && still < 2; i++) {
    await page.waitForTimeout(150);
    const now = await state();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return (await headline(page).textContent()) ?? '';
}

async function openForm(page: Page): Promise<Locator> {
  await topWindow(page).locator('.main-tab', { hasText: '共享' }).tap();
  const tab = topWindow(page).locator('.k-frame[data-frame="frame2"]');
  await expect(tab.getByRole('button', { name: '上传包包' })).toBeVisible();
  await expectAccessible(page, 'the share tab');
  await tab.getByRole('button', { name: '上传包包' }).tap();
  const form = await openedWindow(page, 'UsUpbb');
  await expect(form.getByText('上传包包', { exact: true }).first()).toBeVisible();
  return form;
}

test.describe('sharing a bag', () => {
  test('from the offer through both reviews and the shelf to the income and its withdrawal', async ({
    page,
    service,
  }) => {
    test.setTimeout(150_000);
    await logInFromMine(page, service.url, '13700001234');
    const form = await openForm(page);
    await expectAccessible(page, 'the share form');

    // The form: brand, name, a date by touch, an amount kept as typed.
    await form.getByText('请选择').tap();
    await expect(form.locator('#pinpai').getByRole('button', { name: 'Veloria' })).toBeVisible();
    await expectAccessible(page, 'the brand picker');
    await form.locator('#pinpai').getByRole('button', { name: 'Veloria' }).tap();
    await form.locator('#pinpai').getByRole('button', { name: '选择' }).tap();
    await expect(form.locator('.share-brand-row')).toContainText('Veloria');
    await form.locator('input[name="name"]').fill('云雀托特包');
    await form.locator('input[name="dateBuyed"]').tap();
    await expect(headline(page)).toBeVisible();
    await expectAccessible(page, 'the date picker');
    const finger = await Finger.of(page);
    await finger.drag(await wheel(page, 'month').centre(), 0, -ROW, slow);
    await rest(page);
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(form.locator('input[name="dateBuyed"]')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await form.locator('input[name="amountBuyed"]').fill('0500');
    await form.getByRole('button', { name: '提交' }).tap();
    await expect(form.locator('.k-toast')).toHaveText('请上传照片');

    const slots = form.locator('.k-photo-slot');
    for (let i = 0; i < 6; i++) {
      await slots
        .nth(i)
        .locator('input[type=file]')
        .setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG });
      await expect(slots.nth(i).locator('.k-photo-label')).toHaveText('上传成功');
    }
    const submit = form.getByRole('button', { name: '提交' });
    // Two taps while the offer is on its way (held back a moment so the second lands in time).
    await slowDown(page, '**/add_or_update_goods');
    await submit.tap();
    await submit.tap();

    const bags = windowNamed(page, 'UsGongXbb');
    await expect(bags.getByText('我的共享包包')).toBeVisible();
    await expect(windowNamed(page, 'UsUpbb')).toHaveCount(0);
    const list = bags.locator('.k-frame[data-frame="UsGongXbb"]');
    await list.getByRole('tab', { name: '已审核' }).tap();
    await expect(list.locator('[data-tab="已审核"] .share-card')).toHaveCount(1);
    await expect(list.locator('[data-tab="已审核"] .share-card-label')).toHaveText('审核中');
    // Submitted today, in China time: year-month-day without leading zeros (2017-7-30).
    const china = new Date(Date.now() + 8 * 3600_000);
    const today = `${china.getUTCFullYear()}-${china.getUTCMonth() + 1}-${china.getUTCDate()}`;
    await expect(list.locator('[data-tab="已审核"] .share-card')).toContainText(`提交日期 ${today}`);
    await expectAccessible(page, 'my shared bags');
    const owner = (await service.db.transaction(() => findOrCreateUser(service.db, '13700001234', Date.now()))).user.id;
    const stored = (await allSharedBags(service.db)).filter((b) => b.userId === owner);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: '云雀托特包', amountBuyedCents: 50000, status: 0 });
    const id = stored[0].id;

    // First review passed: the owner sends the bag in.
    await reviewFirst(service.db, id, true, null, Date.now());
    const openMine = async (entry: string) => {
      // My shared bags may still be open (its screens close it when they open).
      if ((await bags.count()) > 0) await bags.locator('.k-back').first().tap();
      await expect(bags).toHaveCount(0);
      await topWindow(page).locator('.main-tab', { hasText: '我的' }).tap();
      await topWindow(page).locator('.k-frame[data-frame="frame3"]').getByRole('button', { name: entry }).tap();
    };
    await openMine('我的共享包包');
    await list.getByRole('tab', { name: '已审核' }).tap();
    await list.getByRole('button', { name: '邮寄给平台' }).tap();
    const shipping = await openedWindow(page, 'UsShunfH');
    await expect(shipping.locator('input[name="deliveryNo"]')).toBeVisible();
    await expectAccessible(page, 'the shipping form');
    await shipping.locator('input[name="deliveryNo"]').fill('123456789012');
    const alert = page.waitForEvent('dialog');
    await shipping.getByRole('button', { name: '提交' }).tap();
    const box = await alert;
    expect(box.message()).toBe('提交成功');
    await box.accept();
    await expect(shipping).toHaveCount(0);

    // Received, second review passed, priced.
    await receiveShared(service.db, id, Date.now());
    await reviewSecond(service.db, id, true, null, Date.now());
    await priceShared(service.db, id, 8800, 300000);
    await openMine('我的共享包包');
    await list.getByRole('tab', { name: '已审核' }).tap();
    const card = list.locator('[data-tab="已审核"] .share-card');
    await expect(card.locator('.share-card-label')).toHaveText('复审通过');
    await expect(card.getByText('租金：¥88/天')).toBeVisible();
    await card.getByRole('button', { name: '我要共享' }).tap();
    await expect(list.getByRole('tab', { name: '已发布' })).toHaveAttribute('aria-selected', 'true');
    await expect(list.locator('[data-tab="已发布"] .share-card-label')).toHaveText('上架中');

    await shelveShared(service.db, id, 500000, Date.now());
    await list.getByRole('tab', { name: '已发布' }).tap();
    await expect(list.locator('[data-tab="已发布"] .share-card-label')).toHaveText('未出租');

    // Another user rents it for 7 days; the order runs its course and the owner's half is booked.
    const renter = (await service.db.transaction(() => findOrCreateUser(service.db, '13700005678', Date.now()))).user
      .id;
    const goodsId = (await sharedBagById(service.db, id))?.goodsId ?? null;
    if (goodsId === null) throw new Error('the bag has no goods');
    const orderId = await rentSharedBag(service.db, sandboxDemoPayProvider(), {
      goodsId,
      renterId: renter,
      days: 7,
      until: 'returned',
      now: Date.now(),
    });
    await bookIncome(service.db, orderId, Date.now());

    await openMine('我的共享订单');
    const orders = windowNamed(page, 'UsGongXdy').locator('.k-frame[data-frame="UsGongXdy"]');
    await orders.getByRole('tab', { name: '已完成' }).tap();
    await expect(orders.locator('[data-tab="已完成"] .share-card')).toHaveCount(1);
    await expect(orders.locator('[data-tab="已完成"] .share-card-amount')).toHaveText('￥616');
    await expectAccessible(page, 'the sharing orders');
    await windowNamed(page, 'UsGongXdy').locator('.k-back').first().tap();

    // Income and the withdrawal of the whole balance, sent once however often tapped.
    await topWindow(page).locator('.k-frame[data-frame="frame3"]').getByRole('button', { name: '我的共享收入' }).tap();
    const income = windowNamed(page, 'UsGongXsr');
    await expect(income.getByRole('heading', { name: '余额 ￥308' })).toBeVisible();
    await expectAccessible(page, 'the income');
    await income.getByRole('button', { name: '我要提现 >' }).tap();
    const withdrawal = await openedWindow(page, 'UsGongXtix');
    await expect(withdrawal.locator('.withdrawal-paid')).toHaveText('154');
    await expectAccessible(page, 'the withdrawal');
    await withdrawal.locator('input[name="accountName"]').fill('张三');
    await withdrawal.locator('input[name="accountNo"]').fill('zhangsan@example.cn');
    const confirm = withdrawal.getByRole('button', { name: '确认提现' });
    await slowDown(page, '**/insert_gx_account_out');
    await confirm.tap();
    await confirm.tap();
    await expect(withdrawal).toHaveCount(0);
    expect(await listWithdrawals(service.db)).toHaveLength(1);
    await topWindow(page).locator('.k-frame[data-frame="frame3"]').getByRole('button', { name: '我的共享收入' }).tap();
    await expect(income.getByRole('heading', { name: '余额 ￥0' })).toBeVisible();
    await expect(income.locator('.income-lines li.is-out')).toHaveCount(1);
    await expect(income.locator('.income-lines li.is-out')).toContainText('提现-￥308');
  });
});

test.describe('the date wheel picker by touch', () => {
  test('drags, flicks, springs back, ignores taps and sideways swipes, and fits the days to the month', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 30));
    await logInFromMine(page, service.url, '13700002222');
    const form = await openForm(page);
    await form.locator('input[name="dateBuyed"]').tap();
    await expect(headline(page)).toHaveText('2026-12-23 10:30');
    const finger = await Finger.of(page);
    const year = wheel(page, 'year');
    const month = wheel(page, 'month');
    const day = wheel(page, 'day');

    // A slow drag of two rows moves the wheel by exactly two rows.
    await finger.drag(await day.centre(), 0, -2 * ROW, slow);
    expect(await rest(page)).toBe('2026-12-25 10:30');

    // A tap, and a sideways swipe, move nothing.
    const before = await day.offset();
    await finger.tap(await day.centre());
    const c = await day.centre();
    await finger.drag(c, 60, 5, { steps: 6 });
    expect(await rest(page)).toBe('2026-12-25 10:30');
    expect(await day.offset()).toBe(before);

    // A flick coasts several rows and rests exactly on one.
    await finger.drag(await day.centre(), 0, 3 * ROW, { steps: 6, stepMs: 10 });
    await rest(page);
    const flung = await day.offset();
    expect(Math.abs(flung % ROW)).toBe(0);
    expect(flung).toBeGreaterThan(before + 3 * ROW);

    // Pulled past the first year, the wheel springs back to it.
    await finger.drag(await year.centre(), 0, 3 * ROW, slow);
    await rest(page);
    expect(await year.offset()).toBe(2 * ROW);
    expect((await headline(page).textContent())?.slice(0, 4)).toBe('2026');

    // Day 31 in December; then 2028 and February: 29 days, and the 31st moves back; 2027: 28.
    await toIndex(finger, day, 30);
    await expect(headline(page)).toHaveText(/^2026-12-31/);
    await finger.drag(await year.centre(), 0, -2 * ROW, slow);
    await rest(page);
    await expect(headline(page)).toHaveText(/^2028-12-31/);
    for (let i = 0; i < 2; i++) {
      await finger.drag(await month.centre(), 0, 5 * ROW, slow);
      await rest(page);
    }
    await expect(headline(page)).toHaveText(/^2028-02-29/);
    expect(await day.visible()).toBe(29);
    await finger.drag(await year.centre(), 0, ROW, slow);
    await rest(page);
    await expect(headline(page)).toHaveText(/^2027-02-28/);
    expect(await day.visible()).toBe(28);

    await page.getByRole('button', { name: '确认' }).tap();
    await expect(form.locator('input[name="dateBuyed"]')).toHaveValue('2027-02-28 10:30');
    await expect(page.locator('.k-wheel-layer')).toHaveCount(0);
  });

  test('on 5 April the day wheel still offers the 31st until the year or month has turned', async ({
    page,
    service,
  }) => {
    await page.clock.setFixedTime(new Date(2027, 3, 5, 9, 0));
    await logInFromMine(page, service.url, '13700003333');
    const form = await openForm(page);
    await form.locator('input[name="dateBuyed"]').tap();
    await expect(headline(page)).toHaveText('2027-04-05 09:00');
    const finger = await Finger.of(page);
    const day = wheel(page, 'day');
    expect(await day.visible()).toBe(31);
    // A hard flick upwards runs to the last day.
    for (let i = 0; i < 10 && !/-31 /.test((await headline(page).textContent()) ?? ''); i++) {
      await finger.drag(await day.centre(), 0, -4 * ROW, { steps: 4, stepMs: 5 });
      await rest(page);
    }
    await expect(headline(page)).toHaveText('2027-04-31 09:00');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(form.locator('input[name="dateBuyed"]')).toHaveValue('');
  });
});
