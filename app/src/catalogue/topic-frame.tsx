/*
 * Shows one topic: its banner and summary on top, then its goods as blocks that grow in number as
 * the page scrolls. The topic must come first, because its type decides which detail a tap opens,
 * and `loadPage` does nothing until that type is known. Goods pages are then fetched one at a time
 * and appended until one comes back empty. Each block fetches its own pictures and favourite
 * count, so a slow or failed reply there does not hold back the list.
 */
import { memo } from 'preact/compat';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { installPullRefresh, toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { shown } from '../shell/shown.ts';
import { KeptNotice } from '../widgets/kept-notice.tsx';
import { useBottomPaging } from '../widgets/list-paging.ts';
import { Picture } from '../widgets/picture.tsx';
import { safeSummary } from './rental-detail-data.ts';
import {
  favouriteTotal,
  loadFavouriteCount,
  loadGoodsImages,
  loadTopic,
  loadTopicGoods,
  type Topic,
  type TopicGoods,
  topicIdOf,
} from './topic-data.ts';
import './topic.css';

const FAILED = '请求失败';

/**
 * The key is made once, when the page arrives, and stays with the goods, so blocks already shown
 * keep their pictures and counts when more are appended.
 */
interface Block {
  key: string;
  goods: TopicGoods;
}

export default function TopicFrame({ host }: PageProps) {
  // Read once through the initialiser, so the id stays the same for the life of the frame even if
  // the parameters change.
  const [topicId] = useState(() => topicIdOf(host.ctx.params.name));
  const [topic, setTopic] = useState<Topic | null>(null);
  const [blocks, setBlocks] = useState<Block[]>([]);
  // Some of what is shown is what was last seen: its reply did not come (no network).
  const [kept, setKept] = useState(false);
  const [noMore, setNoMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // The topic's type as a number, or null until the topic has arrived. It is a ref because
  // `loadPage` and `openGoods` must see it at once, without waiting for a render or being rebuilt.
  const kind = useRef<number | null>(null);
  // The page to ask for next. It moves on only after a successful reply.
  const nextPage = useRef(1);
  // One goods page at a time; a bottom reach while one is on the way is ignored.
  const inFlight = useRef(false);

  const loadPage = useCallback(async () => {
    // Both checks use refs, so two calls in the same tick cannot both pass, as they could with
    // state that changes only at the next render.
    if (inFlight.current || kind.current === null) return;
    inFlight.current = true;
    const page = nextPage.current;
    // The first page shows no spinner below the blocks; only later pages do.
    if (page > 1) setLoadingMore(true);
    const out = await loadTopicGoods(host, topicId, page);
    // Lowered before the outcome is examined, so a failed page does not block the following
    // requests.
    inFlight.current = false;
    setLoadingMore(false);
    if (out.kind !== 'ok') {
      // The page number stays, so the next bottom reach asks for this page again.
      toast(host, FAILED);
      return;
    }
    if (out.kept) setKept(true);
    nextPage.current = page + 1;
    if (out.value.length === 0) {
      setNoMore(true);
      return;
    }
    // Page and position are part of the key, so goods that appear on two pages still get different
    // keys: goods 5 first on page 1 and third on page 2 gives "1:0:5" and "2:2:5".
    setBlocks((list) => [...list, ...out.value.map((goods, i) => ({ key: `${page}:${i}:${goods.id}`, goods }))]);
  }, [host, topicId]);

  useLayoutEffect(() => {
    installPullRefresh(host);
    void loadTopic(host, topicId).then((out) => {
      // A failed request and a reply without a topic are treated alike. `kind` then stays null, so
      // no goods are asked for.
      const t = out.kind === 'ok' ? out.value : null;
      if (t === null) {
        toast(host, FAILED);
        return;
      }
      if (out.kind === 'ok' && out.kept) setKept(true);
      // Has to be set before `loadPage` is called below, which returns at once while this is null.
      // The type may come as a string, so "1" becomes 1 for the strict comparisons in `openGoods`.
      kind.current = Number(t.type);
      host.sendEvent(Ev.ZhuanTi_title, { key1: t.title });
      setTopic(t);
      void loadPage();
    });
  }, [host, topicId, loadPage]);

  const next = useCallback(() => void loadPage(), [loadPage]);
  // Paging waits for the first blocks; page 1 is requested by the effect above, not by a scroll.
  useBottomPaging(host.el, next, !noMore && blocks.length > 0, blocks);

  // Type 0 opens the rental detail and type 1 the sale detail; with any other type a tap does
  // nothing. Reading the type from the ref keeps this callback the same between renders, so the
  // memoised blocks need not render again.
  const openGoods = useCallback(
    (id: number) => {
      if (kind.current === 0) host.openWin({ name: Win.XiangQy, page: Page.XiangQy, params: { name: id } });
      else if (kind.current === 1) host.openWin({ name: Win.XiangQy1, page: Page.Buy_XiangQy, params: { name: id } });
    },
    [host],
  );

  return (
    <div class="topic">
      {kept && <KeptNotice />}
      <div class="topic-head">
        {/* The banner's box is there from the start, so nothing moves when the topic arrives. */}
        <Picture class="topic-banner" src={topic ? imgUrl(topic.banner) : ''} alt="" ratio="750 / 360" eager />
        {topic && (
          <div
            class="topic-summary"
            // Links in server text never take the app elsewhere.
            onClick={(e) => {
              // `closest` also catches taps on an element inside a link, such as an image, where
              // the target is not the link itself.
              if ((e.target as Element).closest('a, area')) e.preventDefault();
            }}
            // Sanitised by DOMPurify in safeSummary.
            dangerouslySetInnerHTML={{ __html: safeSummary(topic.summary) }}
          />
        )}
      </div>
      {blocks.map((b) => (
        <TopicBlock
          key={b.key}
          host={host}
          goods={b.goods}
          sale={topic !== null && Number(topic.type) === 1}
          onOpen={openGoods}
        />
      ))}
      {noMore && <p class="topic-end">没有更多推荐了</p>}
      {loadingMore && (
        <div class="topic-more" role="status" aria-label="加载中">
          <div class="k-spinner" />
        </div>
      )}
    </div>
  );
}

/** One goods of the topic: its pictures and its favourite count arrive on their own. */
const TopicBlock = memo(function TopicBlock({
  host,
  goods,
  sale,
  onOpen,
}: {
  host: Host;
  goods: TopicGoods;
  /** A sale topic's blocks show the sale price. */
  sale: boolean;
  onOpen: (id: number) => void;
}) {
  const [pictures, setPictures] = useState<string[]>([]);
  // Shows the base count until the counted favourites arrive: 20 at first, then 25 when the reply
  // says 5. A base that is not a number shows as 0.
  const [count, setCount] = useState(() => favouriteTotal(goods.favorite, 0));

  // The two requests run side by side. If one fails, it shows a toast and leaves its own part as
  // it was, while the other still fills in.
  useLayoutEffect(() => {
    void loadGoodsImages(host, goods.id).then((out) => {
      if (out.kind === 'ok') setPictures(out.value);
      else toast(host, FAILED);
    });
    void loadFavouriteCount(host, goods.id).then((out) => {
      // Worked out from the base again and not added to the count on screen, so running the effect
      // a second time cannot count the favourites twice.
      if (out.kind === 'ok') setCount(favouriteTotal(goods.favorite, out.value));
      else toast(host, FAILED);
    });
  }, [host, goods]);

  // Shared by the pictures and the text button, so a tap on either leads to the same goods.
  const open = () => onOpen(goods.id);
  return (
    <article class="topic-block" data-id={goods.id}>
      <div class="topic-pics">
        {pictures.map((p, i) => (
          <button
            key={`${i}:${p}`}
            type="button"
            class="topic-pic"
            aria-label={`${goods.engname} 图片${i + 1}`}
            onClick={open}
          >
            <Picture src={imgUrl(p)} alt="" width={240} height={240} />
          </button>
        ))}
      </div>
      {/* Brand, title and summary are one target: stacked as three, none had room for a finger. */}
      <button type="button" class="topic-text" onClick={open}>
        <span class="topic-brand">{goods.engname}</span>
        <span class="topic-title-row">
          <span class="topic-goods-title">{goods.goodsTitle}</span>
          <span class="topic-fav" title="收藏数">
            <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
              <path
                d="M12 21s-7.5-4.6-9.5-9.2C1 8.2 3.4 5 6.7 5c2 0 3.6 1.1 5.3 3 1.7-1.9 3.3-3 5.3-3C20.6 5 23 8.2 21.5 11.8 19.5 16.4 12 21 12 21z"
                fill="#c8a063"
              />
            </svg>
            <span class="topic-fav-count">{count}</span>
          </span>
        </span>
        <span class="topic-goods-summary">{goods.goodsSummary}</span>
        {sale && goods.priceSales !== undefined && (
          <span class="topic-price k-nowrap">￥{shown(goods.priceSales)}</span>
        )}
      </button>
    </article>
  );
});
