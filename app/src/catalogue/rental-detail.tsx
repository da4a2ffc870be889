import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import { takeOpening } from '../platform/early.ts';
import { decodedPicture } from '../platform/pictures.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { OpeningHost } from '../platform/types.ts';
import { BackArrow } from '../shell/back-arrow.tsx';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { openLogin, readSession } from '../shell/session.ts';
import { Carousel, type CarouselHandle, type CarouselSlide } from '../widgets/carousel.tsx';
import { Dialog, useDialogTriggers } from '../widgets/dialog.tsx';
import { HeartIcon } from '../widgets/heart-icon.tsx';
import { KeptNotice, saysOffline } from '../widgets/kept-notice.tsx';
import { Picture } from '../widgets/picture.tsx';
import { openPhotos, Zoomable } from '../widgets/zoomable.tsx';
import rentalProcess from './assets/rental-process.svg';
import type { GoodsSummary, Outcome } from './goods.ts';
import { GoodsCard } from './goods-card.tsx';
import {
  type Brand,
  type DetailReads,
  type GoodsDetail,
  loadBrand,
  loadFavourite,
  loadSimilar,
  recordView,
  safeSummary,
  startDetailReads,
  toggleFavourite,
} from './rental-detail-data.ts';
import './rental-detail.css';
import { shown } from '../shell/shown.ts';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
/** Past this scroll offset the top bar shows the compact goods line instead of the title. */
const COMPACT_AFTER_PX = 56;
/** "查看场景图": the fourth picture, reached over 1000 ms while the page eases to its top in 500 ms. */
const SCENE_SLIDE = 3;
const SCENE_TURN_MS = 1000;
const SCENE_SCROLL_MS = 500;
const BADGES = ['正品保障', '深度清理', '往返免邮', '透明服务', '中财承保', '顺丰呈运'];

/** Eases the page back to its top over `ms`. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * (1 - t) ** 3;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Run by the runtime as the window opens: the goods and its pictures are asked for at the tap, and
 * the window is drawn once both and the first picture are in (or soon after without them).
 */
export function opening(host: OpeningHost): DetailReads {
  return startDetailReads(host, decodedPicture);
}

const noPictureToWait = (out: Outcome<string[]>) => out.kind !== 'ok' || out.value.length === 0;

