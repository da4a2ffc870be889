/*
 * Shows the goods catalogue under two tabs, one section per category or per brand, each with a
 * short row of goods and a link to the full list. The category list loads when the page mounts,
 * and its rows are then filled one request at a time. The brands load afresh on each tap on their
 * tab, with their rows requested side by side. Both flows first put up sections whose goods are
 * null, then replace the goods of the matching section as its reply comes in. A turn counter ties
 * brand replies to the tap that asked for them.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { installPullRefresh, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { KeptNotice } from '../widgets/kept-notice.tsx';
import { Picture } from '../widgets/picture.tsx';
import { TabStrip } from '../widgets/tab-strip.tsx';
import {
  BRAND_ROW,
  brandSummaryLine,
  CATEGORY_ROW,
  type CatalogueBrand,
  type Category,
  loadBrandGoods,
  loadBrands,
  loadCategories,
  loadCategoryGoods,
} from './categories-data.ts';
import type { GoodsSummary } from './goods.ts';
import './categories.css';
import { shown } from '../shell/shown.ts';

/**
 * Replies find their section by comparing the category object itself, so updates must carry the
 * same object along and not a copy of it.
 */
interface CategorySection {
  category: Category;
  /** null while its goods are on the way (or failed). */
  goods: GoodsSummary[] | null;
}

/**
 * As with categories, a reply is matched to its section by the identity of the brand object.
 */
interface BrandSection {
  brand: CatalogueBrand;
  /** null while its goods are on the way (or failed). */
  goods: GoodsSummary[] | null;
}

const FAILED = '请求失败';

export default function Categories({ host }: PageProps) {
  const [sections, setSections] = useState<CategorySection[]>([]);
  // Starts true because the load begins in the layout effect, so the first render already shows
  // the spinner.
  const [loadingCategories, setLoadingCategories] = useState(true);
  // Some of what is shown is what was last seen: its reply did not come (no network).
  const [kept, setKept] = useState(false);
  // null means the brand tab is not open and its pane is hidden. An empty array means the tab is
  // open with no sections to show, either because the list is still loading or because it failed
  // or was empty.
  const [brands, setBrands] = useState<BrandSection[] | null>(null);
  const [brandsLoading, setBrandsLoading] = useState(false);
  // Every "品牌" or "品类" tap starts a new turn; replies of an earlier turn are dropped.
  const brandTurn = useRef(0);

  // Keeps the same identity while the host stays the same. The goods id travels as the `name`
  // parameter of the detail window.
  const openGoods = useCallback(
    (id: number) => host.openWin({ name: Win.XiangQy, page: Page.XiangQy, params: { name: id } }),
    [host],
  );

  useLayoutEffect(() => {
    installPullRefresh(host);
    void (async () => {
      const out = await loadCategories(host);
      // The spinner goes before the outcome is looked at, so a failed load does not leave it
      // turning.
      setLoadingCategories(false);
      if (out.kind !== 'ok') {
        toast(host, FAILED);
        return;
      }
      if (out.kept) setKept(true);
      // All sections go up at once with null goods, which gives each row its full set of
      // placeholders before the first goods request is sent.
      setSections(out.value.map((category) => ({ category, goods: null })));
      // One category after the other: each request holds the page until its reply is handled.
      for (const category of out.value) {
        const goods = await loadCategoryGoods(host, category.id);
        if (goods.kind === 'none') toast(host, FAILED);
        // A failed row stays empty, its section in place.
        if (goods.kind === 'ok' && goods.kept) setKept(true);
        const shown = goods.kind === 'ok' ? goods.value.slice(0, CATEGORY_ROW) : [];
        // A successful but empty reply removes the section, while a failed one keeps it with an
        // empty array, so its placeholders stop shimmering. The updater form matters because the
        // loop runs across many renders and `sections` from this closure would be the old, empty
        // list.
        setSections((list) =>
          goods.kind === 'ok' && shown.length === 0
            ? list.filter((s) => s.category !== category)
            : list.map((s) => (s.category === category ? { ...s, goods: shown } : s)),
        );
      }
    })();
  }, [host]);

  const showBrands = async () => {
    // The new number is taken before the request goes out, so a second tap during the wait makes
    // this call stop at its next check.
    const turn = ++brandTurn.current;
    // Clears the sections of an earlier visit and, by being non-null, unhides the pane so that the
    // spinner can be seen.
    setBrands([]);
    setBrandsLoading(true);
    const out = await loadBrands(host);
    // This check comes before the spinner is touched: by now the spinner may belong to a newer
    // turn, or the tab may have been left.
    if (turn !== brandTurn.current) return;
    setBrandsLoading(false);
    if (out.kind !== 'ok') {
      toast(host, FAILED);
      return;
    }
    setBrands(out.value.map((brand) => ({ brand, goods: null })));
    for (const brand of out.value) {
      // The requests are not awaited, so rows fill in whatever order the replies arrive. The turn
      // is checked again in each reply because the tab can change long after the brand list came
      // in.
      void loadBrandGoods(host, brand.id).then((goods) => {
        if (turn !== brandTurn.current) return;
        if (goods.kind !== 'ok') toast(host, FAILED);
        // Unlike a category, a brand without goods keeps its section, with a row of blank places.
        const shown = goods.kind === 'ok' ? goods.value.slice(0, BRAND_ROW) : [];
        setBrands((list) => list?.map((s) => (s.brand === brand ? { ...s, goods: shown } : s)) ?? list);
      });
    }
  };

  const onTab = (i: number) => {
    if (i === 1) void showBrands();
    else {
      // Leaving the brand tab also ends the turn. Otherwise a brand list arriving late would set
      // `brands` to an array again and unhide the pane over the category tab.
      brandTurn.current++;
      setBrands(null);
      setBrandsLoading(false);
    }
  };

  return (
    <div class="cats">
      <button
        type="button"
        class="cats-search"
        aria-label="搜索"
        onClick={() => host.openWin({ name: Win.search, page: Page.search })}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="m16.5 16.5 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
      <TabStrip labels={['品类', '品牌']} onSelect={onTab} class="cats-tabs">
        <div class="cats-pane">
          {kept && <KeptNotice />}
          {loadingCategories && <Loading />}
          {sections.map((s) => (
            <section key={s.category.id} class="cats-section" data-category={s.category.id}>
              <header class="cats-head">
                <Picture class="cats-head-pic" src={imgUrl(s.category.picture)} alt="" width={40} height={40} />
                <h2 class="cats-head-name">{s.category.name}</h2>
                <AllLink host={host} params={{ type: s.category.id }} />
              </header>
              <GoodsRow goods={s.goods} slots={CATEGORY_ROW} onOpen={openGoods} />
            </section>
          ))}
        </div>
        <div class="cats-pane" hidden={brands === null}>
          {brandsLoading && <Loading />}
          {(brands ?? []).map((s) => (
            <BrandBlock key={s.brand.id} host={host} section={s} onOpen={openGoods} />
          ))}
        </div>
      </TabStrip>
    </div>
  );
}

