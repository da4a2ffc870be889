/**
 * Where the time goes between a tap on a goods card and its rental detail filled: per cold start,
 * when the tap came in (`hw:`) and began to be handled (`run:`), touch and click, each request out
 * and its reply handled (XHR), the detail window's first existence (`win`), its name drawn, and the
 * resource timings after the tap; then medians. The start, the tap and the end condition are the
 * benchmark's. `N` sets the starts (default 5), `QUIET=1` prints the medians only. Several build
 * folders, comma-separated, are probed in turn, start by start, so they meet the same machine load.
 *   KAVELO_DIST=/tmp/dist npx vite build && KAVELO_DIST=/tmp/dist N=7 npx tsx bench/tap-probe.ts
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer } from '../service/src/server.ts';
import { PHONE, throttledPage, waitFor } from './measure.ts';

const dists = (process.env.KAVELO_DIST ?? '').split(',').filter(Boolean);
const runs = Number(process.env.N ?? 5);

/** Installed before the page's own script: input timings, requests out and in, long tasks. */
const PROBE = `localStorage.setItem('kavelo:fs:fs://h.txt', '');
  window.__t = {};
  window.__lt = [];
  for (const t of ['touchstart', 'touchend', 'click']) addEventListener(t, () => { window.__t[t] ??= performance.now(); }, true);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'pointerdown' || e.name === 'click') {
      window.__t['hw:' + e.name] ??= e.startTime;
      window.__t['run:' + e.name] ??= e.processingStart;
    }
  }).observe({ type: 'event', durationThreshold: 0, buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (m, u) {
    const k = String(u).split('/').pop();
    this.addEventListener('load', () => { window.__t['in:' + k] ??= performance.now(); });
    window.__t['out:' + k] ??= performance.now();
    return open.apply(this, arguments);
  };
  new MutationObserver(() => {
    const win = document.querySelector('[data-win="xiangqing"]');
    if (!win) return;
    window.__t.win ??= performance.now();
    const name = win.querySelector('.detail-name');
    if (name && name.textContent.trim()) window.__t.name ??= performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

const FILLED = `
  const root = document.querySelector('[data-win="xiangqing"]');
  const name = root && root.querySelector('.detail-name');
  const img = root && root.querySelector('.detail-carousel img');
  return !!name && name.textContent.trim() !== '' && !!img && img.complete && img.naturalWidth > 0;`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const services = await Promise.all(
  dists.map((d) => startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: d })),
);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS, headless: true });
const results: Record<string, number>[][] = dists.map(() => []);
try {
  for (let n = 0; n < runs * dists.length; n++) {
    const j = n % dists.length;
    const all = results[j];
    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: PROBE });
    const { page } = await throttledPage(context);
    await page.goto(services[j].url, { waitUntil: 'commit' });
    await page.waitForSelector('.home-rec .goods-card');
    await page.waitForTimeout(2500);
    const el = page.locator('.home-rec .goods-card').first();
    await el.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const box = await el.boundingBox();
    if (!box) throw new Error('no card to tap');
    await page.evaluate('window.__t = {}');
    const start = (await page.evaluate('performance.now()')) as number;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    const end = (await page.evaluate(waitFor(FILLED))) as number;
    const t = (await page.evaluate('window.__t')) as Record<string, number>;
    const run = { ...Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v - start])), filled: end - start };
    all.push(run);
    if (!process.env.QUIET) {
      const steps = Object.entries(run)
        .sort((a, b) => a[1] - b[1])
        .map(([k, v]) => `${k}@${v.toFixed(0)}`)
        .join(' ');
      const res = (await page.evaluate(
        `performance.getEntriesByType('resource').filter((r) => r.startTime > ${start}).map((r) => r.name.split('/').pop() + '@' + (r.startTime - ${start}).toFixed(0) + '-' + (r.responseEnd - ${start}).toFixed(0)).join(' ')`,
      )) as string;
      const long = ((await page.evaluate('window.__lt')) as [number, number][])
        .filter(([s]) => s > start - 200)
        .map(([s, d]) => `${(s - start).toFixed(0)}+${d.toFixed(0)}`)
        .join(' ');
      console.log(`${dists[j]} tap ${run.filled.toFixed(0)}: ${steps}\n   ${res}\n   long tasks: ${long}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  for (const s of services) await s.close();
}
const keys = [
  'run:pointerdown',
  'click',
  'out:get_goods_by_id',
  'in:get_picture_by_goods_id',
  'win',
  'in:get_goods_by_id',
  'name',
  'filled',
];
results.forEach((all, j) => {
  const steps = keys
    .filter((k) => all.every((r) => k in r))
    .map((k) => `${k}@${median(all.map((r) => r[k])).toFixed(0)}`)
    .join(' ');
  console.log(`${dists[j]}: median of ${all.length}: ${steps}`);
  console.log(
    `  filled, sorted: ${all
      .map((r) => r.filled)
      .sort((a, b) => a - b)
      .map((v) => v.toFixed(0))
      .join(' ')}`,
  );
});
