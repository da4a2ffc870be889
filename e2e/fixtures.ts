import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { Db } from '../service/src/core/db.ts';
import { startServer } from '../service/src/server.ts';
import { logInOverHttp } from '../service/test/http-login.ts';
import { createDatabase } from '../service/test/pg/server.ts';
import { expectLayout } from './layout-check.ts';
import { expectTouchTargets } from './touch-targets.ts';

const dist = process.env.KAVELO_DIST ?? join(import.meta.dirname, '..', 'dist');

export interface JourneyService {
  url: string;
  /** The service's database (a file of the journey's own): staff steps go through the admin functions on it. */
  db: Db;
  dbPath: string;
}

/**
 * Each journey gets its own service on a free port, with a fresh seeded database file. A journey
 * that compares pictures stops the service's clock (`test.use({ serviceNow: ms })`), so the seeded
 * dates and everything counted from them are the same on every run.
 */
export const test = base.extend<{ service: JourneyService; serviceNow: number | undefined }>({
  // Every page keeps a record of the short messages it showed (see `expectToast`).
  page: async ({ page }, use) => {
    await page.addInitScript(recordToasts);
    await use(page);
  },
  serviceNow: [undefined, { option: true }],
  service: async ({ serviceNow }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-journey-'));
    // A database of the journey's own: a SQLite file, or one on the PostgreSQL server KAVELO_E2E_PG names.
    const pg = process.env.KAVELO_E2E_PG ? await createDatabase(process.env.KAVELO_E2E_PG) : null;
    const dbPath = pg?.url ?? join(dir, 'kavelo.db');
    const now = serviceNow === undefined ? undefined : () => serviceNow;
    const s = await startServer({ port: 0, host: '127.0.0.1', dbPath, demo: true, staticDir: dist, now });
    await use({ url: s.url, db: s.db, dbPath });
    await s.close();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/**
 * Runs in the page before the app: notes each short message as it is shown (shown anew, or its text
 * changed while shown). A short message stands for one second; on a busy machine a look at the
 * screen can come after it has gone, the record cannot.
 */
function recordToasts() {
  const seen: string[] = [];
  (window as unknown as { __kaveloToasts: string[] }).__kaveloToasts = seen;
  const last = new WeakMap<HTMLElement, string>();
  const note = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.k-toast')) {
      const now = el.style.display === 'none' ? '' : (el.textContent ?? '');
      if (now !== '' && now !== last.get(el)) seen.push(now);
      last.set(el, now);
    }
  };
  const watch = () =>
    new MutationObserver(note).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** The page has shown this short message since it loaded; each call takes one showing of it. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((t) => {
        const seen = (window as unknown as { __kaveloToasts?: string[] }).__kaveloToasts ?? [];
        const i = seen.indexOf(t);
        if (i >= 0) seen.splice(i, 1);
        return i >= 0;
      }, text),
    )
    .toBe(true);
}

/** The top window on screen (the last one in the stack). */
export function topWindow(page: Page) {
  return page.locator('section.k-window').last();
}

export function windowNamed(page: Page, name: string) {
  return page.locator(`section.k-window[data-win="${name}"]`);
}

/**
 * A window once its screen is drawn and its opening steps have run (the platform marks the page):
 * typing or tapping before that would race what the screen does as it opens.
 */
export async function openedWindow(page: Page, name: string): Promise<Locator> {
  const win = windowNamed(page, name);
  await expect(win.locator(':scope > .k-page[data-opened]')).toHaveCount(1);
  return win;
}

/** The code the demo SMS outbox holds for a number. */
export async function smsCode(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`no SMS for ${mobile}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

/** A phone on which `mobile` logged in earlier: the session file and token are there at start. */
export async function loggedInPhone(page: Page, url: string, mobile: string): Promise<number> {
  const session = await logInOverHttp(url, mobile);
  await page.addInitScript(
    ([id, token]) => {
      localStorage.setItem('kavelo:fs:fs://a.txt', id);
      localStorage.setItem('kavelo:fs:fs://t.txt', token);
    },
    [String(session.id), session.token],
  );
  return session.id;
}

/** A returning user's phone: the first-run guide has been seen. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('kavelo:fs:fs://h.txt', ''));
}

/**
 * Logs a number in on the open login window with the code from the demo outbox; `afterSend` checks
 * what shows right after the code is asked for. Returns the login window.
 */
export async function logInBySms(
  page: Page,
  url: string,
  mobile: string,
  afterSend?: () => Promise<void>,
): Promise<Locator> {
  const login = await openedWindow(page, 'login');
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await afterSend?.();
  await expect(login.getByText(/s后重发/)).toBeVisible();
  await login.locator('input[name="code"]').fill(await smsCode(url, mobile));
  await login.getByRole('button', { name: '登 录' }).tap();
  return login;
}

/** A returning user who opens 我的 on a fresh start and logs in there; resolves once login has closed. */
export async function logInFromMine(page: Page, url: string, mobile: string): Promise<void> {
  await skipGuide(page);
  await page.goto(url);
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  await expect(await logInBySms(page, url, mobile)).toHaveCount(0, { timeout: 8000 });
}

/** The address form; opened with a next page it then offers a fresh form, without one it goes back itself. */
export async function addAddress(
  page: Page,
  receiver: string,
  mobile: string,
  address: string,
  offersAnother: boolean,
): Promise<void> {
  const form = await openedWindow(page, 'user_address_add');
  await expect(form.getByText('添加地址')).toBeVisible();
  await form.getByPlaceholder('请输入').first().fill(receiver);
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByPlaceholder('请输入').last().fill(address);
  await form.getByRole('button', { name: '确认' }).tap();
  if (!offersAnother) {
    await expect(form).toHaveCount(0);
    return;
  }
  const another = await openedWindow(page, 'add_url');
  await expect(another.getByPlaceholder('请输入手机号')).toHaveValue('');
  await another.locator('.k-back').tap();
  await form.locator('.k-back').tap();
}

/** Opens Home's recommended bags in turn until one other than `skip` can be rented now; returns its id. */
export async function openRentableBag(page: Page, skip = 0): Promise<number> {
  const cards = page.locator('.home-rec .goods-card');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < 8; i++) {
    const id = Number(await cards.nth(i).getAttribute('data-id'));
    if (id === skip) continue;
    await cards.nth(i).scrollIntoViewIfNeeded();
    await cards.nth(i).tap();
    const detail = windowNamed(page, 'xiangqing');
    await expect(detail.getByText('押金:')).toBeVisible();
    if (await detail.getByRole('button', { name: '马上租下' }).isEnabled()) return id;
    await detail.locator('.k-back').first().tap();
    await expect(detail).toHaveCount(0);
  }
  throw new Error('no bag to rent');
}

/**
 * Runs axe-core on the screen in front (the top window, with the display over it) and fails on any
 * serious or critical violation, naming the rule and the elements; then measures every tappable
 * element of that screen (at least 44 × 44 CSS px, `expectTouchTargets`) and checks its layout
 * (`expectLayout`), so each screen a journey opens has its touch targets and its layout checked too.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .include('section.k-window:last-of-type')
    .include('.k-progress')
    // The third parties' pages in frames (contract, credit sandbox) are theirs, not the app's.
    .exclude('iframe.k-external')
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 12)
          .join(' | ')}`,
    );
  expect(bad, `accessibility of ${screen}`).toEqual([]);
  await expectTouchTargets(page, screen);
  await expectLayout(page, screen);
}
