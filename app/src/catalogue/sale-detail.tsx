/*
 * Shows one bag for sale and lets a signed-in user mark it as a favourite or go on to order it. A
 * layout effect resolves the goods id, puts up the progress display and, once the session has been
 * read, starts the loads and sends the view record; the brand load waits for the goods row, which
 * carries its id. Replies land in separate states, so the page fills in piece by piece around its
 * placeholders. The id sits in a ref that the button handlers read when tapped, and both read the
 * session afresh before acting.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { openLogin, readSession } from '../shell/session.ts';
import { Carousel, type CarouselSlide } from '../widgets/carousel.tsx';
import { HeartIcon } from '../widgets/heart-icon.tsx';
import { KeptNotice, saysOffline } from '../widgets/kept-notice.tsx';
import { Picture } from '../widgets/picture.tsx';
import { openPhotos, Zoomable } from '../widgets/zoomable.tsx';
import {
  type Brand,
  type GoodsDetail,
  type GoodsPicture,
  loadBrand,
  loadFavourite,
  loadGoods,
  recordView,
  safeSummary,
  toggleFavourite,
} from './rental-detail-data.ts';
import { loadAllPictures, saleGoodsId } from './sale-detail-data.ts';
import './sale-detail.css';
import { shown } from '../shell/shown.ts';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
/**
 * Each text doubles as its list key, so no two may be equal.
 */
const BADGES = ['100%正品', '往返免邮', '小钱办大事', '快捷便利'];
/** No window of this name is ever opened (the sale list is window ZhuanTi); the call stays as the page makes it. */
const SALE_LIST_WIN = 'BuyList';

