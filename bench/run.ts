/*
 * Times the app's start in headless Chromium against static pages made from the same data, and
 * prints the comparison. It builds the app, starts a service on an in-memory database, and makes a
 * static Home and a static detail from what that service returns. One browser then runs rounds of
 * cold starts, a detail load and a link to the categories tab, followed by single taps at fixed
 * moments, and the figures collect in arrays inside main. The browser and the servers are closed
 * before the report, which needs only those arrays, the build on disk and, when asked for, a saved
 * CPU profile.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { firstLoadReport, gz } from '../scripts/size.ts';
import { startServer } from '../service/src/server.ts';
import { buildInto } from './build.ts';
import {
  coldLoad,
  coldShift,
  coldStart,
  firstTap,
  median,
  SKIP_GUIDE,
  type StartFigures,
  type TapFigures,
  tapPoint,
} from './measure.ts';
import { topSelfTime } from './profile.ts';
import { firstRecommendedId, staticDetail, staticHome } from './static-pages.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'bench', 'out');
// A build of its own, so a benchmark never overwrites the one `npm start` or a journey serves.
const dist = process.env.KAVELO_DIST ?? join(outDir, 'dist');
/**
 * BENCH_RUNS=0 still gives one run, because the report reads the last start of both sides and
 * takes medians.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Cold starts with one tap at each step (BENCH_TAP_RUNS=0 skips them): the app's; the static page's, once. */
const TAP_RUNS = Math.max(0, Number(process.env.BENCH_TAP_RUNS ?? 3));
/**
 * Steps in ms from navigation: 500, 1000 and so on up to 8000.
 */
const TAP_STEPS = Array.from({ length: 16 }, (_, i) => (i + 1) * 500);

/** The categories tab drawn whole: its sections there and every row's goods in. */
const CATEGORIES_FILLED = `
  const frame = document.querySelector('.k-frame[data-frame="frame1"]');
  return !!frame && frame.querySelectorAll('.cats-section').length > 0 && !frame.querySelector('.cats-row.is-loading');`;
/**
 * Yields the text of a function body that runs in the page, so the selector goes through
 * JSON.stringify to arrive there as a quoted string. A picture that failed to load also reports
 * complete; the check on naturalWidth keeps it from passing as filled.
 */
const detailFilled = (scope: string) => `
  const root = document.querySelector(${JSON.stringify(scope)});
  const name = root && root.querySelector('.detail-name');
  const img = root && root.querySelector('.detail-carousel img');
  return !!name && name.textContent.trim() !== '' && !!img && img.complete && img.naturalWidth > 0;`;

/**
 * Answers any path with the same HTML, so the two reference pages need a server each.
 */
