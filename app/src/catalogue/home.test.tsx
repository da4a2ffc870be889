/*
 * Mounts Home against a fake server and checks what reaches the page, the server, the window list
 * and the sent events. Each case goes through mountHome, which answers the endpoints listed there
 * with empty successes unless the case overrides them, then acts through tap or reachBottom and
 * reads the result from the DOM or the mount's records. Home is mounted without the entry's early
 * requests, so the replies come from requests it sends itself. Order matters throughout: a case
 * has to let replies settle before it asserts, and has to hold an endpoint before the request it
 * wants to keep in flight.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings.ts';
import { File, Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type MountOptions, mountScreen, settle } from '../testing/mount.tsx';
import { watchSight } from '../testing/sight.ts';
import { goodsList, makeBanner, makeGoods, opened } from './fixtures.ts';
import Home from './home.tsx';

type Routes = Record<string, Answer>;

/**
 * Both arguments replace rather than merge deeply. A route given by a case wins over the default
 * of the same name, and a `files` option replaces the whole default record, so a case that passes
 * its own files has to repeat the first-run flag or the guide will be up.
 */
async function mountHome(routes: Routes = {}, opts: MountOptions = {}) {
  const server = new FakeServer({
    get_banner_list: ok({ rowSet: [] }),
    get_rand_goods: ok({ rowSet: [] }),
    get_all_goods: ok({ rowSet: [] }),
    update_subject_num: ok(),
    ...routes,
  });
  // The guide has been dismissed before unless a case says otherwise.
  const m = await mountScreen(Page.frame0, Home, { server, files: { [File.firstRun]: '' }, ...opts });
  return { ...m, page: document.querySelector<HTMLElement>('[data-page-id="frame0"]')! };
}

/**
 * Gives undefined when no toast is up, so a table row can expect undefined to mean that nothing
 * was said.
 */
const toastText = (page: HTMLElement) => page.querySelector('.k-toast')?.textContent;
const slideImgs = (page: HTMLElement) =>
  [...page.querySelectorAll('.home-banner .carousel-slide img')].map((i) => i.getAttribute('src') ?? '');

/**
 * The null check turns a selector that matches nothing into a failed assertion at the tap.
 * Settling afterwards lets requests and window openings started by the click finish before the
 * case looks at them.
 */
async function tap(el: Element | null) {
  expect(el).not.toBeNull();
  await act(async () => {
    fireEvent.click(el!);
  });
  await settle();
}

/**
 * Sets the sizes by hand so that the position does not depend on layout: 2200 scrolled plus 800
 * visible is exactly the 3000 of content. The properties are configurable because a case calls
 * this repeatedly on the same element, and defining them again would otherwise throw.
 */
