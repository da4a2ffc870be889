/*
 * Sells the two membership cards. On opening it asks for the member record, both prices and the
 * news side by side; an active member is sent on to the status page, anyone else stays and sees
 * the figures fill in as replies arrive. The selected tab picks the card, and with it the details,
 * the price and the type that is ordered. Buying goes from the button through a session check to
 * the sheet, and confirming registers the order before the chosen payment starts.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { openLogin, readSession } from '../shell/session.ts';
import { useFocusTrap } from '../widgets/focus-trap.ts';
import {
  ANNUAL,
  addVip,
  isActiveRecord,
  loadMember,
  loadNews,
  loadVipType,
  type MemberNews,
  SEASON,
  swipeTab,
  type VipPrice,
  type VipTypeId,
} from './membership-data.ts';
import { MemberTicker } from './ticker.tsx';
import { VezDetails, VezPrivileges, VezTips } from './vez-parts.tsx';
import { payVipAli, payVipWx } from './vip-pay.ts';
import './membership.css';
import { shown } from '../shell/shown.ts';

const FAILED = '请求失败，请稍后再试';

/**
 * The position is the tab number, so the order has to match swipeTab, which returns 0 for the
 * annual card and 1 for the season card. The id is what the server gets and what keys the prices.
 */
const CARDS = [
  {
    id: ANNUAL,
    tab: '年卡',
    buy: '购买年卡 ￥',
    title: 'vuda',
    details: { bags: 24, discount: '购包8.5折', care: 10 },
  },
  {
    id: SEASON,
    tab: '季卡',
    buy: '购买季卡 ￥',
    title: '女王季卡',
    details: { bags: 6, discount: '购包9.5折', care: 2 },
  },
] as const;

/**
 * An entry stays null until its price arrives, and for good if that request fails.
 */
type Prices = Record<VipTypeId, VipPrice | null>;
const fig = (v: unknown) => shown(v);