function serve(html: string): Promise<{ url: string; close(): void }> {
  const srv = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(html);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // URL is put together inside the callback.
  return new Promise((r) =>
    srv.listen(0, '127.0.0.1', () =>
      r({ url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`, close: () => srv.close() }),
    ),
  );
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  const exe = ensureChromium();
  // Has to come first: the size report reads this directory and the service serves the app from
  // it.
  buildInto(dist);
  const size = firstLoadReport(dist);

  const service = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
  // KAVELO_DIST can put the build elsewhere, so the build alone does not ensure this directory
  // exists for the static pages and the profile.
  mkdirSync(outDir, { recursive: true });
  const home = await staticHome(service.url, dist);
  // The same id goes into the static detail and into the card tapped in the app, so both sides of
  // the tap comparison show the same goods.
  const firstRec = await firstRecommendedId(service.url);
  const detail = await staticDetail(service.url, firstRec);
  writeFileSync(join(outDir, 'static-home.html'), home.html);
  writeFileSync(join(outDir, 'static-detail.html'), detail);
  const refHome = await serve(home.html);
  const refDetail = await serve(detail);

  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });
  const app: StartFigures[] = [];
  const ref: StartFigures[] = [];
  const refTap: number[] = [];
  const tabLink: { cls: number; ready: number }[] = [];
  const card = '.home-rand .goods-card, .home-rec .goods-card';
  const appTaps: [number, TapFigures][] = [];
  const refTaps: [number, TapFigures][] = [];
  try {
    // App and static starts alternate within a round, so a slow spell of the machine falls on both
    // sides rather than on one.
    for (let i = 0; i < RUNS; i++) {
      app.push(
        await coldStart(browser, {
          url: service.url,
          card,
          cards: home.cards,
          init: SKIP_GUIDE,
          tap: { card: `.home-rec .goods-card[data-id="${firstRec}"]`, filled: detailFilled('[data-win="xiangqing"]') },
          profile: PROFILE && i === 0 ? join(outDir, 'app-start.cpuprofile') : undefined,
        }),
      );
      ref.push(await coldStart(browser, { url: refHome.url, card, cards: home.cards }));
      // The static side has no tap to time: its counterpart is a cold load of the detail page,
      // held to the same filled condition as the app's detail.
      refTap.push(await coldLoad(browser, refDetail.url, detailFilled('body')));
      tabLink.push(await coldShift(browser, `${service.url}/#/frame1`, CATEGORIES_FILLED, SKIP_GUIDE));
    }
    // The first tap at 0.5 s steps over the first 8 s, on the series' heading (where a tap does nothing).
    if (TAP_RUNS > 0) {
      // The points are looked up once, on settled pages without throttling, so that no timed start
      // has to search for an element before its tap.
      const appPoint = await tapPoint(browser, service.url, '.home-series .home-head-title', SKIP_GUIDE);
      const refPoint = await tapPoint(browser, refHome.url, 'h2');
      for (let i = 0; i < TAP_RUNS; i++)
        for (const at of TAP_STEPS) {
          appTaps.push([at, await firstTap(browser, service.url, at, appPoint, SKIP_GUIDE)]);
          if (i === 0) refTaps.push([at, await firstTap(browser, refHome.url, at, refPoint)]);
        }
    }
  } finally {
    // Runs after a failed measurement too; the browser goes first, so its pages no longer hold
    // connections when the servers close.
    await browser.close();
    refHome.close();
    refDetail.close();
    await service.close();
  }

  // Divides the median of one side by the median of the other, not run by run: 900 ms against 600
  // ms prints 1.50×. A static median of 0, quite possible for layout shift, prints a dash instead
  // of dividing by zero.
  const row = (label: string, pick: (f: StartFigures) => number, fmt: (n: number) => string) => {
    const a = median(app.map(pick));
    const s = median(ref.map(pick));
    const ratio = s > 0 ? `${(a / s).toFixed(2)}×` : '—';
    console.log(`  ${label.padEnd(34)} ${fmt(a).padStart(10)} ${fmt(s).padStart(10)} ${ratio.padStart(7)}`);
  };
  console.log(`\nKavelo start-up benchmark: Home, cold starts, 4× CPU, 375 × 812 @2x, medians of ${RUNS}`);
  console.log(`  ${''.padEnd(34)} ${'app'.padStart(10)} ${'static'.padStart(10)} ${'ratio'.padStart(7)}`);
  row('first contentful paint (FCP)', (f) => f.fcp, ms);
  row('largest picture painted (LCP)', (f) => f.lcp, ms);
  row(`the ${home.cards} goods cards painted`, (f) => f.cards, ms);
  row('blocking time Σ(long task − 50 ms)', (f) => f.blocking, ms);
  row(
    'layout shift (CLS)',
    (f) => f.cls,
    (n) => n.toFixed(3),
  );
  row(
    'JS heap after GC',
    (f) => f.heap,
    (n) => `${(n / 1048576).toFixed(2)} MiB`,
  );

  // Bytes: what the last app start fetched, counted by the browser and as gzip of the same files.
  const last = app[app.length - 1];
  // Maps a fetched URL to its file in the build: / becomes index.html, and /assets/a.js becomes
  // assets/a.js.
  const gzipOf = (url: string) => {
    const path = new URL(url).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      return gz(join(dist, file));
    } catch {
      // A file that cannot be read from the build adds nothing, and the total is still printed.
      return 0;
    }
  };
  const sum = (xs: { transfer: number }[]) => xs.reduce((n, x) => n + x.transfer, 0);
  // The page itself drops out here because its path ends in neither .js nor .css, so the gzip
  // total covers less than the wire total beside it.
  const earlyCode = last.early.filter((f) => /\.(js|css)$/.test(new URL(f.url).pathname));
  console.log('\n  asked for before Home first painted (page, scripts, sheets):');
  for (const f of last.early) console.log(`    ${new URL(f.url).pathname.padEnd(40)} ${kib(f.transfer)} on the wire`);
  console.log(
    `    total on the wire: ${kib(sum(last.early))}; JS + CSS as gzip: ${kib(earlyCode.reduce((n, f) => n + gzipOf(f.url), 0))}`,
  );
  console.log('  asked for later (the carousel engine after that paint, prefetching when idle, the tap):');
  for (const f of last.later) console.log(`    ${new URL(f.url).pathname.padEnd(40)} ${kib(f.transfer)} on the wire`);
  console.log(
    `  build: first load ${kib(size.total)} gzip (index.html + entry + preloads + sheets), other screens ${kib(size.lazy)} gzip`,
  );

  const tap = median(app.map((f) => f.tap ?? 0));
  const st = median(refTap);
  console.log('\n  tap on a goods card → rental detail filled');
  console.log(`    app: ${ms(tap)}; static page of that detail, cold load: ${ms(st)}; ratio ${(tap / st).toFixed(2)}×`);

  console.log('\n  a link to the categories tab (#/frame1), cold starts, until every row is in and 2 s more');
  const worst = Math.max(...tabLink.map((t) => t.cls));
  console.log(
    `    layout shift (CLS): median ${median(tabLink.map((t) => t.cls)).toFixed(3)}, worst ${worst.toFixed(3)}; every row in at ${ms(median(tabLink.map((t) => t.ready)))}`,
  );

  // With the taps skipped there is nothing to take a median or a maximum of, so the whole table is
  // left out.
  if (appTaps.length > 0) {
    console.log(
      `\n  the first tap at each step (cold starts: app ${TAP_RUNS} a step, static 1): input delay and the tap's longest event, ms`,
    );
    console.log(
      `    ${'step'.padEnd(6)} ${'app delay'.padStart(16)} ${'app longest'.padStart(16)} ${'static'.padStart(12)}`,
    );
    // Median with the extremes: 8, 12 and 40 print as 12 (8–40).
    const range = (xs: number[]) =>
      `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    // Groups by the step asked for, not by the time the tap really came in, which the page reports
    // separately and which can be later.
    for (const at of TAP_STEPS) {
      const a = appTaps.filter(([s]) => s === at).map(([, t]) => t);
      const r = refTaps.filter(([s]) => s === at).map(([, t]) => t);
      console.log(
        `    ${`${(at / 1000).toFixed(1)} s`.padEnd(6)} ${range(a.map((t) => t.delay)).padStart(16)} ${range(a.map((t) => t.longest)).padStart(16)} ${r
          .map((t) => `${t.delay.toFixed(0)}/${t.longest.toFixed(0)}`)
          .join(' ')
          .padStart(12)}`,
      );
    }
    const all = appTaps.map(([, t]) => t);
    console.log(
      `    every app tap: input delay median ${median(all.map((t) => t.delay)).toFixed(0)} ms, worst ${Math.max(...all.map((t) => t.delay)).toFixed(0)} ms; longest event worst ${Math.max(...all.map((t) => t.longest)).toFixed(0)} ms (goal ≤ 50 ms)`,
    );
  }

  const tasks = (f: StartFigures) => f.long.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(' ');
  console.log(
    `\n  long tasks of the last starts (start+duration, ms): app ${tasks(last)}; static ${tasks(ref[ref.length - 1])}`,
  );

  // Reads back the file that the first app start wrote; the later starts run without the profiler.
  if (PROFILE) {
    const prof = JSON.parse(readFileSync(join(outDir, 'app-start.cpuprofile'), 'utf8'));
    console.log('\n  CPU profile of one app start (self time, top 15): bench/out/app-start.cpuprofile');
    for (const [name, t] of topSelfTime(prof, 15)) console.log(`    ${ms(t).padStart(7)}  ${name}`);
  }
}

await main();
