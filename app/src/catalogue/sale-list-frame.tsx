/*
 * Shows goods for sale as a scrolling grid that can be sorted by price and narrowed by price
 * series and category. The current query, page number and list generation live in refs, while what
 * is drawn lives in state, so `load` can read the latest query without being rebuilt. Sorting and
 * confirming the filter both replace the query first and then go through `reload`, which empties
 * the list and starts again at page 1. Reaching the bottom adds one to the page and appends its
 * reply. An empty reply, not a short one, is what ends the list.
 */
import { memo } from 'preact/compat';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { installPullRefresh, showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { CardPlaceholders } from '../widgets/card-placeholders.tsx';
import { Dialog, type DialogObject, dialogById } from '../widgets/dialog.tsx';
import { KeptNotice } from '../widgets/kept-notice.tsx';
import { useBottomPaging } from '../widgets/list-paging.ts';
import { Picture } from '../widgets/picture.tsx';
import banner from './assets/banner-default.svg';
import {
  ALL_PRICES,
  initialSaleQuery,
  loadSaleCategories,
  loadSalePage,
  SALE_SERIES,
  type SaleCategory,
  type SaleGoods,
  type SaleQuery,
} from './sale-list-data.ts';
import './sale-list.css';
import { shown } from '../shell/shown.ts';

/**
 * `openFilter` looks the dialog up by this id, so it has to be the same id that `SaleFilter` gives
 * its `Dialog`.
 */
const FILTER_DIALOG = 'sale-filter';

/**
 * 'loading' also covers the idle time between pages: it means that more may still come. 'empty' is
 * set when page 1 has no rows, 'end' when a later page has none.
 */
type Tail = 'loading' | 'end' | 'empty';

/**
 * `memo` lets cards already shown skip rendering when a page is appended. That works because
 * appending keeps the same goods objects and `openGoods` keeps its identity.
 */
const SaleCard = memo(function SaleCard({ goods, onOpen }: { goods: SaleGoods; onOpen: (id: number) => void }) {
  return (
    <div class="sale-card" data-id={goods.id}>
      <button type="button" class="sale-card-pic" onClick={() => onOpen(goods.id)}>
        <Picture src={imgUrl(goods.cover)} alt={goods.name} width={300} height={300} />
      </button>
      <span class="sale-card-name">{goods.name}</span>
      <span class="sale-card-brand">
        {goods.engname} {goods.material}
      </span>
      <span class="sale-card-price">￥{shown(goods.priceSales)}</span>
    </div>
  );
});

/** The sale list itself: sorted by price, filtered by series and category, paged as it scrolls. */
export default function SaleListFrame({ host }: PageProps) {
  // Only the value from the first render is kept. Changing the ref draws nothing, so whoever
  // changes the query must also call `reload` to show its result.
  const query = useRef<SaleQuery>(initialSaleQuery(host.ctx.params));
  const page = useRef(1);
  // Replies of an emptied list (a new sort or filter) must not land in the new one.
  const generation = useRef(0);
  const [goods, setGoods] = useState<SaleGoods[]>([]);
  const [tail, setTail] = useState<Tail>('loading');
  // Some of what is shown is what was last seen: its reply did not come (no network).
  const [kept, setKept] = useState(false);
  const [categories, setCategories] = useState<SaleCategory[]>([]);
  // Index into `SALE_SERIES`, or null when no series is chosen. Price bounds that arrive in the
  // page parameters do not mark a series here.
  const [series, setSeries] = useState<number | null>(null);
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const dialog = useRef<DialogObject | null>(null);

  const load = useCallback(
    (n: number) => {
      // Captured before the request leaves. If the user sorts while page 2 is on its way, the
      // reply carries generation 0 while the ref already holds 1, and it is dropped.
      const gen = generation.current;
      // An empty list keeps its note while a further page is asked for. After 'end', a new request
      // brings the loading row back.
      setTail((t) => (t === 'empty' ? t : 'loading'));
      showListProgress(host);
      void loadSalePage(host, query.current, n).then((out) => {
        // Whatever the outcome, the progress display does not outlive the request.
        host.hideProgress();
        // Failed replies leave the cards and the tail as they were.
        if (out.kind !== 'ok' || gen !== generation.current) return;
        if (out.kept) setKept(true);
        if (out.value.length > 0) {
          // The updater form is needed: this callback is built once per host, so a `goods` read
          // from its closure would still be the first, empty list.
          setGoods((list) => [...list, ...out.value]);
          setTail('loading');
        } else if (n === 1) setTail('empty');
        else {
          setTail('end');
          // Undoes the step made by `next`. With one filled page, the bottom asks for page 2, the
          // empty reply returns the number to 1, and the next bottom asks for page 2 again. The
          // floor of 1 holds even if several empty replies arrive.
          page.current = Math.max(1, page.current - 1);
        }
      });
    },
    [host],
  );

  // The generation must rise before `load` runs, because `load` captures it at once. The tail is
  // set here explicitly, since `load` alone would leave 'empty' in place and hide the new cards.
  const reload = useCallback(() => {
    generation.current += 1;
    page.current = 1;
    setGoods([]);
    setTail('loading');
    load(1);
  }, [load]);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    installPullRefresh(host);
    load(1);
    void loadSaleCategories(host).then((out) => {
      if (out.kind === 'ok') setCategories(out.value);
      else if (out.kind === 'fail') toast(host, '请求失败,请刷新页面重新尝试');
    });
    // Without this, leaving the frame during a request would leave the progress display up until
    // the reply came.
    return () => host.hideProgress();
  }, [host, load]);

  // Each bottom reach asks for the next page, as do pages too short to fill the screen.
  const next = useCallback(() => {
    page.current += 1;
    load(page.current);
  }, [load]);
  // The condition is false until the first cards are there and again after an empty page, so a
  // screen that stays too short stops asking for pages by itself.
  useBottomPaging(host.el, next, tail === 'loading' && goods.length > 0, goods);

  const openGoods = useCallback(
    (id: number) => host.openWin({ name: Win.Buy_XiangQy, page: Page.Buy_XiangQy, query: `id=${id}` }),
    [host],
  );

  const onSort = () => {
    query.current = { ...query.current, order: query.current.order === 'asc' ? 'desc' : 'asc' };
    reload();
  };

  const openFilter = () => {
    // The dialog object is kept so that `onConfirm` can close the same one. When none is found,
    // nothing opens.
    dialog.current = dialogById(host, FILTER_DIALOG);
    dialog.current?.open();
  };

  // Each tap changes the query at once; "确认" reloads with it, a tap outside only closes.
  const tapSeries = (i: number) => {
    // Tapping the chosen series clears it. Index 1 sends 30000 to 50000; tapping it again sends 0
    // to 1000000.
    const next = series === i ? null : i;
    setSeries(next);
    const bounds = next === null ? ALL_PRICES : SALE_SERIES[next];
    query.current = { ...query.current, start: bounds.start, end: bounds.end };
  };
  const tapCategory = (id: number) => {
    // A copy is changed rather than `picked` itself, because state set to the same Set object
    // would not cause a render.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
    // The ids follow the order of `categories`, not of the taps: picking 7 and then 2 gives "2,7".
    // With nothing picked, `types` is the empty string.
    query.current = {
      ...query.current,
      types: categories
        .filter((c) => next.has(c.id))
        .map((c) => c.id)
        .join(','),
    };
  };
  const onConfirm = () => {
    dialog.current?.close();
    reload();
  };

  return (
    <div class="sale-list">
      {kept && <KeptNotice />}
      <Picture class="sale-list-banner" src={banner} alt="" ratio="750 / 300" eager />
      <div class="sale-list-heads">
        <button type="button" class="sale-list-head" onClick={onSort}>
          价格
        </button>
        <button type="button" class="sale-list-head" onClick={openFilter}>
          筛选
        </button>
      </div>
      {tail === 'empty' ? (
        <p class="sale-list-note">暂无分享</p>
      ) : (
        <>
          <div class="sale-list-grid">
            {goods.map((g, i) => (
              <SaleCard key={`${i}:${g.id}`} goods={g} onOpen={openGoods} />
            ))}
            <CardPlaceholders shown={goods.length} more={tail === 'loading'} />
          </div>
          {tail === 'loading' ? (
            <p class="sale-list-loading">
              <span class="k-spinner" aria-hidden="true" />
              loading...
            </p>
          ) : (
            <p class="sale-list-note">没有更多数据了...</p>
          )}
        </>
      )}
      <SaleFilter
        host={host}
        series={series}
        picked={picked}
        categories={categories}
        onSeries={tapSeries}
        onCategory={tapCategory}
        onConfirm={onConfirm}
      />
    </div>
  );
}

