/**
 * One cold start of a page in headless Chromium, as a phone would see it: 375 × 812 @2x, touch,
 * 4× CPU throttling, a fresh browser context (empty cache and stores) for every start.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** A returning user's phone: the first-run guide has been seen (an init script). */
export const SKIP_GUIDE = `localStorage.setItem('kavelo:fs:fs://h.txt', '');`;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export interface StartFigures {
  fcp: number;
  lcp: number;
  /** The frame in which every expected goods card is laid out. */
  cards: number;
  /** Σ(long task − 50 ms) from navigation to the end of the observation window. */
  blocking: number;
  cls: number;
  heap: number;
  /** Scripts, sheets and the page asked for before the first paint, and those asked for later. */
  early: Fetched[];
  later: Fetched[];
  /** Long tasks as [start, duration], ms. */
  long: [number, number][];
  /** Tap on a goods card → its detail filled, when asked for. */
  tap?: number;
}

export interface Fetched {
  url: string;
  /** Bytes on the wire (headers included), as the browser counts them. */
  transfer: number;
  end: number;
}

export interface Target {
  url: string;
  /** Goods cards to wait for, and how many. */
  card: string;
  cards: number;
  /** Something before the page starts (skipping the guide). */
  init?: string;
  /** Tap this card once Home is painted and idle, then wait for `filled` in the detail. */
  tap?: { card: string; filled: string };
  /** Write a CPU profile of the start to this path. */
  profile?: string;
}

/** Observers installed before any of the page's own script runs. */
const OBSERVE = `(() => {
  const b = (window.__bench = { lcp: 0, fcp: 0, long: [], cls: 0 });
  const on = (type, cb) => { try { new PerformanceObserver((l) => l.getEntries().forEach(cb)).observe({ type, buffered: true }); } catch {} };
  on('paint', (e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; });
  on('largest-contentful-paint', (e) => { b.lcp = e.startTime; });
  on('longtask', (e) => b.long.push([e.startTime, e.duration]));
  on('layout-shift', (e) => { if (!e.hadRecentInput) b.cls += e.value; });
})();`;

/** The watch armed before the page's own script (see `armWatch`), or one started now. */
export function waitFor(ready: string): string {
  return `(window.__ready ??= ${watch(ready)})`;
}

/**
 * A watch armed before any of the page's own script runs (an init script), read by `waitFor`.
 * Armed only once the page could run the runner's first script, a watch came late by however long
 * the page had kept its main thread busy until then: on the static page, its whole parse.
 */
export const armWatch = (ready: string) => `window.__ready = ${watch(ready)};`;

/**
 * Resolves the time of the frame after `ready()` first holds. Sent as text: the page has no
 * helpers of the runner's. It checks when the page changes (a mutation, a picture's load) rather
 * than on a clock: polling from a timer waited behind every picture being fetched and parsed, and
 * polling every frame forced a layout of the half-built page each time, so either measured the
 * probe as much as the page, on the app and the static page alike.
 */
function watch(ready: string): string {
  return `new Promise((resolve) => {
    const ready = () => { ${ready} };
    let done = false;
    const check = () => {
      if (done || !ready()) return;
      done = true;
      mo.disconnect();
      removeEventListener('load', check, true);
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const mo = new MutationObserver(check);
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    addEventListener('load', check, true);
    check();
  })`;
}

export const cardsReady = (sel: string, n: number) => `
  const cs = document.querySelectorAll(${JSON.stringify(sel)});
  if (cs.length < ${n}) return false;
  for (const c of cs) if (c.offsetHeight === 0) return false;
  return true;`;

async function settleMs(page: Page, ms: number) {
  await page.evaluate(`new Promise((r) => setTimeout(r, ${ms}))`);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The phone every benchmark looks through: 375 × 812 @2x, touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** A new page of `context` with the CPU slowed down 4×, as a mid-range phone; and its CDP session. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

export async function coldStart(browser: Browser, t: Target): Promise<StartFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: OBSERVE + armWatch(cardsReady(t.card, t.cards)) + (t.init ?? '') });
    const { page, cdp } = await throttledPage(context);
    if (t.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(t.url, { waitUntil: 'commit' });
    const cards = (await page.evaluate(waitFor(cardsReady(t.card, t.cards)))) as number;
    if (t.profile) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      const { writeFileSync } = await import('node:fs');
      writeFileSync(t.profile, JSON.stringify(profile));
    }
    // Time for the largest picture to land and for work left for idle time (prefetching) to run.
    await settleMs(page, 2000);
    const seen = (await page.evaluate(`(() => {
      const b = window.__bench;
      const res = performance.getEntriesByType('resource').map((r) => ({ url: r.name, transfer: r.transferSize, start: r.startTime, end: r.responseEnd }));
      const nav = performance.getEntriesByType('navigation')[0];
      return { fcp: b.fcp, lcp: b.lcp, long: b.long, cls: b.cls, res, nav: { url: nav.name, transfer: nav.transferSize, end: nav.responseEnd } };
    })()`)) as {
      fcp: number;
      lcp: number;
      long: [number, number][];
      cls: number;
      res: (Fetched & { start: number })[];
      nav: Fetched;
    };
    const code = seen.res.filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.url).pathname));
    const figures: StartFigures = {
      fcp: seen.fcp,
      lcp: seen.lcp,
      cards,
      blocking: seen.long.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
      cls: seen.cls,
      heap: await heapAfterGc(cdp),
      // Asked for before the first paint: what the first screen needed. Anything asked for later
      // (the carousel engine after that paint, prefetching when idle) is not on the way to it.
      early: [seen.nav, ...code.filter((r) => r.start <= seen.fcp)],
      later: code.filter((r) => r.start > seen.fcp),
      long: seen.long,
    };
    if (t.tap) figures.tap = await tapToDetail(page, t.tap.card, t.tap.filled);
    return figures;
  } finally {
    await context.close();
  }
}