function Loading() {
  return (
    <div class="cats-loading" role="status" aria-label="加载中">
      <div class="k-spinner" />
    </div>
  );
}

/**
 * The key in `params` decides what the list is narrowed to: sections pass a category id as `type`
 * and a brand id as `name`, which the list turns into its brand filter.
 */
function AllLink({ host, params }: { host: Host; params: Record<string, number> }) {
  return (
    <button type="button" class="cats-all" onClick={() => host.openWin({ name: Win.List, page: Page.List, params })}>
      查看全部 &gt;
    </button>
  );
}

function BrandBlock({ host, section, onOpen }: { host: Host; section: BrandSection; onOpen: (id: number) => void }) {
  const { brand } = section;
  // A null summary line drops the whole paragraph, so no empty element is left in the header.
  const summary = brandSummaryLine(brand.summary);
  return (
    <section class="cats-section cats-brand" data-brand={brand.id}>
      <header class="cats-brand-head">
        <Picture class="cats-brand-logo" src={imgUrl(brand.picture)} alt="" width={80} height={40} fit="contain" />
        <div class="cats-brand-text">
          <h2 class="cats-brand-name">{brand.engname}</h2>
          {summary !== null && <p class="cats-brand-summary">{summary}</p>}
        </div>
        <AllLink host={host} params={{ name: brand.id }} />
      </header>
      <GoodsRow goods={section.goods} slots={BRAND_ROW} onOpen={onOpen} />
    </section>
  );
}

/**
 * A section's row: always `slots` places, laid out from the category or brand list before any of
 * the goods arrive, so a row filling in (or staying short) moves nothing around it. A place
 * without goods is a placeholder of the card's own shape: shimmering while the goods are on the
 * way, blank once they are in.
 */
function GoodsRow(props: { goods: GoodsSummary[] | null; slots: number; onOpen: (id: number) => void }) {
  const { goods, slots, onOpen } = props;
  // Missing goods become null places. With 3 slots and goods [a, b] this gives [a, b, null]; with
  // goods still null it gives three nulls. Goods beyond the slot count are ignored.
  const places = Array.from({ length: slots }, (_, i) => goods?.[i] ?? null);
  // An empty array does not count as loading, so a failed row shows still placeholders. The index
  // in each key keeps keys distinct even if the same goods id appears twice in a row.
  return (
    <div class={`cats-row${goods === null ? ' is-loading' : ''}`}>
      {places.map((g, i) =>
        g ? (
          <button key={`${i}:${g.id}`} type="button" class="cats-goods" data-id={g.id} onClick={() => onOpen(g.id)}>
            <Picture src={imgUrl(g.cover)} alt={g.name} width={160} height={160} />
            <span class="cats-goods-name">{g.name}</span>
            <span class="cats-goods-price k-nowrap">￥{shown(g.price)} /天</span>
          </button>
        ) : (
          <span key={`${i}:`} class="cats-place" aria-hidden="true">
            <Picture src="" width={160} height={160} />
            <span class="cats-goods-name">{'\u00a0'}</span>
            <span class="cats-goods-price">{'\u00a0'}</span>
          </span>
        ),
      )}
    </div>
  );
}