async function reachBottom(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 2200;
  await act(async () => {
    // The event is dispatched explicitly, so a second call counts as another bottom reach even
    // though scrollTop has not changed.
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('Home banners', () => {
  it.each([
    {
      case: 'type 0 become slides in order; other types are ignored',
      rows: [makeBanner(0, '/b/a.jpg'), makeBanner(7, '/b/x.jpg'), makeBanner(0, '/b/b.jpg')],
      slides: ['/b/a.jpg', '/b/b.jpg'],
      topics: {},
    },
    {
      case: 'a later banner of a slot replaces the earlier one',
      rows: [makeBanner(2, '/t/first.jpg'), makeBanner(0, '/b/a.jpg'), makeBanner(2, '/t/second.jpg')],
      slides: ['/b/a.jpg'],
      topics: { 2: '/t/second.jpg' },
    },
    {
      case: 'banners but none of type 0 empty the carousel',
      rows: [makeBanner(1, '/t/one.jpg'), makeBanner(3, '/t/three.jpg')],
      slides: [],
      topics: { 1: '/t/one.jpg', 3: '/t/three.jpg' },
    },
  ])('$case', async ({ rows, slides, topics }) => {
    // Idle callbacks are collected here instead of run, which lets the case decide when the page
    // has been idle. Since cancelling does nothing, a cancelled callback stays in the queue too.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const sight = watchSight();
    try {
      const { page } = await mountHome({ get_banner_list: ok({ rowSet: rows }) });
      // The first slide's picture alone until it is in and the page has been idle; then every slide's.
      expect(slideImgs(page)).toEqual(slides.slice(0, 1).map((s) => settings.img_url + s));
      // Null in the case without type 0 banners: the carousel is expected to be empty there,
      // without even the built-in picture.
      const first = page.querySelector('.home-banner .carousel-slide img');
      if (first) {
        await act(async () => {
          fireEvent.load(first);
        });
      }
      // Loading the first picture is not enough by itself: the other slides still wait for an idle
      // moment.
      expect(slideImgs(page)).toEqual(slides.slice(0, 1).map((s) => settings.img_url + s));
      await act(async () => {
        // `splice(0)` empties the queue before the callbacks run, so one that asks for idle time
        // again is left for a later round instead of extending this loop.
        for (const cb of idle.splice(0)) cb();
      });
      expect(slideImgs(page)).toEqual(slides.map((s) => settings.img_url + s));
      // The topics below the first screen show theirs once the page comes near them.
      await sight.near('.home-rand');
      // Every slot is checked, including those expected to be empty. With two type 2 banners, slot
      // 2 must show /t/second.jpg while slots 1 and 3 have no picture and compare as null.
      for (const slot of [1, 2, 3] as const) {
        const img = page.querySelector(`.home-topic-${slot} img`);
        const want = (topics as Record<number, string>)[slot];
        expect(img?.getAttribute('src') ?? null).toBe(want ? settings.img_url + want : null);
      }
    } finally {
      // Runs even after a failed assertion, so the stubbed idle functions do not leak into later
      // cases.
      vi.unstubAllGlobals();
    }
  });

  // Both rows leave the page looking the same; only the toast tells an empty list from a failed
  // one.
  it.each([
    ['no banners at all', ok({ rowSet: [] }), undefined],
    ['a failed banner list', fail(), '请求失败'],
  ])('%s keeps the built-in picture and no topic slots', async (_, reply, message) => {
    const { page } = await mountHome({ get_banner_list: reply });
    expect(slideImgs(page)).toHaveLength(1);
    expect(page.querySelector('.home-banner .carousel-slide .home-banner-builtin')).not.toBeNull();
    expect(page.querySelector('.home-topic')).toBeNull();
    expect(toastText(page)).toBe(message);
  });

  it.each([
    {
      case: 'a link with a session opens it in page1',
      href: './queen.html',
      session: '8',
      win: 'page1',
      page: 'queen',
    },
    { case: 'a link without a session opens login', href: './queen.html', session: null, win: 'login', page: 'login' },
    { case: 'a slide without a link does nothing', href: null, session: '8', win: null, page: null },
    {
      case: 'a link to no app page does nothing',
      href: 'https://elsewhere.example/',
      session: '8',
      win: null,
      page: null,
    },
  ])('slide tap: $case', async ({ href, session, win, page: target }) => {
    // These files replace mountHome's default, so the first-run flag is written again. The session
    // file is added only when the row has one; its absence is what makes the tap lead to login.
    const files: Record<string, string> = { [File.firstRun]: '' };
    if (session) files[File.session] = session;
    const m = await mountHome({ get_banner_list: ok({ rowSet: [makeBanner(0, '/b/a.jpg', href)] }) }, { files });
    await tap(m.page.querySelector('.home-banner-slide'));
    // Looks at both possible windows in every row, so opening the right one does not hide the
    // other opening as well. Where `win` is null, neither may be open.
    for (const name of ['page1', 'login']) {
      expect(opened(m, name)?.page ?? null).toBe(name === win ? target : null);
    }
    if (win === 'login') expect(opened(m, 'login')?.params).toEqual({ name: 'index' });
  });

  // The links run through readAppHref: in "./ZhuanTi.html?id=7" the "=" is at index 17, so the
  // target is the first 14 characters, "./ZhuanTi.html", and the id is 7. "./queen.html" has no
  // "=" and is not a topic target, though the same link works on a slide.
  it.each([
    {
      case: 'ZhuanTi counts the visit under sid 1, then opens the topic',
      href: './ZhuanTi.html?id=7',
      count: ok(),
      counted: true,
      opens: { page: 'ZhuanTi', params: { name: 7 } },
    },
    {
      case: 'ZhuanTi whose count fails opens nothing',
      href: './ZhuanTi.html?id=7',
      count: fail(),
      counted: true,
      opens: null,
    },
    {
      case: 'BuyList opens the sale list with the brand id, uncounted',
      href: './BuyList.html?id=2',
      count: ok(),
      counted: false,
      opens: { page: 'BuyList', params: { name: 2 } },
    },
    { case: 'another page does nothing', href: './queen.html', count: ok(), counted: false, opens: null },
  ])('topic tap: $case', async ({ href, count, counted, opens }) => {
    const m = await mountHome({
      get_banner_list: ok({ rowSet: [makeBanner(2, '/t/a.jpg', href)] }),
      update_subject_num: count,
    });
    await tap(m.page.querySelector('.home-topic-2'));
    // Fields are compared as sent, as text, and the list must match exactly: one call when
    // counted, none otherwise. The sid stays 1 even though the link's id is 7.
    expect(m.server.calls('update_subject_num').map((c) => c.fields)).toEqual(counted ? [[['sid', '1']]] : []);
    // Both targets open in the window named ZhuanTi, BuyList included, so the page is what tells
    // them apart.
    const win = opened(m, 'ZhuanTi');
    expect(win ? { page: win.page, params: win.params } : null).toEqual(opens);
    expect(opened(m, 'page1')).toBeUndefined();
  });
});

describe('Home goods', () => {
  // A whole and a fractional price appear in each list, in opposite order, to show that neither is
  // rounded or padded: 30 stays "30" and 25.5 stays "25.5".
  it('shows prices as delivered: "/天" in the random batch, " /天" in the recommended list', async () => {
    const { page } = await mountHome({
      get_rand_goods: ok({ rowSet: [makeGoods(1, { price: 25.5 }), makeGoods(2, { price: 30 })] }),
      get_all_goods: ok({ rowSet: [makeGoods(3, { price: 30 }), makeGoods(4, { price: 25.5 })] }),
    });
    const prices = (sel: string) => [...page.querySelectorAll(`${sel} .goods-card-price`)].map((p) => p.textContent);
    expect(prices('.home-rand')).toEqual(['￥25.5/天', '￥30/天']);
    expect(prices('.home-rec')).toEqual(['￥30 /天', '￥25.5 /天']);
  });

  it('"换一批" replaces the batch only with a reply that has goods', async () => {
    // One reply per request, in order: the first is used up by mounting and the other three by the
    // taps. An additional request would find the array empty and get undefined.
    const replies = [ok({ rowSet: goodsList(1, 3) }), ok({ rowSet: [] }), fail(), ok({ rowSet: goodsList(7, 2) })];
    const { page } = await mountHome({ get_rand_goods: () => replies.shift()! });
    const ids = () => [...page.querySelectorAll('.home-rand .goods-card')].map((c) => c.getAttribute('data-id'));
    expect(ids()).toEqual(['1', '2', '3']);
    const more = screen.getByRole('button', { name: '换一批' });
    await tap(more);
    expect(ids()).toEqual(['1', '2', '3']);
    await tap(more);
    expect(ids()).toEqual(['1', '2', '3']);
    expect(toastText(page)).toBe('请求失败');
    await tap(more);
    expect(ids()).toEqual(['7', '8']);
  });

  it.each(['.home-rand', '.home-rec'])('a card in %s opens the detail with the id in the address', async (sel) => {
    // The same id is in both lists, so the card has to be found within its own section.
    const m = await mountHome({
      get_rand_goods: ok({ rowSet: [makeGoods(41)] }),
      get_all_goods: ok({ rowSet: [makeGoods(41)] }),
    });
    await tap(m.page.querySelector(`${sel} .goods-card[data-id="41"]`));
    const win = opened(m, 'xiangqing');
    expect(win).toMatchObject({ page: 'XiangQy', query: 'id=41' });
    expect(win?.params ?? {}).toEqual({});
  });
});

describe('Home recommended paging', () => {
  const pageOf = (fields: [string, string][]) => Number(new Map(fields).get('start'));

  it('keeps one page request in flight and appends pages in order', async () => {
    // Ids encode the page: page 1 gives 10 to 15, page 2 gives 20 to 25, page 3 gives 30 to 35. A
    // page appended twice or out of order therefore shows up in the final id list.
    const m = await mountHome({ get_all_goods: (req) => ok({ rowSet: goodsList(pageOf(req.fields) * 10, 6) }) });
    expect(m.page.querySelectorAll('.home-rec .goods-card')).toHaveLength(6);
    // Held only after the first page is in, so it is page 2 that stays in flight during the four
    // bottom reaches, which together may cause just one request.
    m.server.hold('get_all_goods');
    for (let i = 0; i < 4; i++) await reachBottom(m.page);
    await settle();
    expect(m.server.calls('get_all_goods').map((c) => c.fields)).toEqual([
      [
        ['start', '1'],
        ['end', '6'],
      ],
      [
        ['start', '2'],
        ['end', '6'],
      ],
    ]);
    expect(m.page.querySelector('.home-rec-loading')).not.toBeNull();
    m.server.releaseAll('get_all_goods');
    await settle();
    expect(m.page.querySelector('.home-rec-loading')).toBeNull();
    await reachBottom(m.page);
    await settle();
    expect(m.server.calls('get_all_goods').map((c) => pageOf(c.fields))).toEqual([1, 2, 3]);
    const ids = [...m.page.querySelectorAll('.home-rec .goods-card')].map((c) => Number(c.getAttribute('data-id')));
    expect(ids).toEqual([...goodsList(10, 6), ...goodsList(20, 6), ...goodsList(30, 6)].map((g) => g.id));
  });

  // A failed page is skipped, not retried: page 2 fails and the next reach asks for 3. The goods
  // list frame does the opposite and asks for the failed page again. The empty page 3 brings up
  // the note but does not stop page 4 from being requested.
  it('never rolls the page number back, shows the note after the empty page and still asks on', async () => {
    const replies: Record<number, Record<string, unknown>> = {
      1: ok({ rowSet: goodsList(1, 6) }),
      2: fail(),
      3: ok({ rowSet: [] }),
    };
    const m = await mountHome({ get_all_goods: (req) => replies[pageOf(req.fields)] ?? ok({ rowSet: [] }) });
    expect(screen.queryByText('没有更多推荐了')).toBeNull();
    await reachBottom(m.page);
    await settle();
    expect(toastText(m.page)).toBe('请求失败,稍后再试');
    await reachBottom(m.page);
    await settle();
    expect(screen.getByText('没有更多推荐了')).toBeTruthy();
    await reachBottom(m.page);
    await settle();
    expect(m.server.calls('get_all_goods').map((c) => pageOf(c.fields))).toEqual([1, 2, 3, 4]);
    expect(m.page.querySelectorAll('.home-rec .goods-card')).toHaveLength(6);
    expect(screen.getByText('没有更多推荐了')).toBeTruthy();
  });

  it('asks for nothing on scrolls short of the bottom', async () => {
    const m = await mountHome();
    Object.defineProperty(m.page, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(m.page, 'clientHeight', { configurable: true, value: 800 });
    // 2100 plus 800 is 2900, which is 100 short of the bottom. The single expected call is the one
    // made on mounting.
    m.page.scrollTop = 2100;
    m.page.dispatchEvent(new Event('scroll'));
    await settle();
    expect(m.server.calls('get_all_goods')).toHaveLength(1);
  });
});

describe('Home first-run guide', () => {
  it.each([
    { flag: true, overlay: false, sent: [] },
    { flag: false, overlay: true, sent: ['mk1'] },
  ])('flag present: $flag → overlay $overlay, events $sent', async ({ flag, overlay, sent }) => {
    const m = await mountHome({}, { files: flag ? { [File.firstRun]: '' } : {} });
    expect(m.page.querySelector('.home-guide') !== null).toBe(overlay);
    expect(m.sent.map((e) => e.name)).toEqual(sent);
  });

  it.each([
    ['the close icon', '.home-guide [aria-label="关闭"]'],
    ['the dimmed area', '.home-guide'],
  ])('%s dismisses it for good: flag written, mk sent once', async (_, sel) => {
    // An empty record overrides the default flag, which makes this a first start.
    const m = await mountHome({}, { files: {} });
    await tap(m.page.querySelector(sel));
    expect(m.page.querySelector('.home-guide')).toBeNull();
    // The flag is an empty file: its presence counts, not its content. An absent file reads as
    // null.
    expect(m.file(File.firstRun)).toBe('');
    // The exact list also covers bubbling: a click on the close icon passes through the dimmed
    // area around it, yet `mk` may be sent only once.
    expect(m.sent.map((e) => e.name)).toEqual(['mk1', 'mk']);
  });

  it('a drag on it neither pulls the page to refresh nor scrolls it; without it the same drag pulls', async () => {
    const m = await mountHome({}, { files: {} });
    const header = () => m.page.querySelector<HTMLElement>('.k-pull')!;
    // Moves 160 pixels down and leaves the touch unfinished, so that the pull header's height can
    // be read in mid-drag.
    const drag = async (el: Element) => {
      await act(async () => {
        fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
        fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 260 }] });
      });
    };
    await drag(m.page.querySelector('.home-guide')!);
    expect(header().style.height).toBe('0px');
    // Ends the first gesture before the guide is closed, so the second drag starts afresh.
    fireEvent.touchEnd(m.page.querySelector('.home-guide')!);
    await tap(m.page.querySelector('.home-guide [aria-label="关闭"]'));
    await drag(m.page.querySelector('.home-rec')!);
    expect(Number.parseFloat(header().style.height)).toBeGreaterThan(0);
  });

  it('its picture opens membership and the guide stays', async () => {
    const m = await mountHome({}, { files: {} });
    // The picture sits inside the overlay whose own tap dismisses the guide, so this tap must not
    // count as one on the dimmed area: no flag is written and `mk` is not sent.
    await tap(m.page.querySelector('.home-guide-picture'));
    expect(opened(m, 'queen')?.page).toBe('queen');
    expect(m.page.querySelector('.home-guide')).not.toBeNull();
    expect(m.file(File.firstRun)).toBeNull();
    expect(m.sent.map((e) => e.name)).toEqual(['mk1']);
  });
});

