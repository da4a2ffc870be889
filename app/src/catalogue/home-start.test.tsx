import { act, fireEvent } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings.ts';
import { memoryStorage } from '../platform/backends.ts';
import { File, Page } from '../shell/names.ts';
import { FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { watchSight } from '../testing/sight.ts';
import { goodsList, makeBanner } from './fixtures.ts';
import Home from './home.tsx';
import { startHomeRequests } from './home-start.ts';

// The first-run read completes when a case says so, to show what waits for it.
const firstRun = vi.hoisted(() => ({ release: (_seen: boolean) => {}, gated: false }));
vi.mock('../shell/session.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shell/session.ts')>();
  return {
    ...real,
    readFirstRun: (host: Parameters<typeof real.readFirstRun>[0]) =>
      firstRun.gated ? new Promise<boolean>((r) => (firstRun.release = r)) : real.readFirstRun(host),
  };
});

const ENDPOINTS = ['get_banner_list', 'get_rand_goods', 'get_all_goods'] as const;

function homeServer() {
  return new FakeServer({
    get_banner_list: ok({ rowSet: [makeBanner(0, '/b/a.jpg'), makeBanner(2, '/t/2.jpg')] }),
    get_rand_goods: ok({ rowSet: goodsList(1, 4) }),
    get_all_goods: ok({ rowSet: goodsList(20, 6) }),
  });
}

/** Sends Home's opening requests as the entry does, with the sandbox of `storage`. */
function sendEarly(server: FakeServer, storage = memoryStorage(), warm?: (url: string) => void) {
  startHomeRequests({ readFile: async (p) => storage.getItem(`kavelo:fs:${p}`), post: server.transport }, warm);
  return storage;
}

const counts = () => ({
  rand: document.querySelectorAll('.home-rand .goods-card').length,
  rec: document.querySelectorAll('.home-rec .goods-card').length,
  slides: document.querySelectorAll('.home-banner .home-banner-slide').length,
  topics: document.querySelectorAll('.home-topic').length,
});