/** A bag for sale: pictures, sale and counter price, attributes, brand, and "立即购买". */
export default function SaleDetail({ host }: PageProps) {
  const goodsId = useRef('');
  // Null while loading, and still null after a failed load or a reply without a row; the skeleton
  // stays up in all these cases.
  const [goods, setGoods] = useState<GoodsDetail | null>(null);
  // The goods shown are what was last seen: no reply came (no network).
  const [kept, setKept] = useState(false);
  // Null means not loaded, an empty array means loaded with no pictures. The full list is kept
  // because the details section shows every picture while the carousel takes a part of it.
  const [pictures, setPictures] = useState<GoodsPicture[] | null>(null);
  const [brand, setBrand] = useState<Brand | null>(null);
  const [favourite, setFavourite] = useState(false);
  // True only while this page has the progress display up. A ref, so the load callbacks and the
  // cleanup see the current value and a change causes no render.
  const progressUp = useRef(false);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    host.closeWin(SALE_LIST_WIN);
    const id = saleGoodsId(host);
    goodsId.current = id;

    showListProgress(host);
    progressUp.current = true;
    // Goods and pictures share the progress. If the goods fail first, `open` goes from 2 to 1 and
    // the display stays; the pictures then bring it to 0 and hide it, loaded or not. If the
    // pictures succeed first, it is hidden at once and the later goods reply finds the flag
    // already cleared.
    let open = 2;
    const loadDone = (succeeded: boolean) => {
      open -= 1;
      if (progressUp.current && (succeeded || open === 0)) {
        progressUp.current = false;
        host.hideProgress();
      }
    };
    // The loads started directly in this callback do not wait for one another, so their replies
    // may land in any order. A null uid skips the favourite load alone.
    void readSession(host).then((uid) => {
      if (uid !== null) {
        void loadFavourite(host, uid, id).then((out) => {
          if (out.kind === 'ok') setFavourite(out.value);
          else if (out.kind === 'fail') toast(host, LOAD_FAILED);
        });
      }
      void loadGoods(host, id).then((out) => {
        const row = out.kind === 'ok' ? out.value : null;
        // An `ok` reply without a row counts as a failure here, so it does not take the progress
        // down while the pictures are still pending.
        loadDone(row !== null);
        if (row === null) {
          // A `none` outcome stays silent; a `fail`, or an `ok` without a row, shows the message.
          if (out.kind !== 'none') toast(host, LOAD_FAILED);
          return;
        }
        setGoods(row);
        // A non-null `row` already implies `ok`, but the type checker cannot infer that, so the
        // test is repeated to reach `kept`.
        setKept(out.kind === 'ok' && out.kept === true);
        void loadBrand(host, row.brandId).then((b) => {
          if (b.kind === 'ok') setBrand(b.value);
          else if (b.kind === 'fail') toast(host, LOAD_FAILED);
        });
      });
      void loadAllPictures(host, id).then((out) => {
        loadDone(out.kind === 'ok');
        if (out.kind === 'ok') setPictures(out.value);
        else if (out.kind === 'fail') toast(host, LOAD_FAILED);
      });
      // Sent for guests too, with a null uid going out as userId 0, and without waiting for the
      // loads to succeed.
      recordView(host, id, uid);
    });
    // Closing the page with both loads pending would otherwise leave the display up. Clearing the
    // flag also keeps a late reply from hiding progress that another page has since shown.
    return () => {
      if (progressUp.current) {
        progressUp.current = false;
        host.hideProgress();
      }
    };
  }, [host]);

  // After a login the page comes back with the id it was left with.
  const returnTarget = () => `${Page.Buy_XiangQy}?id=${goodsId.current}`;

  const onFavourite = async () => {
    if (saysOffline(host, kept)) return;
    const uid = await readSession(host);
    // Null stands for no session, which is kept apart from the outcomes of a toggle that was sent:
    // `none` ends quietly below, while null and `fail` both lead to the login.
    const out = uid === null ? null : await toggleFavourite(host, uid, goodsId.current);
    if (out?.kind === 'none') return;
    if (out === null || out.kind !== 'ok') {
      toast(host, '您还未登录，赶紧去登录！ ');
      openLogin(host, returnTarget());
      return;
    }
    // Taken from the reply rather than by flipping the local value, so the heart comes out right
    // even if the first favourite load failed.
    setFavourite(out.value);
    toast(host, out.value ? '关注成功' : '取消关注成功');
  };

  const onBuy = async () => {
    if (saysOffline(host, kept)) return;
    const uid = await readSession(host);
    // The id is never stored for this page, so the login has to carry it in the return target's
    // query, where `saleGoodsId` looks first.
    if (uid === null) openLogin(host, returnTarget());
    else
      host.openWin({
        name: Win.order_buy_check,
        page: Page.order_buy_check,
        params: { id: goodsId.current, n: 1, m: 1 },
      });
  };

  // `String` accepts both 1 and "1". With pictures marked 1, 0, 1 the carousel gets two and the
  // details section three. Null passes through, keeping the waiting slide apart from an empty
  // carousel.
  const carouselPictures = pictures?.filter((p) => String(p.recommend) === '1') ?? null;
  // The index in the key keeps repeated thumbnails distinct. The photo viewer gets this same
  // filtered list, so `i` points at the tapped picture.
  const slides: CarouselSlide[] =
    carouselPictures === null
      ? [{ key: 'waiting', content: <Picture src="" ratio="1 / 1" /> }]
      : carouselPictures.map((p, i, all) => ({
          key: `${i}:${p.thumbnail}`,
          content: (
            <Zoomable
              label={`查看大图 ${i + 1}/${all.length}`}
              onOpen={() =>
                openPhotos(
                  host,
                  all.map((x) => imgUrl(x.thumbnail)),
                  i,
                )
              }
            >
              <Picture src={imgUrl(p.thumbnail)} alt="" ratio="1 / 1" eager />
            </Zoomable>
          ),
        }));
  // `Number` makes "0" and 0 alike. A missing field gives NaN and no badge, whereas null or an
  // empty string becomes 0 and shows it.
  const soldOut = goods !== null && Number(goods.stockSales) === 0;

  return (
    <div class="sale-detail">
      <TitleBar host={host} title={goods?.name ?? ''} />
      {kept && <KeptNotice />}
      <div class="sale-detail-top">
        <Carousel slides={slides} gap={30} loop={false} dots ratio="1 / 1" class="sale-detail-carousel" />
        <button
          type="button"
          class={`sale-detail-fav${favourite ? ' is-on' : ''}`}
          aria-label="关注"
          aria-pressed={favourite}
          onClick={() => void onFavourite()}
        >
          <HeartIcon on={favourite} size={22} />
        </button>
        {soldOut && <span class="sale-detail-badge">已出租</span>}
      </div>

      <ul class="sale-detail-badges">
        {BADGES.map((b) => (
          <li key={b}>{b}</li>
        ))}
      </ul>

      {goods === null ? (
        <div class="sale-detail-skeleton" aria-busy="true" />
      ) : (
        <>
          <section class="sale-detail-block">
            <h2 class="sale-detail-name">{goods.name}</h2>
            <p class="sale-detail-eng">
              {goods.engname}
              {goods.material}
            </p>
            <p class="sale-detail-shoppe">专柜价：￥{shown(goods.priceShoppe)}</p>
            <p class="sale-detail-price">
              购买价<em>￥{shown(goods.priceSales)}</em>
            </p>
            <p class="sale-detail-ship">由顺丰快递承运，中国银行财险全程承保</p>
          </section>
          <section class="sale-detail-block">
            <h3 class="sale-detail-heading">
              包包参数 <small>Commodity attribute</small>
            </h3>
            <ul class="sale-detail-attrs">
              <li>尺码：{goods.size}</li>
              <li>颜色：{goods.color}</li>
              <li>材质：{goods.material}</li>
              <li>产地：{goods.produce}</li>
              <li>成色：{goods.content}</li>
            </ul>
          </section>
        </>
      )}

      <section class="sale-detail-block">
        <h3 class="sale-detail-heading">
          包包详情 <small>Commodity details</small>
        </h3>
        <div class="sale-detail-pictures">
          {(pictures ?? []).map((p, i, all) => (
            <Zoomable
              key={`${i}:${p.thumbnail}`}
              label={`查看大图 ${i + 1}/${all.length}`}
              onOpen={() =>
                openPhotos(
                  host,
                  all.map((x) => imgUrl(x.thumbnail)),
                  i,
                )
              }
            >
              <Picture src={imgUrl(p.thumbnail)} alt="" ratio="1 / 1" />
            </Zoomable>
          ))}
        </div>
        {goods && (
          <div
            class="sale-detail-summary"
            onClick={(e) => {
              // The links come from server HTML, so one handler on the container covers them;
              // `closest` also catches a tap on an element nested inside a link.
              if ((e.target as Element).closest('a, area')) e.preventDefault();
            }}
            // Sanitised by DOMPurify in safeSummary.
            dangerouslySetInnerHTML={{ __html: safeSummary(goods.summary) }}
          />
        )}
      </section>

      {brand && (
        <section class="sale-detail-block">
          <h3 class="sale-detail-heading">
            品牌介绍 <small>Brand introduction</small>
          </h3>
          <Picture
            class="sale-detail-logo"
            src={imgUrl(brand.picture)}
            alt={brand.engname ?? ''}
            width={96}
            height={48}
            fit="contain"
          />
          <p class="sale-detail-brand">{brand.summary}</p>
        </section>
      )}

      <section class="sale-detail-block">
        <h3 class="sale-detail-heading">
          服务说明 <small>Service description</small>
        </h3>
        <p class="sale-detail-service">
          平台所售包包均经专业鉴定，保证正品；在线快捷下单，顺丰快递发货，足不出户即可收到心仪的包包。
        </p>
      </section>

      <footer class="sale-detail-bottom">
        <span class="sale-detail-total">￥{goods ? shown(goods.priceSales) : ''}</span>
        <button type="button" class="sale-detail-buy" onClick={() => void onBuy()}>
          立即购买
        </button>
      </footer>
    </div>
  );
}
