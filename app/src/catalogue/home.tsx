import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { idleTask, urgentAfterPaint, urgentTask } from '../platform/tasks.ts';
import type { Host } from '../platform/types.ts';
import { installPullRefresh, toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { gatedOpen, readFirstRun, writeFirstRun } from '../shell/session.ts';
import { Carousel, type CarouselSlide } from '../widgets/carousel.tsx';
import { InlineSvg } from '../widgets/inline-svg.tsx';
import { KeptNotice } from '../widgets/kept-notice.tsx';
import { atBottom } from '../widgets/list-paging.ts';
import { Picture } from '../widgets/picture.tsx';
import bannerDefault from './assets/banner-default.svg';
import brand1 from './assets/brand-1.svg';
import brand2 from './assets/brand-2.svg';
import brand3 from './assets/brand-3.svg';
import brand5 from './assets/brand-5.svg';
import brand6 from './assets/brand-6.svg';
import callIcon from './assets/call.svg?raw';
import closeIcon from './assets/close.svg?raw';
import entryRent from './assets/entry-rent.svg';
import entryShare from './assets/entry-share.svg';
import guideMember from './assets/guide-member.svg';
import series1 from './assets/series-1.svg?raw';
import series2 from './assets/series-2.svg?raw';
import series3 from './assets/series-3.svg?raw';
import type { GoodsSummary } from './goods.ts';
import { GoodsCard } from './goods-card.tsx';
import {
  type Banner,
  type BannerLayout,
  bannerImage,
  countTopicVisit,
  distributeBanners,
  loadBanners,
  loadRandGoods,
  loadRecommended,
  topicAction,
} from './home-data.ts';
import { takeSettledOpening } from './home-start.ts';
import './home.css';

/**
 * Columns of the random batch for the number of goods in it, so no card stands alone on a row:
 * three to a row when they fill rows of three, else two (four as two by two); three while loading.
 */
export function randColumns(n: number): 2 | 3 {
  if (n === 0 || n % 3 === 0) return 3;
  return n % 2 === 0 || n < 3 ? 2 : 3;
}

/** Brand ids behind the logos, left to right (there is no 4). */
const BRANDS = [
  { id: 1, logo: brand1, label: 'Maison Aurelle' },
  { id: 2, logo: brand2, label: 'Veloria' },
  { id: 3, logo: brand3, label: 'Castelbrune' },
  { id: 5, logo: brand5, label: 'Orsolan' },
  { id: 6, logo: brand6, label: 'Belvane Paris' },
];

const SERIES = [
  { title: '精致系列', line: '打造精致女人', range: [0, 27], picture: series1 },
  { title: '尊贵系列', line: '尽享欧洲尊贵生活', range: [28, 47], picture: series2 },
  { title: '至臻系列', line: '缔造超凡卓越典范', range: [48, 10000], picture: series3 },
];

const BANNER_RATIO = '750 / 360';
/** The longest the first screen's other pictures wait for the goods to be drawn. */
const PICTURES_WAIT_MS = 400;
/** The first screen's own pictures, after which those out of sight come. */
const FIRST_SCREEN_PICTURES = '.home-brands img, .home-entries img, .home-topic-1 img';
/** The longest the pictures out of sight wait once the first screen's have their addresses. */
const UNSEEN_WAIT_MS = 1000;
/** What lies below the first screen, whose pictures come once it is this near the view. */
const BELOW_SECTIONS = '.home-topic-2, .home-rand, .home-topic-3, .home-rec';
const NEAR_PX = 100;
const TOPIC_RATIO = '750 / 260';

interface RecEntry {
  key: string;
  goods: GoodsSummary;
}

const recEntries = (page: number, list: GoodsSummary[]): RecEntry[] =>
  list.map((goods, i) => ({ key: `${page}:${i}:${goods.id}`, goods }));

export default function Home({ host }: PageProps) {
  // What of the entry's opening was in before this first render: the first-run step and each reply
  // already back are drawn at once; the others are handled as they arrive, as they would have been.
  const [opening] = useState(takeSettledOpening);
  const [guide, setGuide] = useState(() => opening !== undefined && !opening.seen);
  const [banners, setBanners] = useState<BannerLayout | null>(() =>
    opening?.banners?.kind === 'ok' && opening.banners.value.length > 0
      ? distributeBanners(opening.banners.value)
      : null,
  );
  const [rand, setRand] = useState<GoodsSummary[]>(() => (opening?.rand?.kind === 'ok' ? opening.rand.value : []));
  const [randBusy, setRandBusy] = useState(false);
  const [rec, setRec] = useState<RecEntry[]>(() =>
    opening?.rec?.kind === 'ok' ? recEntries(1, opening.rec.value) : [],
  );
  const [recLoading, setRecLoading] = useState(false);
  const [noMore, setNoMore] = useState(() => opening?.rec?.kind === 'ok' && opening.rec.value.length === 0);
  // Some of what is shown is what was last seen: its reply did not come (no network).
  const [kept, setKept] = useState(() =>
    [opening?.banners, opening?.rand, opening?.rec].some((o) => o?.kind === 'ok' && o.kept === true),
  );
  // What lies below the first screen is drawn in a task of its own right after the first paint
  // when the goods are still on their way, so the render on the way to that paint stays short.
  // With the goods in already, they are drawn at once, with what lies around them: their own
  // frame later would be the cards' second frame. Without them, the first frame comes first.
  const [below, setBelow] = useState(false);
  useLayoutEffect(
    () =>
      opening?.rand !== undefined && opening?.rec !== undefined
        ? urgentTask(() => setBelow(true))
        : urgentAfterPaint(() => setBelow(true)),
    [],
  );
  // The first screen's other pictures (logos, entries, topics, the other slides) come once the
  // goods are drawn and painted. Each is an SVG here, parsed on the page's own thread as it comes
  // in; loaded while the replies were still to be handled, they ran ahead of that handling and
  // held the cards back by up to half a second. A slow reply holds them no longer than
  // PICTURES_WAIT_MS.
  const [pictures, setPictures] = useState(false);
  const goodsDrawn = below && !randBusy && !recLoading;
  useLayoutEffect(() => {
    if (pictures || !below) return;
    if (goodsDrawn) return urgentAfterPaint(() => setPictures(true));
    const t = setTimeout(() => setPictures(true), PICTURES_WAIT_MS);
    return () => clearTimeout(t);
  }, [below, goodsDrawn, pictures]);
  // The pictures out of sight (the banner's other slides; below the first screen the second and
  // third topics and the goods' covers) are fetched and parsed (each an SVG document on this
  // thread) once the first screen's own pictures are in, in an idle period, or UNSEEN_WAIT_MS
  // after those were given their addresses. Given theirs together, they made one run of parsing
  // of about 20 pictures right after the first paint, in which the page drew no frame and a tap waited.
  const [unseen, setUnseen] = useState(false);
  useEffect(() => {
    if (!pictures || unseen) return;
    const el = host.el;
    const settled = new WeakSet<EventTarget>();
    let cancelIdle: (() => void) | null = null;
    const check = () => {
      if (cancelIdle) return;
      const first = [...el.querySelectorAll<HTMLImageElement>(FIRST_SCREEN_PICTURES)];
      if (first.every((img) => img.complete || settled.has(img))) cancelIdle = idleTask(() => setUnseen(true), 200);
    };
    const done = (e: Event) => {
      if (!(e.target instanceof Element) || !e.target.matches(FIRST_SCREEN_PICTURES)) return;
      settled.add(e.target);
      check();
    };
    el.addEventListener('load', done, true);
    el.addEventListener('error', done, true);
    const t = setTimeout(() => setUnseen(true), UNSEEN_WAIT_MS);
    check();
    return () => {
      el.removeEventListener('load', done, true);
      el.removeEventListener('error', done, true);
      clearTimeout(t);
      cancelIdle?.();
    };
  }, [host, pictures, unseen]);
  // Below the first screen (the second and third topics, the goods' covers) they wait besides for
  // the page to be scrolled near them: fetched at start-up, their run of parsing (one picture
  // after another, about 10 ms each at 4x CPU, no frame between) held up every tap that landed in it.
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (!unseen || !below || near) return;
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), {
      root: host.el,
      rootMargin: `0px 0px ${NEAR_PX}px 0px`,
    });
    for (const section of host.el.querySelectorAll(BELOW_SECTIONS)) io.observe(section);
    return () => io.disconnect();
  }, [host, unseen, below, near]);
  // The first banner's picture alone until it is in (or has failed): the other slides' pictures,
  // fetched, parsed and laid out beside it, would hold up the first paint, and none shows before a turn.
  const [restBanners, setRestBanners] = useState(false);
  // A layout effect: listening before the first picture can have come in.
  useLayoutEffect(() => {
    if (restBanners) return;
    const el = host.el;
    const done = (e: Event) => {
      if (e.target instanceof Element && e.target.closest('.home-banner')) setRestBanners(true);
    };
    // Load and error do not bubble: caught on the way down.
    el.addEventListener('load', done, true);
    el.addEventListener('error', done, true);
    return () => {
      el.removeEventListener('load', done, true);
      el.removeEventListener('error', done, true);
    };
  }, [host, restBanners]);
  const nextPage = useRef(1);
  // One page of "为您推荐" at a time: a bottom reach while it runs is ignored, so pages arrive in order.
  const recInFlight = useRef(false);

  const openGoods = useCallback(
    (id: number) => host.openWin({ name: Win.xiangqing, page: Page.XiangQy, query: `id=${id}` }),
    [host],
  );

  const fetchRand = useCallback(
    async (opening?: Promise<unknown>) => {
      setRandBusy(true);
      const reply = loadRandGoods(host, opening !== undefined);
      if (opening) await opening;
      const out = await reply;
      setRandBusy(false);
      if (out.kind === 'ok') {
        if (out.kept) setKept(true);
        // An empty batch leaves the one already shown.
        if (out.value.length > 0) setRand(out.value);
      } else if (out.kind === 'fail') toast(host, '请求失败');
    },
    [host],
  );

  const fetchRec = useCallback(
    async (page: number, opening?: Promise<unknown>) => {
      recInFlight.current = true;
      setRecLoading(true);
      const reply = loadRecommended(host, page);
      if (opening) await opening;
      const out = await reply;
      recInFlight.current = false;
      setRecLoading(false);
      if (out.kind === 'ok') {
        if (out.kept) setKept(true);
        if (out.value.length > 0) {
          const added = recEntries(page, out.value);
          setRec((list) => [...list, ...added]);
        } else setNoMore(true);
      } else if (out.kind === 'fail') toast(host, '请求失败,稍后再试');
    },
    [host],
  );

  // The opening sequence; a pull-to-refresh remounts the page and runs it again. A layout effect,
  // and the requests go out (or were sent by the entry already) before the first-run read is back:
  // nothing here waits for the first paint. Replies are handled only after the first-run step, as
  // they would be if they had been sent after it, and then each as it arrives.
  useLayoutEffect(() => {
    installPullRefresh(host);
    // Left over under the main window only: a search or list that a link opened over it stays.
    host.closeWinBelow(Win.search);
    host.closeWinBelow(Win.List);
    // What was drawn in the first render already: what is left is what handling does beside drawing.
    if (opening && !opening.seen) host.sendEvent(Ev.mk1);
    if (opening?.banners?.kind === 'fail') toast(host, '请求失败');
    if (opening?.rand?.kind === 'fail') toast(host, '请求失败');
    if (opening?.rec?.kind === 'fail') toast(host, '请求失败,稍后再试');
    const firstRun = opening
      ? Promise.resolve()
      : readFirstRun(host).then((seen) => {
          if (seen) return;
          setGuide(true);
          host.sendEvent(Ev.mk1);
        });
    if (!opening?.banners) {
      const banners = loadBanners(host);
      void firstRun
        .then(() => banners)
        .then((out) => {
          if (out.kind === 'ok') {
            if (out.kept) setKept(true);
            // No banners at all keeps the built-in picture.
            if (out.value.length > 0) setBanners(distributeBanners(out.value));
          } else if (out.kind === 'fail') toast(host, '请求失败');
        });
    }
    if (!opening?.rand) void fetchRand(firstRun);
    if (!opening?.rec) void fetchRec(nextPage.current, firstRun);
  }, [host, opening, fetchRand, fetchRec]);

  // Paging by reaching the bottom of the page's own scroll area.
  useEffect(() => {
    const el = host.el;
    const onScroll = () => {
      if (!atBottom(el) || recInFlight.current) return;
      nextPage.current += 1;
      void fetchRec(nextPage.current);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [host, fetchRec]);

  // While the guide shows, the page underneath does not scroll.
  useEffect(() => {
    if (!guide) return;
    const el = host.el;
    const before = el.style.overflowY;
    el.style.overflowY = 'hidden';
    return () => {
      el.style.overflowY = before;
    };
  }, [host, guide]);

  const dismissGuide = () => {
    if (!guide) return;
    setGuide(false);
    void writeFirstRun(host);
    host.sendEvent(Ev.mk);
  };

  const slides: CarouselSlide[] =
    banners === null
      ? [
          {
            key: 'builtin',
            content: (
              <Picture class="home-banner-builtin" src={bannerDefault} alt="Kavelo" ratio={BANNER_RATIO} priority />
            ),
          },
        ]
      : banners.slides.map((b, i) => ({
          key: `${i}:${b.id ?? ''}`,
          content: <BannerSlide host={host} banner={b} first={i === 0} shown={i === 0 || (restBanners && unseen)} />,
        }));
  const topics = banners?.topics ?? [null, null, null];

  return (
    <div class="home">
      <div class="home-searchbar">
        <button type="button" class="home-search" onClick={() => host.openWin({ name: Win.search, page: Page.search })}>
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2" />
            <path d="m16.5 16.5 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
          <span class="home-search-placeholder">搜索</span>
        </button>
      </div>

      {kept && <KeptNotice />}

      <Carousel class="home-banner" slides={slides} gap={30} dots ratio={BANNER_RATIO} label="banner" />

      <nav class="home-brands" aria-label="品牌">
        {BRANDS.map((b) => (
          <button
            key={b.id}
            type="button"
            class="home-brand"
            data-brand={b.id}
            onClick={() => host.openWin({ name: Win.List, page: Page.List, params: { name: b.id } })}
          >
            <Picture src={pictures ? b.logo : ''} alt={b.label} width={120} height={120} eager />
          </button>
        ))}
      </nav>

      <div class="home-entries">
        <button
          type="button"
          class="home-entry home-entry-rent"
          onClick={() => host.openWin({ name: Win.List, page: Page.List })}
        >
          <Picture src={pictures ? entryRent : ''} alt="我要租包" width={340} height={200} eager />
        </button>
        <button
          type="button"
          class="home-entry home-entry-share"
          onClick={() => host.sendEvent(Ev.tabqiehuan, { key1: 1 })}
        >
          <Picture src={pictures ? entryShare : ''} alt="共享包包" width={340} height={200} eager />
        </button>
      </div>

      <TopicSlot host={host} slot={1} banner={topics[0]} shown={pictures} />

      <section class="home-section home-series">
        <SectionHead title="系列直达" line="畅想人生 始于优雅" />
        <div class="home-series-row">
          {SERIES.map((s) => (
            <button
              key={s.title}
              type="button"
              class="home-series-card"
              onClick={() => host.openWin({ name: Win.List, page: Page.List, params: { data: [...s.range] } })}
            >
              <InlineSvg class="home-series-picture" markup={s.picture} />
              <span class="home-series-title">{s.title}</span>
              <span class="home-series-line">{s.line}</span>
              <span class="home-series-go">进入专场</span>
            </button>
          ))}
        </div>
      </section>

      {below && (
        <>
          <TopicSlot host={host} slot={2} banner={topics[1]} shown={near} />

          <section class="home-section home-rand">
            <div class="home-head-row">
              <SectionHead title="快速租包" />
              <button
                type="button"
                class={`home-rand-more${randBusy ? ' is-busy' : ''}`}
                aria-busy={randBusy}
                onClick={() => void fetchRand()}
              >
                <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
                  <path
                    d="M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linecap="round"
                  />
                </svg>
                换一批
              </button>
            </div>
            <div class="home-grid home-rand-grid" data-cols={randColumns(rand.length)}>
              {rand.length === 0
                ? [0, 1, 2].map((i) => <div key={i} class="goods-card-skeleton" aria-hidden="true" />)
                : rand.map((g, i) => (
                    <GoodsCard key={`${i}:${g.id}`} goods={g} unit="/天" onOpen={openGoods} cover={near} />
                  ))}
            </div>
          </section>

          <TopicSlot host={host} slot={3} banner={topics[2]} shown={near} />

          <section class="home-section home-rec">
            <SectionHead title="为您推荐" line="遇到砰然心动的它" />
            <div class="home-grid home-rec-grid">
              {rec.map((e) => (
                <GoodsCard key={e.key} goods={e.goods} unit=" /天" onOpen={openGoods} cover={near} />
              ))}
            </div>
            {recLoading && (
              <div class="home-rec-loading" role="status" aria-label="加载中">
                <div class="k-spinner" />
              </div>
            )}
            {noMore && <p class="home-rec-end">没有更多推荐了</p>}
          </section>
        </>
      )}

      {/* In a gutter of its own at the right edge: it never covers an entry or a card. */}
      <button type="button" class="home-call" aria-label="联系客服" onClick={() => host.call(settings.service_phone)}>
        <InlineSvg markup={callIcon} />
      </button>

      {guide && (
        <div
          class="home-guide"
          onClick={dismissGuide}
          // No drag reaches the page under the guide: it neither scrolls nor pulls to refresh.
          onTouchStart={(e) => e.stopPropagation()}
          onTouchMove={(e) => {
            e.preventDefault();
            e.stopPropagation();
          }}
        >
          <div class="home-guide-body">
            <button
              type="button"
              class="home-guide-picture"
              onClick={(e) => {
                // The picture leads to membership; the guide stays for the return.
                e.stopPropagation();
                host.openWin({ name: Win.queen, page: Page.queen });
              }}
            >
              <img src={guideMember} alt="开通会员" width={300} height={380} />
            </button>
            <button
              type="button"
              class="home-guide-close"
              aria-label="关闭"
              onClick={(e) => {
                e.stopPropagation();
                dismissGuide();
              }}
            >
              <InlineSvg markup={closeIcon} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function SectionHead({ title, line }: { title: string; line?: string }) {
  return (
    <header class="home-head">
      <h2 class="home-head-title">{title}</h2>
      {line && <p class="home-head-line">{line}</p>}
    </header>
  );
}

function BannerSlide({ host, banner, first, shown }: { host: Host; banner: Banner; first: boolean; shown: boolean }) {
  // The first slide is the screen's largest picture: fetched first. The others wait their turn.
  const picture = <Picture src={shown ? bannerImage(banner) : ''} alt="" ratio={BANNER_RATIO} eager priority={first} />;
  const href = banner.appHref;
  // A slide without a link is only a picture.
  if (href === null || href === undefined) return <div class="home-banner-slide">{picture}</div>;
  return (
    <button type="button" class="home-banner-slide" aria-label="查看活动" onClick={() => void gatedOpen(host, href)}>
      {picture}
    </button>
  );
}

function TopicSlot({ host, slot, banner, shown }: { host: Host; slot: number; banner: Banner | null; shown: boolean }) {
  if (!banner) return null;
  const onTap = async () => {
    const action = topicAction(banner.appHref);
    const params = action.kind !== 'none' && action.linkId !== null ? { name: action.linkId } : {};
    if (action.kind === 'BuyList') host.openWin({ name: Win.ZhuanTi, page: Page.BuyList, params });
    else if (action.kind === 'ZhuanTi' && (await countTopicVisit(host)))
      host.openWin({ name: Win.ZhuanTi, page: Page.ZhuanTi, params });
  };
  return (
    <button
      type="button"
      class={`home-topic home-topic-${slot}`}
      data-slot={slot}
      aria-label={`查看专题${slot}`}
      onClick={() => void onTap()}
    >
      <Picture src={shown ? bannerImage(banner) : ''} alt="" ratio={TOPIC_RATIO} />
    </button>
  );
}
