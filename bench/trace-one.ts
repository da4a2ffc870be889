/**
 * A Chromium trace of one cold start (4× CPU, phone viewport) into /tmp/tr/trace.json; with TAP=1,
 * of a tap on Home's first recommended card too, as the benchmark taps it (a "tap" mark before it,
 * "name" and "img" marks when the detail's name is drawn and its first picture is in), printing
 * when the tap came in and began to be handled. SETTLE sets the wait before the tap (ms), CATS
 * adds trace categories (e.g. input,latencyInfo). TAP_AT=<ms> taps instead on the series' heading
 * (where a tap does nothing) that long after the navigation began, as the benchmark's first tap does,
 * and prints its input delay and duration. TRACE_OUT sets the file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer } from '../service/src/server.ts';
import { PHONE, SKIP_GUIDE, tapPoint, throttledPage } from './measure.ts';

const dist = process.env.KAVELO_DIST ?? join(import.meta.dirname, 'out', 'dist');
const service = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS, headless: true });
const url = process.env.URL ?? service.url;
const tapAt = process.env.TAP_AT ? Number(process.env.TAP_AT) : null;
const point = tapAt === null ? null : await tapPoint(browser, url, '.home-series .home-head-title', SKIP_GUIDE);
const context = await browser.newContext(PHONE);
await context.addInitScript({
  content: `localStorage.setItem('kavelo:fs:fs://h.txt', '');
    window.__ev = [];
    // Marks in the trace: the detail's name drawn, its first picture in.
    new MutationObserver(() => {
      const n = document.querySelector('[data-win="xiangqing"] .detail-name');
      if (n && n.textContent.trim() && !performance.getEntriesByName('name').length) performance.mark('name');
    }).observe(document, { childList: true, subtree: true, characterData: true });
    addEventListener('load', (e) => {
      if (e.target.closest && e.target.closest('[data-win="xiangqing"] .detail-carousel') && !performance.getEntriesByName('img').length) performance.mark('img');
    }, true);
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'pointerdown' || e.name === 'click') window.__ev.push([e.name, e.startTime, e.processingStart, e.duration]); }).observe({ type: 'event', durationThreshold: 0, buffered: true });`,
});
const { page } = await throttledPage(context);
await browser.startTracing(page, {
  categories: [
    ...(process.env.CATS ? process.env.CATS.split(',') : []),
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
    'disabled-by-default-devtools.timeline.frame',
  ],
});
const t0 = Date.now();
await page.goto(url, { waitUntil: 'commit' });
if (point && tapAt !== null) {
  const wait = tapAt - (Date.now() - t0);
  if (wait > 0) await page.waitForTimeout(wait);
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForTimeout(1000);
  console.log(
    await page.evaluate(
      `window.__ev.map(([n, s, p, d]) => n + ' in@' + s.toFixed(0) + ' run@' + p.toFixed(0) + ' duration ' + d.toFixed(0)).join('; ')`,
    ),
  );
}
// As the benchmark does: Home's cards in, then a pause before the tap.
if (process.env.TAP) await page.waitForSelector('.home-rec .goods-card');
await page.waitForTimeout(Number(process.env.SETTLE ?? 2500));
if (process.env.TAP) {
  const el = page.locator('.home-rec .goods-card').first();
  await el.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await el.boundingBox();
  await page.evaluate('performance.mark("tap")');
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 3);
  await page.waitForTimeout(1000);
  // Input delay: when the browser took the tap in and when the page began to handle it, after the mark.
  console.log(
    await page.evaluate(
      `(() => { const tap = performance.getEntriesByName('tap')[0].startTime; return window.__ev.map(([n, s, p]) => n + ' in@' + (s - tap).toFixed(0) + ' run@' + (p - tap).toFixed(0)).join(' '); })()`,
    ),
  );
}
const buf = await browser.stopTracing();
const out = process.env.TRACE_OUT ?? '/tmp/tr/trace.json';
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, buf);
await browser.close();
await service.close();