export default function RentalDetail({ host }: PageProps) {
  const goodsId = useRef('');
  // The reads the window's opening started, taken by this first mount; what is in already is drawn
  // in the first render, handled below as replies arriving now would be.
  const [early] = useState(() => takeOpening<DetailReads>(host.ctx));
  const [goods, setGoods] = useState<GoodsDetail | null>(() => {
    const out = early?.settled.goods;
    return out?.kind === 'ok' ? out.value : null;
  });
  // The goods' load has ended, whichever way.
  const [goodsIn, setGoodsIn] = useState(() => early?.settled.goods !== undefined);
  // The goods shown are what was last seen: no reply came (no network).
  const [kept, setKept] = useState(() => {
    const out = early?.settled.goods;
    return out?.kind === 'ok' && out.kept === true;
  });
  const [pictures, setPictures] = useState<string[] | null>(() => {
    const out = early?.settled.pictures;
    return out?.kind === 'ok' ? out.value : null;
  });
  // The first picture alone until it is in (or has failed, or there is none): the others, and the
  // rental process below, fetched, parsed and painted beside it, would hold it up.
  const [restOn, setRestOn] = useState(() => {
    const out = early?.settled.pictures;
    return out !== undefined && noPictureToWait(out);
  });
  const [brand, setBrand] = useState<Brand | null>(null);
  const [similar, setSimilar] = useState<GoodsSummary[]>([]);
  const [favourite, setFavourite] = useState(false);
  const [compact, setCompact] = useState(false);
  const carousel = useRef<CarouselHandle | null>(null);
  const progressUp = useRef(false);
  useDialogTriggers(host);

  const openSimilar = useCallback(
    (id: number) => host.openWin({ name: Win.XiangQy, page: Page.XiangQy, params: { name: id } }),
    [host],
  );

  // The opening: a layout effect, so the loads leave in the task that mounts the page rather than
  // after a paint (or left already, when the window opened), and the session is read beside them;
  // only the favourite and the view record need it.
  useLayoutEffect(() => {
    // A detail opened from a topic replaces it; one reopened after login closes the login.
    host.closeWin(Win.login);
    host.closeWin(Win.ZhuanTi);
    host.closeWin(Win.ZhuanTi1);
    const session = readSession(host);
    const reads = early ?? startDetailReads(host);
    let live = true;
    void reads.id.then((id) => {
      if (!live) return;
      goodsId.current = id;
      // Loads that ended before the page was drawn: no progress, once one succeeded or both are over.
      const { pictures: p, goods: g } = reads.settled;
      const oneSucceeded = p?.kind === 'ok' || (g?.kind === 'ok' && g.value !== null);
      if (!oneSucceeded && (p === undefined || g === undefined)) {
        showListProgress(host);
        progressUp.current = true;
      }
      // The progress ends with the first load that succeeds, or once neither can any more.
      let open = 2;
      const loadDone = (succeeded: boolean) => {
        open -= 1;
        if (progressUp.current && (succeeded || open === 0)) {
          progressUp.current = false;
          host.hideProgress();
        }
      };

      void reads.pictures.then((out) => {
        if (!live) return;
        loadDone(out.kind === 'ok');
        if (out.kind === 'ok') setPictures(out.value);
        else if (out.kind === 'fail') toast(host, LOAD_FAILED);
        // No first picture to wait for.
        if (noPictureToWait(out)) setRestOn(true);
      });
      void reads.goods.then((out) => {
        if (!live) return;
        const row = out.kind === 'ok' ? out.value : null;
        loadDone(row !== null);
        setGoodsIn(true);
        if (row === null) {
          if (out.kind !== 'none') toast(host, LOAD_FAILED);
          return;
        }
        setGoods(row);
        setKept(out.kind === 'ok' && out.kept === true);
        void loadSimilar(host, row.price).then((s) => {
          if (s.kind === 'ok') setSimilar(s.value);
        });
        void loadBrand(host, row.brandId).then((b) => {
          if (b.kind === 'ok') setBrand(b.value);
          else if (b.kind === 'fail') toast(host, LOAD_FAILED);
        });
      });
      void session.then((uid) => {
        if (uid !== null) {
          void loadFavourite(host, uid, id).then((out) => {
            if (out.kind === 'ok') setFavourite(out.value);
            else if (out.kind === 'fail') toast(host, LOAD_FAILED);
          });
        }
        recordView(host, id, uid);
      });
    });
    // The progress display belongs to the whole app: never leave it behind a closed page.
    return () => {
      live = false;
      if (progressUp.current) {
        progressUp.current = false;
        host.hideProgress();
      }
    };
  }, [host, early]);

  // A layout effect: listening before the first picture can have come in.
  useLayoutEffect(() => {
    if (restOn) return;
    const el = host.el;
    const done = (e: Event) => {
      if (e.target instanceof Element && e.target.closest('.detail-carousel')) setRestOn(true);
    };
    // Load and error do not bubble: caught on the way down.
    el.addEventListener('load', done, true);
    el.addEventListener('error', done, true);
    return () => {
      el.removeEventListener('load', done, true);
      el.removeEventListener('error', done, true);
    };
  }, [host, restOn]);

  useEffect(() => {
    const el = host.el;
    const onScroll = () => setCompact(el.scrollTop > COMPACT_AFTER_PX);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [host]);

  const soldOut = goods !== null && Number(goods.stockSales) === 0;

  const onWant = async () => {
    if (saysOffline(host, kept)) return;
    const uid = await readSession(host);
    if (uid === null) {
      toast(host, '您还未登录，赶紧去登录！ ');
      openLogin(host, Page.XiangQy);
      return;
    }
    const out = await toggleFavourite(host, uid, goodsId.current);
    if (out.kind !== 'ok') return;
    setFavourite(out.value);
    toast(host, out.value ? '关注成功' : '取消关注成功');
  };

  const onRent = async () => {
    if (soldOut || saysOffline(host, kept)) return;
    const uid = await readSession(host);
    if (uid === null) openLogin(host, Page.XiangQy);
    else host.openWin({ name: Win.order_check, page: Page.order_check, query: `id=${goodsId.current}` });
  };

  const showScene = () => {
    scrollToTop(host.el, SCENE_SCROLL_MS);
    const n = pictures?.length ?? 0;
    // With fewer than four pictures, the last one.
    if (n > 0) carousel.current?.scrollTo(Math.min(SCENE_SLIDE, n - 1), SCENE_TURN_MS);
  };

  const slides: CarouselSlide[] =
    pictures === null
      ? [{ key: 'waiting', content: <Picture src="" ratio="1 / 1" /> }]
      : pictures.map((p, i, all) => ({
          key: `${i}:${p}`,
          // Eager: the carousel tops the page, and a slide off to the side is ready when it turns in.
          content: (
            <Zoomable
              label={`查看大图 ${i + 1}/${all.length}`}
              onOpen={() =>
                openPhotos(
                  host,
                  all.map((x) => imgUrl(x)),
                  i,
                )
              }
            >
              <Picture src={i === 0 || restOn ? imgUrl(p) : ''} alt="" ratio="1 / 1" eager priority={i === 0} />
            </Zoomable>
          ),
        }));

  return (
    <div class="detail">
      <header class={`k-titlebar detail-topbar${compact ? ' is-compact' : ''}`}>
        <BackArrow host={host} />
        {compact && goods ? (
          <div class="detail-compact">
            <img class="detail-compact-cover" src={imgUrl(goods.cover)} alt="" width={32} height={32} />
            <span class="detail-compact-brand">{goods.engname}</span>
            <span class="detail-compact-price">¥{shown(goods.price)}/天</span>
          </div>
        ) : (
          <h1 class="k-title detail-title">{goods?.name ?? ''}</h1>
        )}
      </header>
      {kept && <KeptNotice />}

      <Carousel
        class="detail-carousel"
        slides={slides}
        // No "1/1" over the empty box that stands in until the pictures come.
        counter={pictures !== null}
        ratio="1 / 1"
        handle={carousel}
      />

      {goods === null ? (
        <div class="detail-skeleton" aria-busy="true">
          <div />
          <div />
          <div />
        </div>
      ) : (
        <>
          <section class="detail-block detail-main">
            <div class="detail-price">
              <span class="detail-rent">￥{shown(goods.price)}/天</span>
              <span class="detail-deposit">押金:￥{shown(goods.deposit)}元</span>
              <button type="button" class="detail-link" data-dialog-target="myModal_1">
                查看押金特权
              </button>
            </div>
            <h2 class="detail-name">{goods.name}</h2>
            <p class="detail-attrs">
              {[goods.engname, goods.name, goods.material, goods.color, goods.produce, goods.content]
                .map(shown)
                .join('|')}
            </p>
            <p class="detail-size">
              <span>尺寸{goods.size}</span>
              <button type="button" class="detail-link" onClick={showScene}>
                查看场景图
              </button>
            </p>
            <p class="detail-shoppe">专柜价:￥{shown(goods.priceShoppe)}</p>
            <p class="detail-state">
              租用状态: <em>{Number(goods.status) === 0 ? '马上租下' : '已出租'}</em>
            </p>
          </section>

          <section class="detail-block detail-notes" data-dialog-target="myModal_2">
            <h3 class="detail-heading">商品说明</h3>
            <div
              class="detail-summary"
              // Links in server text never take the app elsewhere; a tap here opens the highlights.
              onClick={(e) => {
                if ((e.target as Element).closest('a, area')) e.preventDefault();
              }}
              // Sanitised by DOMPurify in safeSummary.
              dangerouslySetInnerHTML={{ __html: safeSummary(goods.summary) }}
            />
            <ul class="detail-badges">
              {BADGES.map((b) => (
                <li key={b}>{b}</li>
              ))}
            </ul>
          </section>
        </>
      )}

      {brand && (
        <section class="detail-block detail-brand">
          <Picture
            class="detail-brand-logo"
            src={imgUrl(brand.picture)}
            alt={brand.engname ?? ''}
            width={96}
            height={48}
            fit="contain"
          />
          <p class="detail-brand-summary">{brand.summary}</p>
        </section>
      )}

      {/* Once the goods' load has ended and the first picture is in: drawn earlier it would sit on
          the first screen beside the skeleton, or be laid out and painted on the way to that picture. */}
      {goodsIn && restOn && (
        <section class="detail-block detail-process">
          <h3 class="detail-heading">租包流程</h3>
          <Picture src={rentalProcess} alt="挑选包袋，下单签约，顺丰到家，到期寄回" width={700} height={220} />
        </section>
      )}

      {similar.length > 0 && (
        <section class="detail-block detail-similar">
          <h3 class="detail-heading">同类包袋</h3>
          <div class="detail-similar-row">
            {similar.map((g, i) => (
              <GoodsCard key={`${i}:${g.id}`} goods={g} unit=" / 天" showName={false} onOpen={openSimilar} />
            ))}
          </div>
        </section>
      )}

      <footer class="detail-bottombar">
        <button
          type="button"
          class={`detail-want${favourite ? ' is-on' : ''}`}
          aria-pressed={favourite}
          onClick={() => void onWant()}
        >
          <HeartIcon on={favourite} size={20} />
          想租
        </button>
        <button type="button" class="detail-rent-btn" disabled={soldOut} onClick={() => void onRent()}>
          马上租下
        </button>
      </footer>

      <Dialog id="myModal_1" fade class="detail-dialog">
        <h3 class="detail-dialog-title">免押金特权说明</h3>
        <ol class="detail-dialog-text">
          <li>完成信用认证且芝麻信用分达到650分及以上，可免除全部押金；</li>
          <li>芝麻信用分达到600分及以上，可免除一半押金；</li>
          <li>信用分未达到以上标准的用户需支付全额押金，可再次提交信用认证；</li>
          <li>每位会员同一时间仅可免押金租用一款包袋，租用更多包袋需支付全额押金。</li>
        </ol>
        <button type="button" class="detail-dialog-ok" data-dialog-dismiss>
          我知道了
        </button>
      </Dialog>
      <Dialog id="myModal_2" fade class="detail-dialog">
        <h3 class="detail-dialog-title">租赁亮点</h3>
        <dl class="detail-dialog-text">
          <dt>正品保障</dt>
          <dd>每一款包袋均经专业鉴定，保证正品。</dd>
          <dt>深度清理</dt>
          <dd>每次租赁前后都由专业团队清洁养护。</dd>
          <dt>往返免邮</dt>
          <dd>顺丰快递往返寄送，运费全免。</dd>
          <dt>透明服务</dt>
          <dd>以快递签收记录计算租期，全程透明可查。</dd>
          <dt>中财承保</dt>
          <dd>租赁期间包袋由保险公司承保，安心无忧。</dd>
        </dl>
        <button type="button" class="detail-dialog-ok" data-dialog-dismiss>
          我知道了
        </button>
      </Dialog>
    </div>
  );
}