/**
 * Holds no state of its own. What is chosen stays in the frame, so the marks are still there when
 * the dialog is opened again.
 */
function SaleFilter(p: {
  host: Host;
  series: number | null;
  picked: ReadonlySet<number>;
  categories: SaleCategory[];
  onSeries: (i: number) => void;
  onCategory: (id: number) => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog id={FILTER_DIALOG} class="sale-filter">
      <header class="sale-filter-head">
        <span class="sale-filter-back">
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </span>
        <span>筛选</span>
      </header>
      <div class="sale-filter-group">
        {SALE_SERIES.map((s, i) => (
          <FilterButton key={s.label} on={p.series === i} onTap={() => p.onSeries(i)}>
            {s.label}
          </FilterButton>
        ))}
      </div>
      <h3 class="sale-filter-heading">您还可选以下类型</h3>
      <div class="sale-filter-group">
        {p.categories.map((c) => (
          <FilterButton key={c.id} on={p.picked.has(c.id)} onTap={() => p.onCategory(c.id)}>
            {c.name}
          </FilterButton>
        ))}
      </div>
      <button type="button" class="sale-filter-confirm" onClick={p.onConfirm}>
        确认
      </button>
    </Dialog>
  );
}

/**
 * `on` drives both the look and `aria-pressed`, so assistive technology hears the same state that
 * is seen.
 */
function FilterButton({ on, onTap, children }: { on: boolean; onTap: () => void; children: string }) {
  return (
    <button type="button" class={`sale-filter-btn${on ? ' on' : ''}`} aria-pressed={on} onClick={onTap}>
      {children}
    </button>
  );
}
