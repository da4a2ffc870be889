import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { installPullRefresh, showListProgress, toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { CardPlaceholders } from '../widgets/card-placeholders.tsx';
import { dialogById } from '../widgets/dialog.tsx';
import { KeptNotice } from '../widgets/kept-notice.tsx';
import { useBottomPaging } from '../widgets/list-paging.ts';
import { Picture } from '../widgets/picture.tsx';
import listBanner from './assets/list-banner.svg';
import { FilterDialog } from './filter-dialog.tsx';
import {
  type FilterCategory,
  initialQuery,
  type ListFilter,
  type ListGoods,
  type ListQuery,
  loadFilterCategories,
  loadListPage,
} from './goods-list-data.ts';
import { ListCard } from './list-card.tsx';
import './goods-list-frame.css';
import { shown } from '../shell/shown.ts';

const FILTER_ID = 'list-filter';

interface Entry {
  key: string;
  goods: ListGoods;
}

/** Where the list stands: more pages may follow, the server has no further page, or nothing matched at all. */
type ListEnd = 'more' | 'end' | 'empty';

export default function GoodsListFrame({ host }: PageProps) {
  const params = host.ctx.params;
  const [first] = useState(() => initialQuery(params));
  const query = useRef<ListQuery>(first);
  const [entries, setEntries] = useState<Entry[]>([]);
  // Some of what is shown is what was last seen: its reply did not come (no network).
  const [kept, setKept] = useState(false);
  const [end, setEnd] = useState<ListEnd>('more');
  const [categories, setCategories] = useState<FilterCategory[]>([]);
  const nextPage = useRef(1);
  // Each new query is a new turn: pages of an earlier turn that arrive late are dropped,
  // and only one page of the current turn is on the way at a time.
  const turn = useRef(0);
  const inFlight = useRef<number | null>(null);

  const openGoods = useCallback(
    (id: number) => host.openWin({ name: Win.xiangqing, page: Page.XiangQy, query: `id=${id}` }),
    [host],
  );

  const loadNext = useCallback(async () => {
    const t = turn.current;
    if (inFlight.current === t) return;
    inFlight.current = t;
    const page = nextPage.current;
    const q = query.current;
    const out = await loadListPage(host, q, page);
    if (t !== turn.current) return;
    inFlight.current = null;
    if (out.kind !== 'ok') {
      // The page number stays: the next bottom reach asks for this page again.
      toast(host, '加载错误，请稍后再试');
      return;
    }
    if (out.kept) setKept(true);
    const goods = out.value;
    if (goods.length > 0) {
      if (q.bid !== 0) host.sendEvent(Ev.biaoti, { key1: goods[0].engname });
      nextPage.current = page + 1;
      const added = goods.map((g, i) => ({ key: `${t}:${page}:${i}:${g.id}`, goods: g }));
      setEntries((list) => [...list, ...added]);
      setEnd('more');
    } else setEnd(page === 1 ? 'empty' : 'end');
  }, [host]);

  /** A new query: the list starts over from page 1 at once, even while a page of the old one is on the way. */
  const restart = useCallback(
    (q: ListQuery) => {
      query.current = q;
      turn.current++;
      inFlight.current = null;
      nextPage.current = 1;
      setEntries([]);
      setEnd('more');
      void loadNext();
    },
    [loadNext],
  );

  useLayoutEffect(() => {
    host.closeWin(Win.search);
    installPullRefresh(host);
    void loadNext();
    showListProgress(host);
    let progressUp = true;
    void loadFilterCategories(host).then((out) => {
      progressUp = false;
      host.hideProgress();
      if (out.kind === 'ok') setCategories(out.value);
      else toast(host, '请求失败,请刷新页面重新尝试');
    });
    // The progress display belongs to the whole app: never leave it behind a closed page.
    return () => {
      if (progressUp) host.hideProgress();
    };
  }, [host, loadNext]);

  const next = useCallback(() => void loadNext(), [loadNext]);
  useBottomPaging(host.el, next, end === 'more' && entries.length > 0, entries);

  const flipOrder = () => restart({ ...query.current, order: query.current.order === 'asc' ? 'desc' : 'asc' });

  const confirmFilter = (f: ListFilter) => {
    dialogById(host, FILTER_ID)?.close();
    restart({ ...query.current, ...f });
  };

  const priceOf = (g: ListGoods) => `￥${shown(g.price)} /天`;

  return (
    <div class="glist2">
      {kept && <KeptNotice />}
      {first.searchKey === '' && (
        <Picture class="glist2-banner" src={listBanner} alt="" width={750} height={280} eager />
      )}
      <div class="glist2-heads">
        <button type="button" class="glist2-head" data-order={query.current.order} onClick={flipOrder}>
          价格
        </button>
        <button type="button" class="glist2-head" onClick={() => dialogById(host, FILTER_ID)?.open()}>
          筛选
        </button>
      </div>
      {end === 'empty' ? (
        <p class="glist2-none">暂无分享</p>
      ) : (
        <div class="glist2-grid">
          {entries.map((e) => (
            <ListCard key={e.key} goods={e.goods} price={priceOf(e.goods)} onOpen={openGoods} />
          ))}
          <CardPlaceholders shown={entries.length} more={end === 'more'} />
        </div>
      )}
      {end === 'more' && (
        <div class="glist2-loading" role="status">
          <div class="k-spinner" />
          <span>loading...</span>
        </div>
      )}
      {end === 'end' && <p class="glist2-end">没有更多数据了...</p>}
      <FilterDialog id={FILTER_ID} categories={categories} initial={first} onConfirm={confirmFilter} />
    </div>
  );
}