/** The membership purchase page: two cards, their prices, the news ticker and the payment sheet. */
export default function Queen({ host }: PageProps) {
  const [tab, setTab] = useState<0 | 1>(0);
  const [prices, setPrices] = useState<Prices>({ [ANNUAL]: null, [SEASON]: null });
  const [news, setNews] = useState<MemberNews[]>([]);
  const [sheet, setSheet] = useState(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  useFocusTrap(sheetRef, sheet);
  const [way, setWay] = useState<1 | 2>(1);
  // Kept in a ref because recording where a finger landed needs no redraw.
  const touch = useRef<{ x: number; y: number } | null>(null);
  // A ref and not state: a second tap sees the new value at once, without waiting for a render.
  const buying = useRef(false);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    void readSession(host).then(async (uid) => {
      // Without a session there is no record to ask for; the page stays open for browsing.
      if (uid === null) return;
      const out = await loadMember(host, uid);
      if (out.kind === 'fail') toast(host, FAILED);
      else if (out.kind === 'ok' && isActiveRecord(out.value)) {
        // A member has nothing to buy here: the status page takes this window's place.
        host.openWin({ name: Win.queen2, page: Page.queen2, slidBackEnabled: false });
        // Whatever window this page is in (queen, or go_URL after a login).
        host.closeWin();
      }
    });
    for (const id of [ANNUAL, SEASON] as const) {
      void loadVipType(host, id).then((out) => {
        // The two replies may land in either order, so each one is merged into the latest prices;
        // spreading a captured copy could wipe out the other card's figure.
        if (out.kind === 'ok' && out.value) setPrices((p) => ({ ...p, [id]: out.value }));
        else if (out.kind === 'fail') toast(host, FAILED);
      });
    }
    void loadNews(host).then((out) => {
      if (out.kind === 'ok') setNews(out.value);
      else if (out.kind === 'fail') toast(host, '请求失败，稍后再试');
    });
  }, [host]);

  const card = CARDS[tab];

  const onBuy = async () => {
    // The session is read at each tap, so a login made after the page opened counts.
    const uid = await readSession(host);
    if (uid === null) openLogin(host, Page.queen);
    else setSheet(true);
  };

  const onConfirm = async () => {
    setSheet(false);
    // The flag is set before the first await, so a repeated confirmation during a running purchase
    // closes the sheet but cannot send a second add_vip.
    if (buying.current) return;
    buying.current = true;
    try {
      const uid = await readSession(host);
      if (uid === null) return;
      // The order has to be accepted before a payment begins. Card and way are those of the render
      // that was tapped, so switching tabs during the chain does not alter this purchase.
      const added = await addVip(host, uid, card.id, way);
      if (added.kind !== 'ok') {
        if (added.kind === 'fail') toast(host, FAILED);
        return;
      }
      // Results without a branch below end the purchase with no message from here.
      if (way === 1) {
        const paid = await payVipWx(host, uid);
        if (paid === 'noTransaction') toast(host, FAILED);
        else if (paid === 'paid') {
          toast(host, '恭喜成为会员');
          host.openWin({ name: Win.queen2, page: Page.queen2 });
        } else if (paid === 'notPaid') toast(host, '开通会员失败');
      } else {
        const paid = await payVipAli(host, uid);
        if (paid === 'noOrderString') toast(host, '支付失败');
        else if (paid === 'paid') host.openWin({ name: Win.queen2, page: Page.queen2 });
        else if (paid === 'notPaid') toast(host, '取消支付');
      }
    } finally {
      // Runs after the early returns and after a throw too, so a failed attempt can be tried
      // again.
      buying.current = false;
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    // Cleared before the checks, so an end without a new start does nothing.
    touch.current = null;
    if (!start || !t) return;
    // From x 100 to 250 is 150 to the right and selects tab 0; ending at 180 gives 80 and selects
    // tab 1.
    const next = swipeTab(t.clientX - start.x, t.clientY - start.y);
    if (next !== null) setTab(next);
  };

  return (
    <div class="vez">
      <TitleBar host={host} title="vez" />
      <VezPrivileges />

      <section class="vez-block">
        <div class="vez-tabs" role="tablist">
          {CARDS.map((c, i) => {
            // Null until the price is in, so the optional reads below leave the figure blank and
            // the tab can already be used.
            const p = prices[c.id];
            return (
              <button
                key={c.id}
                type="button"
                role="tab"
                aria-selected={tab === i}
                class={`vez-tab${tab === i ? ' active' : ''}`}
                onClick={() => setTab(i as 0 | 1)}
              >
                <span class="vez-tab-label">{c.tab}</span>
                <span class="vez-tab-price">仅￥{fig(p?.price)}</span>
                <span class="vez-tab-worth">
                  {`即享  ￥${fig(p?.priceOld)} ${c.title}`}
                  <br />
                  限前50名
                </span>
              </button>
            );
          })}
        </div>
        <div class="vez-tab-pane" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          <VezDetails {...card.details} period={card.id === ANNUAL ? '全年' : '本季'} />
        </div>
      </section>

      <section class="vez-block">
        <h3 class="vez-heading">vez动态</h3>
        <MemberTicker news={news} />
      </section>

      <VezTips />

      <footer class="vez-bottom">
        <button type="button" class="vez-buy" onClick={() => void onBuy()}>
          {`${card.buy}${fig(prices[card.id]?.price)}`}
        </button>
      </footer>

      <div class={`vez-dim${sheet ? ' shown' : ''}`} data-testid="vez-dim" onClick={() => setSheet(false)} />
      <div
        ref={sheetRef}
        class={`vez-sheet${sheet ? ' shown' : ''}`}
        role="dialog"
        aria-label="选择支付方式"
        aria-hidden={!sheet}
      >
        {(
          [
            [1, '微信支付'],
            [2, '支付宝支付'],
          ] as const
        ).map(([w, label]) => (
          <button
            key={w}
            type="button"
            class={`vez-way${way === w ? ' selected' : ''}`}
            aria-pressed={way === w}
            onClick={() => setWay(w)}
          >
            {label}
          </button>
        ))}
        <button type="button" class="vez-confirm" onClick={() => void onConfirm()}>
          确认支付
        </button>
      </div>
    </div>
  );
}
