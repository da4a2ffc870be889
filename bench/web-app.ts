/*
 * Measures the built web app in three ways: the gzip size of its first load, the time of a second
 * start against a static Home page, and Lighthouse's accessibility scores. The build comes first,
 * because the size is read from its files and the demo service then serves them. The timings run
 * in one browser, closed before Lighthouse gets another with a debugging port, so the audits do
 * not compete with them. Results are collected as they come and printed together at the end,
 * beside their limits.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { firstLoadFiles, firstLoadReport } from '../scripts/size.ts';
import { startServer } from '../service/src/server.ts';
import { logInOverHttp } from '../service/test/http-login.ts';
import { buildInto } from './build.ts';
import { secondStart, WARM_APP, WARM_PAGE } from './measure.ts';
import { firstRecommendedId, staticHome } from './static-pages.ts';

const root = join(import.meta.dirname, '..');
const dist = process.env.KAVELO_DIST ?? join(root, 'bench', 'out', 'dist-web');
/**
 * BENCH_RUNS=0 or a negative count still gives one run, since the median of no samples would be
 * NaN.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/**
 * In bytes, as size.total is: 35 × 1024 = 35840, which kib prints as 35.0 KiB.
 */
const BUDGET = 35 * 1024;
const MOBILE = '15900000001';

/**
 * Sorts a copy, so the caller's list keeps the run order that the "each start" line prints later.
 * The comparator is needed because the default sort compares numbers as text. With 310, 290, 400
 * and 300, the sorted middle pair is 300 and 310, giving 305.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The id becomes text because localStorage holds only strings.
 */
async function login(base: string): Promise<{ id: string; token: string }> {
  const { id, token } = await logInOverHttp(base, MOBILE);
  return { id: String(id), token };
}

/**
 * Audits the pages one after another and returns each label with a score from 0 to 100, in the
 * order given. It starts a browser of its own because Lighthouse connects through a debugging
 * port.
 */
async function accessibility(exe: string, base: string, pages: [string, string][]): Promise<[string, number][]> {
  // Picks a port from 9300 to 9799, so that two runs at once seldom ask for the same one.
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: exe,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    headless: true,
  });
  try {
    // The session lives in the profile's storage, which Lighthouse is told to leave as it is.
    const user = await login(base);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const seed = await context.newPage();
    // localStorage belongs to an origin, so the app's address must be open before the session is
    // written.
    await seed.goto(base);
    await seed.evaluate(
      ([id, token]) => {
        localStorage.setItem('kavelo:fs:fs://h.txt', '');
        localStorage.setItem('kavelo:fs:fs://a.txt', id);
        localStorage.setItem('kavelo:fs:fs://t.txt', token);
      },
      [user.id, user.token],
    );
    const out: [string, number][] = [];
    for (const [label, address] of pages) {
      const result = await lighthouse(
        base + address,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
          },
        },
      );
      // Lighthouse scores from 0 to 1, so 0.956 becomes 96. A missing result or score counts as 0.
      out.push([label, Math.round((result?.lhr.categories.accessibility.score ?? 0) * 100)]);
    }
    return out;
  } finally {
    // Runs when an audit throws too; the error then reaches main, which prints it.
    await browser.close();
  }
}

async function main() {
  const exe = ensureChromium();
  buildInto(dist);
  const size = firstLoadReport(dist);
  const first = firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
  // Matches by part of the file name, so hashed names are found too. An empty list is printed as
  // "no".
  const lazyOnly = ['photo-viewer', 'photoswipe', 'axe'].filter((name) => first.some((f) => f.includes(name)));

  const service = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
  const home = await staticHome(service.url, dist);
  const ref = createServer((_req, res) => {
    // The static limit may be cached for its second load like the app's own files.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'max-age=3600' });
    res.end(home.html);
  });
  // Port 0 lets the system choose, and address() gives the port only once the server is listening.
  await new Promise<void>((r) => ref.listen(0, '127.0.0.1', () => r()));
  const refUrl = `http://127.0.0.1:${(ref.address() as AddressInfo).port}/`;
  const goodsId = await firstRecommendedId(service.url);

  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });
  const app: number[] = [];
  const stat: number[] = [];
  const noWorker: number[] = [];
  try {
    // The three kinds take turns within each round, so a machine that slows down during the run
    // affects them alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await secondStart(browser, service.url, home.cards, WARM_APP));
      stat.push(await secondStart(browser, refUrl, home.cards, WARM_PAGE));
      // The same second start from the HTTP cache alone: what the worker itself adds or saves.
      noWorker.push(await secondStart(browser, service.url, home.cards, WARM_PAGE, false));
    }
  } finally {
    await browser.close();
  }
  // Stays empty if Lighthouse throws, which drops its section from the output but keeps the size
  // and timings.
  let scores: [string, number][] = [];
  try {
    scores = await accessibility(exe, service.url, [
      ['Home', '/'],
      ['rental detail', `/#/XiangQy?id=${goodsId}`],
      ['rental confirmation', `/#/order_check?id=${goodsId}`],
      ['order list', '/#/order'],
      ['user centre', '/#/index?~name=3'],
    ]);
  } catch (e) {
    console.log(`  Lighthouse could not run: ${(e as Error).message}`);
  }
  ref.close();
  await service.close();

  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nKavelo web-app benchmark');
  console.log(
    `  first load JS + CSS + page, gzip: ${kib(size.total)} of ${kib(BUDGET)}: ${(size.total / BUDGET).toFixed(2)}× the budget`,
  );
  console.log(
    `  viewer or accessibility checker in the first load: ${lazyOnly.length === 0 ? 'no' : lazyOnly.join(', ')}`,
  );
  const a = median(app);
  const s = median(stat);
  console.log(`  second start, Home's ${home.cards} cards painted (medians of ${RUNS}, 4× CPU):`);
  console.log(
    `    app with its service worker warm ${a.toFixed(0)} ms; static page from the cache ${s.toFixed(0)} ms; ${(a / s).toFixed(2)}× (limit 1.10×)`,
  );
  console.log(`    app from the HTTP cache alone, no worker: ${median(noWorker).toFixed(0)} ms`);
  const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`    each start: app ${each(app)}; static ${each(stat)}; no worker ${each(noWorker)}`);
  if (scores.length > 0) {
    console.log('  Lighthouse accessibility (limit 95):');
    // Higher is better here, unlike the ratios above: 100 prints as 1.05× and 90 as 0.95×.
    for (const [label, score] of scores)
      console.log(`    ${label.padEnd(22)} ${String(score).padStart(3)}  ${(score / 95).toFixed(2)}× the limit`);
  }
}

await main();
