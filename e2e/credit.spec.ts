/*
 * Follows a renter through the deposit-free application and checks how identity photos are
 * prepared and stored. Test pictures are drawn on a canvas in the page, put into the form's file
 * inputs, and then looked up in the database and the uploads folder. The first test goes on
 * through the credit sandbox to an order with no deposit. The second compares a large transparent
 * PNG with a small one, and checks who can fetch the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { sql } from '../service/src/core/query.ts';
import {
  expect,
  expectAccessible,
  expectToast,
  loggedInPhone,
  logInBySms,
  openedWindow,
  openRentableBag,
  skipGuide,
  test,
  topWindow,
  windowNamed,
} from './fixtures.ts';

/** A JPEG's pixel size, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length, so the segments begin
  // at 2.
  let i = 2;
  while (i < bytes.length) {
    // A segment is 0xFF, a marker byte, then a two-byte length that counts itself but not the
    // marker. Hence the step of `2 + len`: a segment at 2 with length 16 puts the next one at 20.
    const marker = bytes[i + 1];
    const len = bytes.readUInt16BE(i + 2);
    // C0 to C2 are the baseline, extended and progressive frame headers. After the length comes
    // one byte of sample precision, then the height at `i + 5` and the width at `i + 7`; the
    // height comes first.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** Draws a picture in the page and returns it encoded; `transparentLeft` leaves the left half see-through. */
async function drawn(
  page: Page,
  opts: { w: number; h: number; type: 'image/jpeg' | 'image/png'; noise?: boolean; transparentLeft?: boolean },
) {
  // The drawing runs in the browser, so the picture comes back as base64 text, cut from its data
  // URL after the comma, and becomes a Buffer only on this side.
  const b64 = await page.evaluate(({ w, h, type, noise, transparentLeft }) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    if (noise) {
      const img = g.createImageData(w, h);
      // Four bytes make a pixel, so `i / 4` is its index and the remainder by `w` its column. At
      // width 600, `i` = 2600 is pixel 650, column 50: in the left half, so its alpha is 0 when
      // `transparentLeft` is set. The varied colours compress poorly, which makes the file large.
      for (let i = 0; i < img.data.length; i += 4) {
        const x = (i / 4) % w;
        img.data[i] = (i * 7) % 251;
        img.data[i + 1] = (i * 13) % 241;
        img.data[i + 2] = (i * 17) % 239;
        img.data[i + 3] = transparentLeft && x < w / 2 ? 0 : 255;
      }
      g.putImageData(img, 0, 0);
    } else {
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
    }
    // The 0.6 is the JPEG quality; PNG is lossless and ignores it.
    return c.toDataURL(type, 0.6).split(',')[1];
  }, opts);
  return Buffer.from(b64, 'base64');
}

/**
 * Returns only once the slot reports success, so a following `lastUpload` finds the row. The long
 * timeout leaves room for the 6000 × 4000 picture.
 */
async function pick(slot: Locator, name: string, mimeType: string, buffer: Buffer) {
  await slot.locator('input[type=file]').setInputFiles({ name, mimeType, buffer });
  await expect(slot.locator('.k-photo-label')).toHaveText('上传成功', { timeout: 20_000 });
}

/**
 * The highest id is the latest upload of that kind. The first slot, `#idImg0`, is stored as
 * `front` and `#idImg1` as `back`.
 */
const lastUpload = async (db: import('../service/src/core/db.ts').Db, uid: number, type: string) =>
  (await sql(db, 'SELECT name, mime FROM uploads WHERE user_id = ? AND upload_type = ? ORDER BY id DESC LIMIT 1').get(
    uid,
    type,
  )) as { name: string; mime: string };

