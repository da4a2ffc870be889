// @vitest-environment jsdom
/**
 * Every screen of the registry, opened against a server whose every reply is
 * generated bad: no uncaught error, no markup from a reply that runs, no
 * progress display or blocking layer left behind, no "undefined", "NaN" or
 * "[object Object]" shown. Screens added to the registry later are covered
 * without a change here.
 */
import { cleanup } from '@testing-library/preact';
import fc from 'fast-check';
import type { ComponentType } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPaths } from '../net/endpoints/credit.ts';
import { endpoints } from '../net/endpoints.ts';
import { TOKEN_FILE } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { HttpResult } from '../platform/types.ts';
import { registry } from '../shell/registry.ts';
import { screens } from '../shell/screens.ts';
import { badReply, CANARY } from './bad-replies.ts';
import { FakeServer } from './fake-server.ts';
import { type Mounted, mountScreen, settle } from './mount.tsx';

const RUNS = Number(process.env.KAVELO_REPLY_RUNS ?? 4);
const SEED = Number(process.env.KAVELO_REPLY_SEED ?? 20261223);

class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const noMedia = () => ({
  matches: false,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
});

/** Uncaught errors and unhandled rejections while a screen runs. */
const uncaught: string[] = [];
const onError = (e: ErrorEvent) => uncaught.push(`error: ${e.message}`);
const onRejection = (e: unknown) => uncaught.push(`rejection: ${e instanceof Error ? e.stack : String(e)}`);
const onException = (e: unknown) => uncaught.push(`exception: ${e instanceof Error ? e.stack : String(e)}`);
beforeAll(() => {
  Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver, matchMedia: noMedia });
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
});
afterAll(() => {
  window.removeEventListener('error', onError);
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onException);
});

/** Page parameters and an address query that the screens' openings commonly read. */
const PARAMS = {
  id: '1',
  gid: '1',
  goodsId: '1',
  orderId: '1',
  oid: '1',
  aid: '1',
  uid: '7',
  type: '0',
  name: 'x',
  index: 0,
};
const QUERY = 'id=1&gid=1&goodsId=1&orderId=1&type=0';

/** The folder a registry entry's module lives in: its family of screens. */
function familyOf(load: () => unknown): string {
  return /\/(account|catalogue|orders|credit|membership|sharing|shell)\//.exec(String(load))?.[1] ?? 'other';
}

// The screens outside the tabs, by their own loaders (whose text names the folder).
const pages = Object.entries({ ...registry, ...screens }).map(([id, load]) => ({ id, load, family: familyOf(load) }));
const families = [...new Set(pages.map((p) => p.family))].sort();

/** A server answering every endpoint and upload from the run's list of bad replies, in turn. */
function badServer(replies: HttpResult[]): FakeServer {
  let i = 0;
  const next = () => replies[i++ % replies.length];
  const server = new FakeServer();
  for (const e of Object.values(endpoints)) server.on(e.path, next);
  for (const p of Object.values(uploadPaths)) server.on(p, next);
  return server;
}

const SHOWN_GARBAGE = /undefined|NaN|\[object |Infinity|\bnull\b/;

function problems(m: Mounted): string[] {
  const out: string[] = [...uncaught];
  if ((window as unknown as Record<string, unknown>)[CANARY] !== undefined) out.push('markup from a reply ran');
  if (document.querySelector('.k-hold')) out.push('a blocking layer is left over the window');
  if (m.rt.progressDisplay || document.querySelector('.k-progress')) out.push('the progress display is left on');
  for (const el of document.body.querySelectorAll('*')) {
    for (const a of el.getAttributeNames()) {
      if (a.startsWith('on')) out.push(`<${el.tagName.toLowerCase()} ${a}> in the page`);
    }
    if (el.tagName === 'SCRIPT') out.push('a <script> in the page');
    for (const a of ['href', 'src']) {
      if (/^\s*javascript:/i.test(el.getAttribute(a) ?? '')) out.push(`a javascript: ${a}`);
    }
  }
  const text = document.body.textContent ?? '';
  const garbage = SHOWN_GARBAGE.exec(text);
  if (garbage)
    out.push(`shows "${garbage[0]}" in: …${text.slice(Math.max(0, garbage.index - 40), garbage.index + 40)}…`);
  for (const a of [...m.alerts, ...m.confirms]) if (SHOWN_GARBAGE.test(a)) out.push(`a box says ${JSON.stringify(a)}`);
  return out;
}

async function openWithReplies(id: string, Screen: ComponentType<PageProps>, replies: HttpResult[]): Promise<string[]> {
  uncaught.length = 0;
  delete (window as unknown as Record<string, unknown>)[CANARY];
  const m = await mountScreen(id, Screen, {
    server: badServer(replies),
    params: PARAMS,
    query: QUERY,
    files: { 'fs://a.txt': '7', [TOKEN_FILE]: 'a'.repeat(64) },
  });
  // Second round: the replies to requests sent from the first completions.
  await settle(10);
  const found = problems(m);
  cleanup();
  document.body.innerHTML = '';
  return found;
}

/** A failing run's seed, path, what went wrong and its replies, cut short enough to read. */
async function briefReport(run: fc.RunDetails<[HttpResult[]]>): Promise<void> {
  if (!run.failed) return;
  const cut = (v: unknown): unknown =>
    typeof v === 'string'
      ? v.length > 160
        ? `${v.slice(0, 160)}…(${v.length})`
        : v
      : Array.isArray(v)
        ? v.slice(0, 4).map(cut)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cut(x)]))
          : v;
  const cause =
    run.errorInstance instanceof Error ? run.errorInstance.message.split('\n')[0] : String(run.errorInstance);
  throw new Error(
    `seed ${run.seed}, path "${run.counterexamplePath}": ${cause}\nreplies: ${JSON.stringify(cut(run.counterexample?.[0]))}`,
  );
}

describe.each(families)('screens of %s under bad replies', (family) => {
  it.each(pages.filter((p) => p.family === family).map((p) => [p.id, p] as const))(
    '%s',
    async (id, page) => {
      const Screen = (await page.load()).default;
      await fc.assert(
        fc.asyncProperty(fc.array(badReply, { minLength: 1, maxLength: 12 }), async (replies) => {
          const found = await openWithReplies(id, Screen, replies);
          expect(found, found.join('\n')).toEqual([]);
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true, asyncReporter: briefReport },
      );
    },
    Math.max(60_000, RUNS * 2_000),
  );
});
