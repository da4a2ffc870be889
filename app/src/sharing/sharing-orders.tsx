/*
 * Shows the orders on a user's shared bags in three tabs, split between a window that draws the
 * title bar and a list page that runs in the frame below it. The list page fetches one batch,
 * sorts it into tabs through orderPlacement, and hands each order with its placement to a card.
 * The placement then settles the card's label, which of its parts can be tapped, and whether it
 * has a delivery button. Selecting a tab clears everything and fetches again.
 */
import { useEffect, useState } from 'preact/hooks';
import { imgUrl, isSuccess, randomField, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { installPullRefresh, showListProgress, toast } from '../shell/feedback.ts';
import { Frame, Page, StoreKey, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { TabStrip } from '../widgets/tab-strip.tsx';
import { Unbroken } from '../widgets/unbroken.tsx';
import {
  exactProduct,
  ORDER_TABS,
  type OrderPlacement,
  orderPlacement,
  type SharingOrder,
  shown,
} from './sharing-data.ts';
import { EmptyNote, TITLE_BAR_HEIGHT } from './sharing-parts.tsx';
import './sharing.css';
import { records } from '../net/records.ts';

/** The window of the sharing orders: its title bar, and the lists in frame UsGongXdy below it. */
export default function SharingOrdersWindow({ host }: PageProps) {
  useEffect(() => {
    // The frame starts at y = 50, right under the title bar, so the bar stays in place while the
    // list scrolls and bounces.
    host.openFrame({
      name: Frame.UsGongXdy,
      page: Page.UsGongXdy1,
      rect: { x: 0, y: TITLE_BAR_HEIGHT, w: 'auto', h: 'auto' },
      refreshHeader: 'UIPullRefreshFlash',
      bounces: true,
    });
  }, [host]);
  return <TitleBar host={host} title="我的共享订单" />;
}

/**
 * An order with its placement, worked out once so that the card need not repeat the rules.
 */
interface Placed {
  order: SharingOrder;
  place: OrderPlacement;
}

/**
 * The list index is the OrderTab value, so the three arrays must match ORDER_TABS in number and
 * order. Status 2 with recoveryStatus 0 goes to list 0 as 已发货; status 8 with recoveryStatus 2 goes
 * to list 1. Status 0 with recoveryStatus 0 has no placement and is left out. Within a list the
 * server's order is kept.
 */
export function placeOrders(orders: SharingOrder[]): Placed[][] {
  const lists: Placed[][] = [[], [], []];
  for (const order of orders) {
    const place = orderPlacement(order);
    if (place) lists[place.tab].push({ order, place });
  }
  return lists;
}

/**
 * Ordinary spaces would collapse into one when rendered; these keep the gap between colour and
 * rent.
 */
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

function OrderCard({ host, order, place }: { host: Host; order: SharingOrder; place: OrderPlacement }) {
  const openDetail = () =>
    host.openWin({ name: Win.order_detail, page: Page.order_detail, params: { name: order.id } });
  // Daily rent times days, without the delivery charge: 88.8 and 3 give 266.4. If either value is
  // missing or not a number, this is the empty text and just the ￥ sign remains.
  const amount = exactProduct(order.price, order.month);
  const openProgress = () =>
    host.openWin({ name: Win.UsDdXiangQ, page: Page.UsDdXiangQ, params: { name: order.id, r: randomField() } });
  return (
    <article class="share-card" data-id={order.id}>
      <div class="share-card-head" onClick={place.line1Opens ? openDetail : undefined}>
        <span>订单号：{shown(order.orderNo)}</span>
        {place.label && <span class="share-card-label">{place.label}</span>}
      </div>
      <div class="share-card-body" onClick={place.line2Opens ? openDetail : undefined}>
        <Picture class="share-card-photo" src={imgUrl(order.goodsCover)} alt="" width={84} height={90} />
        <div class="share-card-text">
          <p>共1件商品</p>
          <p class="share-card-name">{shown(order.goodsName)}</p>
          <p>
            颜色：{shown(order.goodsColor)}
            {NBSP4}
            <Unbroken>{`租金：￥${shown(order.price)} /天 x ${shown(order.month)}天`}</Unbroken>
          </p>
        </div>
        <span class="share-card-amount">￥{amount}</span>
      </div>
      <p class="share-card-total">
        合计：<em>￥{amount}</em>（含运费￥{shown(order.amountDelivery)}）
      </p>
      {place.tab !== 2 && (
        <button type="button" class="share-link share-card-progress" onClick={openProgress}>
          <span aria-hidden="true" class="share-truck" />
          查看配送进度 &gt;
        </button>
      )}
    </article>
  );
}

/** The list page of the sharing orders (frame UsGongXdy). */
export function SharingOrdersList({ host }: PageProps) {
  const [lists, setLists] = useState<Placed[][]>([[], [], []]);
  const [empty, setEmpty] = useState(false);

  // Serves the first load and the tab changes alike. Without a session it stops before the
  // progress indicator appears, and a null or unsuccessful reply leaves the lists as they were.
  const fetchAll = async () => {
    const uid = await readSession(host);
    if (uid === null) return;
    await host.prefs.set(StoreKey.CURRENT_USER_ID, uid);
    showListProgress(host);
    // A single batch is requested, with no paging after it.
    const reply = await request(host, 'get_gx_order_list', { uid, start: 0, end: 100 });
    host.hideProgress();
    if (reply === null) return;
    const { msg } = reply;
    if (!isSuccess(reply)) {
      toast(host, shown(msg));
      return;
    }
    const orders = records<SharingOrder>(reply.rowSet);
    setLists(placeOrders(orders));
    // Judged by what the server sent, not by what was placed: orders that all lack a placement
    // give empty tabs without the note.
    setEmpty(orders.length === 0);
  };

  useEffect(() => {
    installPullRefresh(host);
    void fetchAll();
    return () => host.hideProgress();
  }, [host]);

  const onTab = () => {
    // Old cards go at once, so the newly selected tab stays blank until the reply comes. Resetting
    // the empty flag keeps the note from showing during that wait.
    setLists([[], [], []]);
    setEmpty(false);
    void fetchAll();
  };

  return (
    <div class="my-bags">
      <TabStrip labels={[...ORDER_TABS]} onSelect={onTab}>
        {lists.map((list, tab) => (
          <div class="share-list" key={ORDER_TABS[tab]} data-tab={ORDER_TABS[tab]}>
            {tab === 0 && empty && <EmptyNote host={host} />}
            {list.map(({ order, place }) => (
              <OrderCard key={order.id} host={host} order={order} place={place} />
            ))}
          </div>
        ))}
      </TabStrip>
    </div>
  );
}