describe('Home opening requests sent by the entry', () => {
  it('go out as Home would send them, and Home takes their replies instead of asking again', async () => {
    const early = homeServer();
    early.on(
      'get_banner_list',
      ok({ rowSet: [makeBanner(3, '/t/3.jpg'), makeBanner(0, '/b/a.jpg'), makeBanner(0, '/b/b.jpg')] }),
    );
    const warmed: string[] = [];
    const storage = sendEarly(early, memoryStorage(), (url) => warmed.push(url));
    storage.setItem(`kavelo:fs:${File.firstRun}`, '');
    await mountScreen(Page.frame0, Home, { server: early, storage });
    expect(early.requests).toHaveLength(3);
    // The first slide's picture is asked for as soon as the list is in, before Home draws it.
    expect(warmed).toEqual([`${settings.img_url}/b/a.jpg`]);
    expect(document.querySelector('.home-banner-slide img')?.getAttribute('fetchpriority')).toBe('high');
    expect(counts()).toEqual({ rand: 4, rec: 6, slides: 2, topics: 1 });

    // A later opening of Home (a pull-to-refresh, a new main window) asks the server itself.
    const own = homeServer();
    await mountScreen(Page.frame0, Home, { server: own, files: { [File.firstRun]: '' } });
    for (const e of ENDPOINTS) {
      expect(own.calls(e)).toHaveLength(1);
      expect(own.calls(e)[0].fields.map(([k]) => k)).toEqual(early.calls(e)[0].fields.map(([k]) => k));
    }
  });

  it('carry the session token the sandbox holds when they leave', async () => {
    const server = homeServer();
    const storage = memoryStorage();
    storage.setItem('kavelo:fs:fs://t.txt', 'tok-7');
    sendEarly(server, storage);
    await settle();
    for (const e of ENDPOINTS) expect(server.calls(e)[0].headers.Authorization).toBe('Bearer tok-7');
    await mountScreen(Page.frame0, Home, { server, storage, files: { [File.firstRun]: '' } });
  });

  it('replies arriving in reverse order, before Home mounts, are handled only after the first-run step', async () => {
    const server = homeServer();
    for (const e of ENDPOINTS) server.hold(e);
    // The entry reads the first-run step beside its requests; here that read is not back.
    firstRun.gated = true;
    const storage = sendEarly(server);
    await settle();
    for (const e of [...ENDPOINTS].reverse()) {
      server.releaseAll(e);
      await settle(1);
    }
    try {
      const m = await mountScreen(Page.frame0, Home, { server, storage });
      // Every reply is in, but the first-run read is not: nothing is drawn from them yet.
      expect(counts()).toEqual({ rand: 0, rec: 0, slides: 0, topics: 0 });
      expect(m.sent).toEqual([]);
      firstRun.release(false);
      await settle();
      expect(m.sent.map((e) => e.name)).toEqual(['mk1']);
      expect(document.querySelector('.home-guide')).not.toBeNull();
      expect(counts()).toEqual({ rand: 4, rec: 6, slides: 1, topics: 1 });
      expect(server.requests).toHaveLength(3);
    } finally {
      firstRun.gated = false;
    }
  });

  it('only some replies in before Home draws: those are drawn in the first render, the rest as they arrive', async () => {
    const server = homeServer();
    server.hold('get_rand_goods');
    server.hold('get_all_goods');
    const storage = memoryStorage();
    storage.setItem(`kavelo:fs:${File.firstRun}`, '');
    sendEarly(server, storage);
    await settle();
    // What Home's very first render drew, before any reply could be handled after it.
    let first: ReturnType<typeof counts> | undefined;
    const seen = new MutationObserver(() => {
      if (!first && document.querySelector('.home')) first = counts();
    });
    seen.observe(document.body, { childList: true, subtree: true });
    const m = await mountScreen(Page.frame0, Home, { server, storage });
    seen.disconnect();
    expect(first).toEqual({ rand: 0, rec: 0, slides: 1, topics: 0 });
    expect(counts()).toEqual({ rand: 0, rec: 0, slides: 1, topics: 1 });
    // In reverse order: the first page before the batch.
    server.releaseAll('get_all_goods');
    await settle();
    expect(counts()).toEqual({ rand: 0, rec: 6, slides: 1, topics: 1 });
    server.releaseAll('get_rand_goods');
    await settle();
    expect(counts()).toEqual({ rand: 4, rec: 6, slides: 1, topics: 1 });
    expect(server.requests).toHaveLength(3);
    expect(m.sent).toEqual([]);
  });

  it.each([
    { case: 'a returning user', seen: true, banners: undefined, guide: false, events: [], toast: undefined },
    { case: 'a first start', seen: false, banners: undefined, guide: true, events: ['mk1'], toast: undefined },
    { case: 'a failed banner list', seen: true, banners: fail(), guide: false, events: [], toast: '请求失败' },
  ])('all in before Home draws ($case): handled once, with the first-run step, and nothing asked again', async (c) => {
    const server = homeServer();
    if (c.banners) server.on('get_banner_list', c.banners);
    const storage = memoryStorage();
    if (c.seen) storage.setItem(`kavelo:fs:${File.firstRun}`, '');
    sendEarly(server, storage);
    await settle();
    const m = await mountScreen(Page.frame0, Home, { server, storage });
    expect(server.requests).toHaveLength(3);
    expect(m.sent.map((e) => e.name)).toEqual(c.events);
    expect(document.querySelector('.home-guide') !== null).toBe(c.guide);
    expect(counts()).toEqual({ rand: 4, rec: 6, slides: c.banners ? 0 : 1, topics: c.banners ? 0 : 1 });
    expect(document.querySelector('.home-banner-builtin') !== null).toBe(c.banners !== undefined);
    expect(document.querySelector('.k-toast')?.textContent).toBe(c.toast);
  });
});

describe('the goods under the first screen', () => {
  it.each([
    { case: 'all replies in before Home draws: drawn before any frame', hold: [], cards: { rand: 4, rec: 6 } },
    {
      case: 'the goods still on their way: after the first frame',
      hold: ['get_rand_goods'],
      cards: { rand: 0, rec: 0 },
    },
  ])('$case', async ({ hold, cards }) => {
    // No frame is ever drawn here: what is on the page came without one.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const server = homeServer();
      for (const e of hold) server.hold(e);
      const storage = memoryStorage();
      storage.setItem(`kavelo:fs:${File.firstRun}`, '');
      sendEarly(server, storage);
      await settle();
      await mountScreen(Page.frame0, Home, { server, storage });
      const { rand, rec } = counts();
      expect({ rand, rec }).toEqual(cards);
      for (const e of hold) server.releaseAll(e);
      await settle();
    } finally {
      raf.mockRestore();
    }
  });
});

