/**
 * Two or more builds side by side: cold starts of Home alternating between them in one browser, so
 * that a change is judged against the build before it under the same machine load. Prints each
 * start (FCP/LCP/cards, ms) and the medians. COMPARE=<dist>,<dist>[,…] names the build folders
 * (made with `KAVELO_DIST=<dist> npx vite build`); COMPARE_RUNS sets the starts (default 9).
 * COMPARE_WARM=1 times second starts with the service worker warm instead (cards painted, ms).
 * COMPARE_TAP=<ms>[,<ms>…] taps once on each cold start instead, that long after the navigation began,
 * where a tap does nothing (the series' heading), and prints when it came in, its input delay and its
 * longest event (Event Timing), each step's builds alternating start by start.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer } from '../service/src/server.ts';
import {
  coldStart,
  firstTap,
  HOME_CARDS,
  type StartFigures,
  secondStart,
  type TapFigures,
  tapPoint,
  WARM_APP,
} from './measure.ts';

const dists = (process.env.COMPARE ?? '').split(',').filter(Boolean);
if (dists.length < 2) {
  console.error('COMPARE=<dist>,<dist>[,…]: at least two build folders');
  process.exit(2);
}
const RUNS = Math.max(1, Number(process.env.COMPARE_RUNS ?? 9));
const WARM = process.env.COMPARE_WARM === '1';
const TAP_STEPS = (process.env.COMPARE_TAP ?? '').split(',').filter(Boolean).map(Number);
const SKIP_GUIDE = `localStorage.setItem('kavelo:fs:fs://h.txt', '');`;

const services = await Promise.all(
  dists.map((d) => startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: d })),
);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS, headless: true });
const runs: StartFigures[][] = dists.map(() => []);
const warm: number[][] = dists.map(() => []);
const taps: Map<number, TapFigures[]>[] = dists.map(() => new Map(TAP_STEPS.map((at) => [at, []])));
try {
  if (TAP_STEPS.length > 0) {
    const point = await tapPoint(browser, services[0].url, '.home-series .home-head-title', SKIP_GUIDE);
    for (let i = 0; i < RUNS; i++)
      for (const at of TAP_STEPS)
        for (let j = 0; j < dists.length; j++)
          taps[j].get(at)?.push(await firstTap(browser, services[j].url, at, point, SKIP_GUIDE));
  } else
    for (let i = 0; i < RUNS; i++)
      for (let j = 0; j < dists.length; j++) {
        if (WARM) warm[j].push(await secondStart(browser, services[j].url, 10, WARM_APP));
        else
          runs[j].push(
            await coldStart(browser, { url: services[j].url, card: HOME_CARDS, cards: 10, init: SKIP_GUIDE }),
          );
      }
} finally {
  await browser.close();
  for (const s of services) await s.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
if (TAP_STEPS.length > 0) {
  const fmt = (xs: number[]) =>
    `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  for (let j = 0; j < dists.length; j++) {
    console.log(dists[j]);
    for (const [at, t] of taps[j])
      console.log(
        `  tap at ${at} ms: in at ${fmt(t.map((x) => x.at))}, input delay ${fmt(t.map((x) => x.delay))}, longest event ${fmt(t.map((x) => x.longest))}; longest each: ${t.map((x) => x.longest.toFixed(0)).join(' ')}`,
      );
  }
  process.exit(0);
}
if (WARM) {
  for (let j = 0; j < dists.length; j++)
    console.log(
      `${dists[j]}\n  second starts: ${warm[j].map((x) => x.toFixed(0)).join(' ')}; median ${median(warm[j]).toFixed(0)} ms`,
    );
  process.exit(0);
}
for (let j = 0; j < dists.length; j++) {
  const r = runs[j];
  const m = (pick: (f: StartFigures) => number) => median(r.map(pick));
  console.log(dists[j]);
  console.log(`  starts: ${r.map((f) => `${f.fcp.toFixed(0)}/${f.lcp.toFixed(0)}/${f.cards.toFixed(0)}`).join(' ')}`);
  console.log(
    `  medians: FCP ${m((f) => f.fcp).toFixed(0)} ms, LCP ${m((f) => f.lcp).toFixed(0)} ms, cards ${m((f) => f.cards).toFixed(0)} ms, blocking ${m((f) => f.blocking).toFixed(0)} ms, heap ${(m((f) => f.heap) / 1048576).toFixed(2)} MiB`,
  );
}
