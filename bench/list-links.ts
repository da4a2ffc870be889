/**
 * Layout shift of the two paged lists opened by a link on a cold start (search results and the sale
 * list), from navigation until the first page's cards are in and two seconds more: the loading row
 * and the cards must not push each other about as that page arrives.
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer } from '../service/src/server.ts';
import { buildInto } from './build.ts';
import { coldShift, median, SKIP_GUIDE } from './measure.ts';

const dist = process.env.KAVELO_DIST ?? join(import.meta.dirname, 'out', 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const cardsIn = (frame: string, card: string) => `
  const f = document.querySelector('.k-frame[data-frame="${frame}"]');
  return !!f && f.querySelectorAll('${card}').length > 0;`;

const LINKS = [
  {
    label: 'search results (#/List?…)',
    hash: '#/List?~title=Veloria&~url=search',
    ready: cardsIn('list2', '.list-card'),
  },
  { label: 'the sale list (#/BuyList)', hash: '#/BuyList', ready: cardsIn('BuyList2', '.sale-card') },
];

async function main() {
  const exe = ensureChromium();
  buildInto(dist);
  const service = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });
  const figures = LINKS.map(() => [] as { cls: number; ready: number }[]);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [j, l] of LINKS.entries()) {
        figures[j]?.push(await coldShift(browser, `${service.url}/${l.hash}`, l.ready, SKIP_GUIDE));
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log(
    `\nList links, cold starts, 4× CPU, 375 × 812 @2x, ${RUNS} runs: layout shift until the first page is in + 2 s`,
  );
  for (const [j, l] of LINKS.entries()) {
    const f = figures[j] ?? [];
    const cls = f.map((x) => x.cls);
    console.log(
      `  ${l.label.padEnd(30)} CLS median ${median(cls).toFixed(3)}, worst ${Math.max(...cls).toFixed(3)}; first page in at ${median(f.map((x) => x.ready)).toFixed(0)} ms`,
    );
  }
}

await main();
