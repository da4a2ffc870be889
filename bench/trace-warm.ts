/** A Chromium trace of one warm second start of Home (worker ready, look kept) into /tmp/tr/warm.json. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer } from '../service/src/server.ts';
import { armWatch, cardsReady, HOME_CARDS, PHONE, throttledPage, WARM_APP, waitFor } from './measure.ts';
import { staticHome } from './static-pages.ts';

const dist = process.env.KAVELO_DIST ?? join(import.meta.dirname, 'out', 'dist');
const service = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS, headless: true });
let url = service.url;
if (process.env.STATIC === '1') {
  // The static page of the same Home, served as the web-app benchmark serves it.
  const home = await staticHome(service.url, dist);
  const ref = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'max-age=3600' });
    res.end(home.html);
  });
  await new Promise<void>((r) => ref.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(ref.address() as AddressInfo).port}/`;
}
const context = await browser.newContext(PHONE);
const ready = cardsReady(HOME_CARDS, 10);
// The init script runs in each new page of the context before the page's own scripts, so the
// warming page and the traced page are both armed for the condition that `waitFor(ready)` awaits.
await context.addInitScript({ content: `localStorage.setItem('kavelo:fs:fs://h.txt', '');${armWatch(ready)}` });
const first = await context.newPage();
await first.goto(url);
await first.evaluate(waitFor(ready));
// The app waits on `WARM_APP`, while the static page only gets a 100 ms pause. Closing the page
// afterwards leaves the context open, and with it the cache and storage the traced start relies
// on.
await first.evaluate(url === service.url ? WARM_APP : 'new Promise((r) => setTimeout(r, 100))');
await first.close();
const { page } = await throttledPage(context);
// Tracing starts before `goto`, or the beginning of the navigation would be missing from the
// trace.
await browser.startTracing(page, {
  categories: ['devtools.timeline', 'v8.execute', 'toplevel', 'blink.user_timing', 'loading'],
});
await page.goto(url, { waitUntil: 'commit' });
console.log('cards', await page.evaluate(waitFor(ready)));
await page.waitForTimeout(800);
const buf = await browser.stopTracing();
mkdirSync('/tmp/tr', { recursive: true });
writeFileSync('/tmp/tr/warm.json', buf);
await browser.close();
await service.close();
// With `STATIC=1` the `ref` server is still listening and would keep the process alive, so the
// script ends explicitly.
process.exit(0);