test('deposit-free: the identity form, three photos, the credit sandbox, the result, a deposit of 0', async ({
  page,
  service,
}) => {
  await skipGuide(page);
  await page.goto(service.url);
  await openRentableBag(page);
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();

  const mobile = '13911112222';
  await logInBySms(page, service.url, mobile);
  // After the login the bag comes back in a window named `go_URL`, not `xiangqing`, and only after
  // a delay, hence the longer timeout.
  const back = windowNamed(page, 'go_URL');
  await expect(back.getByRole('button', { name: '马上租下' })).toBeEnabled({ timeout: 8000 });
  await back.getByRole('button', { name: '马上租下' }).tap();

  const check = windowNamed(page, 'order_check');
  await check.getByRole('button', { name: '申请芝麻信用免押金' }).tap();
  const form = windowNamed(page, 'user_authentication');
  await expect(form.getByText('芝麻信用申请免押金')).toBeVisible();
  await expectAccessible(page, 'the identity form');
  // Sent empty on purpose: the form must ask for the name and stay open to be filled in.
  await form.getByRole('button', { name: '去授权' }).tap();
  await expectToast(page, '请输入姓名');
  await openedWindow(page, 'user_authentication');

  await form.locator('input[name="name"]').fill('林晓');
  await form.locator('input[name="idCard"]').fill('110105199003073015');
  await form.locator('input[name="company"]').fill('上海云杉贸易有限公司');
  await form.locator('input[name="companyPhone"]').fill('021-62345678');
  await form.locator('input[name="companyAddress"]').fill('上海市静安区南京西路 1000 号');
  await form.locator('input[name="companyDuty"]').fill('市场经理');
  await pick(form.locator('#idImg0'), 'front.png', 'image/png', await drawn(page, { w: 64, h: 40, type: 'image/png' }));
  const big = await drawn(page, { w: 6000, h: 4000, type: 'image/jpeg', noise: true });
  expect(big.length).toBeGreaterThan(102_400);
  await pick(form.locator('#idImg1'), 'back.jpg', 'image/jpeg', big);
  await pick(
    form.locator('#idImg2'),
    'holding.jpg',
    'image/jpeg',
    await drawn(page, { w: 320, h: 240, type: 'image/jpeg' }),
  );

  // The listener has to be in place before the tap. Playwright dismisses a dialog nobody listens
  // for, and an open dialog holds the page until it is answered. The text is kept in the promise
  // and checked after the sandbox has been authorised.
  const alerted = new Promise<string>((resolve) => {
    page.once('dialog', async (d) => {
      const text = d.message();
      await d.accept();
      resolve(text);
    });
  });
  await form.getByRole('button', { name: '去授权' }).tap();
  const sandbox = page.frameLocator('.k-frame[data-frame="us_page3"] iframe');
  await expect(sandbox.getByText('110105********3015')).toBeVisible();
  await expect(sandbox.getByText('林晓')).toBeVisible();
  // The sandbox is another origin's page in a frame. Some Chromium builds deliver no touch tap into a
  // cross-origin frame (a same-origin frame gets it), while every build delivers a click: click here,
  // and keep touch for the app's own pages.
  await sandbox.getByRole('button', { name: '授权' }).click();
  expect(await alerted).toBe('认证成功');

  await expect(form.getByText('11010519900307****')).toBeVisible();
  await expect(form.getByText('信用分数为 651, 享有免押金')).toBeVisible();
  await expect(form.getByText('恭喜认证成功')).toBeVisible();
  await expectAccessible(page, 'the authentication result');
  await expect(page.locator('.k-frame[data-frame="us_page3"]')).toHaveCount(0);

  const uid = ((await sql(service.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number }).id;
  // The stored score must be the same 651 that the result screen has just shown.
  expect(await sql(service.db, 'SELECT status, zmscore FROM user_validations WHERE user_id = ?').get(uid)).toEqual({
    status: 1,
    zmscore: 651,
  });
  expect((await lastUpload(service.db, uid, 'front')).mime).toBe('image/png');
  const backPhoto = await lastUpload(service.db, uid, 'back');
  expect(backPhoto.mime).toBe('image/jpeg');
  // Joining `..` to the database file's path drops the file name, which leads to the `uploads`
  // folder beside it.
  const stored = readFileSync(join(service.dbPath, '..', 'uploads', backPhoto.name));
  // 24,000,000 pixels come down to 2449 × 1632 = 3,996,768, with the 3:2 shape kept to within a
  // pixel's rounding.
  expect(jpegSize(stored)).toEqual({ width: 2449, height: 1632 });

  await form.getByRole('button', { name: '去租包' }).tap();
  await expect(topWindow(page)).toHaveAttribute('data-win', 'index');
  // Home's picks are random: any bag that can be rented now will do.
  await openRentableBag(page);
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();
  const again = windowNamed(page, 'order_check');
  await expect(again.getByText('享有平台特权:押金全免')).toBeVisible();
  // Without `exact`, any text that contains ￥0, such as ￥0.50, would match too.
  await expect(again.getByText('￥0', { exact: true })).toBeVisible();
});

test('a large transparent PNG goes as a JPEG on white; a small one goes as it is', async ({ page, service }) => {
  await skipGuide(page);
  // A logged-in account, straight from the service.
  const mobile = '13933334444';
  // This must come before `goto`, because the session is written by a script that runs as the page
  // loads. With it in place, 马上租下 leads straight to the order confirmation without a login.
  const uid = await loggedInPhone(page, service.url, mobile);
  await page.goto(service.url);
  await openRentableBag(page);
  await windowNamed(page, 'xiangqing').getByRole('button', { name: '马上租下' }).tap();
  await windowNamed(page, 'order_check').getByRole('button', { name: '申请芝麻信用免押金' }).tap();
  const form = windowNamed(page, 'user_authentication');

  const large = await drawn(page, { w: 600, h: 300, type: 'image/png', noise: true, transparentLeft: true });
  // Base64 turns 3 bytes into 4 characters, so the size is compared in its encoded form: 76,800
  // bytes would make exactly 102,400 characters.
  expect(large.length * (4 / 3)).toBeGreaterThan(102_400);
  await pick(form.locator('#idImg0'), 'large.png', 'image/png', large);
  const small = await drawn(page, { w: 120, h: 80, type: 'image/png' });
  await pick(form.locator('#idImg1'), 'small.png', 'image/png', small);

  const shrunk = await lastUpload(service.db, uid, 'front');
  expect(shrunk.mime).toBe('image/jpeg');
  const kept = await lastUpload(service.db, uid, 'back');
  expect(kept.mime).toBe('image/png');
  // Compared byte for byte: a small picture must be stored just as it was picked, not encoded
  // again.
  expect(readFileSync(join(service.dbPath, '..', 'uploads', kept.name)).equals(small)).toBe(true);

  // An identity photo answers only the address handed to its owner, never its bare name.
  const handed = (await form.locator('#idImg0').getAttribute('data-value')) ?? '';
  expect(handed).toMatch(new RegExp(`/img/upload/${shrunk.name}\\?t=[0-9a-f]{32}$`));
  expect((await fetch(`${service.url}/img/upload/${shrunk.name}`)).status).toBe(404);

  // The transparent half came out white: read a pixel of the stored JPEG back in the page.
  const pixel = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    // The point (50, 150) lies in the transparent half, left of column 300. The result is width,
    // height, red, green, blue, alpha, so `slice(2, 5)` below takes the three colours. A canvas
    // saved as JPEG turns transparent pixels black unless white is painted beneath them, and JPEG
    // is lossy, so nearly white is accepted.
    return [img.naturalWidth, img.naturalHeight, ...g.getImageData(50, 150, 1, 1).data];
  }, handed);
  expect(pixel.slice(0, 2)).toEqual([600, 300]);
  for (const channel of pixel.slice(2, 5)) expect(channel).toBeGreaterThan(235);
});