describe('Home entries', () => {
  // The series cards pass price bounds as `data`, which the list's first query reads as start and
  // end. The ranges meet without overlapping: 0 to 27, 28 to 47, 48 to 10000. A brand id travels
  // as `name`, which frameParams hands on as `Bid`.
  it.each([
    { sel: '.home-search', win: 'search', opens: { page: 'search' } },
    { sel: '.home-brand[data-brand="1"]', win: 'List', opens: { page: 'List', params: { name: 1 } } },
    { sel: '.home-brand[data-brand="6"]', win: 'List', opens: { page: 'List', params: { name: 6 } } },
    { sel: '.home-entry-rent', win: 'List', opens: { page: 'List' } },
    { sel: '.home-series-card:nth-child(1)', win: 'List', opens: { page: 'List', params: { data: [0, 27] } } },
    { sel: '.home-series-card:nth-child(2)', win: 'List', opens: { page: 'List', params: { data: [28, 47] } } },
    { sel: '.home-series-card:nth-child(3)', win: 'List', opens: { page: 'List', params: { data: [48, 10000] } } },
  ])('$sel opens $win', async ({ sel, win, opens }) => {
    const m = await mountHome();
    await tap(m.page.querySelector(sel));
    // Compares the whole window record, so an unexpected parameter fails the row as well.
    expect(opened(m, win)).toEqual({ name: win, ...opens });
  });

  it('the brand row carries ids 1, 2, 3, 5, 6 left to right', async () => {
    const m = await mountHome();
    expect([...m.page.querySelectorAll('.home-brand')].map((b) => b.getAttribute('data-brand'))).toEqual([
      '1',
      '2',
      '3',
      '5',
      '6',
    ]);
  });

  it('the share entry asks the main window for its share tab; the call button dials the service', async () => {
    const m = await mountHome();
    await tap(m.page.querySelector('.home-entry-share'));
    expect(m.sent).toEqual([{ name: 'tabqiehuan', extra: { key1: 1 } }]);
    await tap(screen.getByRole('button', { name: '联系客服' }));
    expect(m.dialled).toEqual([settings.service_phone]);
  });

  it('closes search and List when it opens', async () => {
    const m = await mountHome();
    // Home is already mounted when these two windows open, so it is the second opening of frame0
    // that has to close them.
    await act(async () => {
      m.rt.openWin({ name: 'search', page: 'search' });
      m.rt.openWin({ name: 'List', page: 'List' });
      m.rt.openWin({ name: Page.frame0, page: Page.frame0 });
    });
    await settle();
    expect(m.rt.windowNames()).toEqual(['frame0']);
  });
});