/** From the tap on a card to the frame in which the detail it opens is filled. */
async function tapToDetail(page: Page, card: string, filled: string): Promise<number> {
  const el = page.locator(card).first();
  await el.scrollIntoViewIfNeeded();
  await settleMs(page, 300);
  const box = await el.boundingBox();
  if (!box) throw new Error(`no ${card} to tap`);
  // Armed before the tap, so that the detail is seen filled the moment it is, however busy the tap keeps the page.
  const start = (await page.evaluate(`window.__ready = ${watch(filled)}; performance.now()`)) as number;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  const end = (await page.evaluate(waitFor(filled))) as number;
  return end - start;
}

/**
 * A cold start at `url` (a link to a tab, say) measured for layout shift: from navigation until
 * `ready` holds and two seconds more, for the pictures to land. Returns the CLS and when `ready` held.
 */
export async function coldShift(
  browser: Browser,
  url: string,
  ready: string,
  init = '',
): Promise<{ cls: number; ready: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: OBSERVE + armWatch(ready) + init });
    const { page } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const at = (await page.evaluate(waitFor(ready))) as number;
    await settleMs(page, 2000);
    const cls = (await page.evaluate('window.__bench.cls')) as number;
    return { cls, ready: at };
  } finally {
    await context.close();
  }
}

/** A page load measured to the frame in which `filled` holds (the static detail). */
export async function coldLoad(browser: Browser, url: string, filled: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: armWatch(filled) });
    const { page } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(waitFor(filled))) as number;
  } finally {
    await context.close();
  }
}

/** Home's goods cards, as the benchmarks count them. */
export const HOME_CARDS = '.home-rand .goods-card, .home-rec .goods-card';

/** The wait on the first visit before the second start: the worker ready, and a moment to keep Home's look. */
export const WARM_APP = 'navigator.serviceWorker.ready.then(() => new Promise((r) => setTimeout(r, 500)))';
export const WARM_PAGE = 'new Promise((r) => setTimeout(r, 100))';

/**
 * Loads `url` once to warm it (then runs `warm` in it), then measures a second start of it in the
 * same browser profile: the frame in which `cards` of Home's cards are laid out. With `worker`
 * false, service workers are blocked: the HTTP cache alone.
 */
export async function secondStart(browser: Browser, url: string, cards: number, warm: string, worker = true) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const ready = cardsReady(HOME_CARDS, cards);
    await context.addInitScript({ content: `localStorage.setItem('kavelo:fs:fs://h.txt', '');${armWatch(ready)}` });
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(waitFor(ready));
    await first.evaluate(warm);
    await first.close();
    const { page } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(waitFor(ready))) as number;
  } finally {
    await context.close();
  }
}

export interface TapFigures {
  /** When the tap came in, ms from navigation. */
  at: number;
  /** From the touch to its first handler running. */
  delay: number;
  /** The longest of the tap's events, from the touch to the frame after its handlers (Event Timing). */
  longest: number;
}

/** Where `sel` is drawn once the page has settled (no throttling): a spot for the taps of `firstTap`. */
export async function tapPoint(
  browser: Browser,
  url: string,
  sel: string,
  init = '',
): Promise<{ x: number; y: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: init });
    const page = await context.newPage();
    await page.goto(url);
    const box = await page.locator(sel).first().boundingBox({ timeout: 10_000 });
    if (!box) throw new Error(`no ${sel} to tap`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * A cold start with one tap at `point`, `atMs` after the navigation began (a spot where a tap does
 * nothing, so what is timed is how soon the page takes the tap, not a handler's work). The time is
 * kept by the runner, not by a timer in the page, which a busy page would hold back.
 */
export async function firstTap(
  browser: Browser,
  url: string,
  atMs: number,
  point: { x: number; y: number },
  init = '',
): Promise<TapFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({
      content: `${init}
        window.__taps = { first: null, events: [] };
        try {
          new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__taps.first = { start: e.startTime, run: e.processingStart, duration: e.duration }; }).observe({ type: 'first-input', buffered: true });
          new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__taps.events.push(e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
        } catch {}`,
    });
    const { page } = await throttledPage(context);
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    const wait = atMs - (Date.now() - t0);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await page.touchscreen.tap(point.x, point.y);
    // The entries come once the frame after the tap is drawn.
    await page.evaluate(`new Promise((resolve, reject) => {
      const t0 = performance.now();
      const check = () => window.__taps.first !== null ? resolve() : performance.now() - t0 > 10000 ? reject(new Error('no first input')) : setTimeout(check, 20);
      check();
    })`);
    await settleMs(page, 100);
    const t = (await page.evaluate('window.__taps')) as {
      first: { start: number; run: number; duration: number };
      events: number[];
    };
    return {
      at: t.first.start,
      delay: t.first.run - t.first.start,
      longest: Math.max(t.first.duration, ...t.events),
    };
  } finally {
    await context.close();
  }
}