describe("the first screen's other pictures", () => {
  // The first topic is on the first screen, the second below it.
  const withTopics = () => {
    const server = homeServer();
    server.on(
      'get_banner_list',
      ok({ rowSet: [makeBanner(0, '/b/a.jpg'), makeBanner(1, '/t/1.jpg'), makeBanner(2, '/t/2.jpg')] }),
    );
    return server;
  };
  const pictures = () => ({
    logos: document.querySelectorAll('.home-brand img').length,
    entries: document.querySelectorAll('.home-entry img').length,
    topics: document.querySelectorAll('.home-topic-1 img').length,
  });
  const none = { logos: 0, entries: 0, topics: 0 };
  const all = { logos: 5, entries: 2, topics: 1 };

  it('wait until the goods are drawn, so their loading never runs ahead of the replies', async () => {
    const server = withTopics();
    server.hold('get_rand_goods');
    server.hold('get_all_goods');
    await mountScreen(Page.frame0, Home, { server, files: { [File.firstRun]: '' } });
    expect(counts()).toEqual({ rand: 0, rec: 0, slides: 1, topics: 2 });
    expect(pictures()).toEqual(none);
    server.releaseAll('get_all_goods');
    await settle();
    expect(pictures()).toEqual(none);
    server.releaseAll('get_rand_goods');
    await settle();
    expect(counts()).toEqual({ rand: 4, rec: 6, slides: 1, topics: 2 });
    expect(pictures()).toEqual(all);
  });

  const covers = () => document.querySelectorAll('.goods-card img').length;

  it('come before the pictures out of sight, and those below the first screen wait for it to be scrolled near them', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const sight = watchSight();
    // Pictures are in only once their load (or error) comes.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const runIdle = () =>
      act(async () => {
        for (const cb of idle.splice(0)) cb();
      });
    try {
      await mountScreen(Page.frame0, Home, { server: withTopics(), files: { [File.firstRun]: '' } });
      await settle();
      expect(pictures()).toEqual(all);
      expect(document.querySelectorAll('.goods-card .goods-card-cover')).toHaveLength(10);
      await runIdle();
      const first = [...document.querySelectorAll('.home-brand img, .home-entry img, .home-topic-1 img')];
      await act(async () => {
        for (const img of first.slice(1)) fireEvent.load(img);
      });
      await runIdle();
      expect(sight.watching('.home-rand')).toBe(0);
      await act(async () => {
        fireEvent.error(first[0] as Element);
      });
      await runIdle();
      // In, and idle: now the page watches for the sections below to come near.
      expect(sight.watching('.home-rand')).toBe(1);
      expect(covers()).toBe(0);
      expect(document.querySelector('.home-topic-2 img')).toBeNull();
      await sight.near('.home-rand');
      expect(covers()).toBe(10);
      expect(document.querySelector('.home-topic-2 img')).not.toBeNull();
    } finally {
      complete.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("wait no longer than a while for the first screen's when those are slow", async () => {
    const sight = watchSight();
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    try {
      await mountScreen(Page.frame0, Home, { server: withTopics(), files: { [File.firstRun]: '' } });
      await settle();
      expect(sight.watching('.home-rand')).toBe(0);
      await act(() => new Promise((r) => setTimeout(r, 1050)));
      expect(sight.watching('.home-rand')).toBe(1);
      await sight.near('.home-rand');
      expect(covers()).toBe(10);
    } finally {
      complete.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('come after a while without the goods when their replies are slow', async () => {
    const server = withTopics();
    server.hold('get_rand_goods');
    await mountScreen(Page.frame0, Home, { server, files: { [File.firstRun]: '' } });
    expect(pictures()).toEqual(none);
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(counts().rand).toBe(0);
    expect(pictures()).toEqual(all);
    server.releaseAll('get_rand_goods');
    await settle();
  });
});
