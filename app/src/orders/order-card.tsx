/*
 * Turns an order record into a list card and reports taps back to its owner. `cardState` reduces
 * the order's status fields to a label, a set of buttons and a deposit suffix, and `OrderCard`
 * draws from that result without looking at the statuses itself. The card sends no requests:
 * `onOpen` and `onAction` hand the order to the parent, which decides what happens next.
 */
import { memo } from 'preact/compat';
import { imgUrl } from '../net/envelope.ts';
import { shown } from '../shell/shown.ts';
import { Picture } from '../widgets/picture.tsx';
import { Unbroken } from '../widgets/unbroken.tsx';
import deliveryIcon from './assets/delivery.svg';
import { isPurchase, type OrderRecord } from './order-data.ts';

/**
 * A browser collapses a run of ordinary spaces into one; no-break spaces keep the gap.
 */
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

/**
 * Each value is also the end of a button's CSS class and its key in `BUTTON_TEXT`, so a new action
 * needs a text there to compile.
 */
export type CardAction = 'cancel' | 'pay' | 'receipt' | 'reback';

/**
 * The buttons are drawn in the order of `actions`.
 */
export interface CardState {
  label: string;
  actions: CardAction[];
  /** After the deposit amount: "(未退还)", "(已退还)", "(退还中)" or nothing. */
  depositSuffix: string;
}

/** `recoveryStatus` once the staff have called a return off. */
export const RETURN_CANCELLED = 3;

/**
 * A status with no entry gets an empty label. The entry for 8 serves purchases; a rental at 8
 * takes its label from its return state instead.
 */
const LABELS: Record<number, string> = {
  [-2]: '未支付',
  0: '待确认',
  1: '待出库',
  2: '待收货',
  8: '已收货',
  9: '已取消',
};

/** The label, buttons and deposit suffix a card shows for its order's state. */
export function cardState(
  o: Pick<OrderRecord, 'type' | 'status' | 'recoveryStatus' | 'rebackStatus' | 'depositeStatus'>,
): CardState {
  // `Number` lets "8" match as well as 8. A missing status becomes NaN, matches no branch and ends
  // with an empty label.
  const status = Number(o.status);
  const none: CardState = { label: '', actions: [], depositSuffix: '' };
  if (status === -2) return { ...none, label: '未支付', actions: ['cancel', 'pay'] };
  if (status === 2) return { ...none, label: '待收货', actions: ['receipt'] };
  // Has to stand before the return states: a purchase at 8 with `recoveryStatus` 1 leaves here as
  // 已收货, with no button. For rentals only status 8 goes further.
  if (status !== 8 || isPurchase(o)) return { ...none, label: LABELS[status] ?? '' };
  const recovery = Number(o.recoveryStatus);
  // A refund in progress (`rebackStatus` 1) keeps the return button; a finished one (2) falls
  // through to the empty state at the end.
  if (recovery === 0 && Number(o.rebackStatus) !== 2) return { ...none, label: '已收货', actions: ['reback'] };
  // The staff called the return off (the parcel never came): the bag is still the renter's to send.
  if (recovery === RETURN_CANCELLED && Number(o.rebackStatus) !== 2)
    return { ...none, label: '归还已取消', actions: ['reback'] };
  // The parcel is already on its way, so there is no button to send it again.
  if (recovery === 1) return { ...none, label: '归还中,已寄出' };
  if (recovery === 2) {
    const d = Number(o.depositeStatus);
    // Any value besides 0 and 1 reads as being refunded, NaN from a missing field included.
    return { ...none, label: '商家已收货', depositSuffix: d === 0 ? '(未退还)' : d === 1 ? '(已退还)' : '(退还中)' };
  }
  // Reached by a rental at 8 whose payment was refunded before any return or after a cancelled
  // one, and by an unknown return state.
  return none;
}

/**
 * Both callbacks receive the order, so the list can give every card the same two functions. `memo`
 * compares props by identity, and a new function per render would redraw each card.
 */
export interface OrderCardProps {
  order: OrderRecord;
  onOpen(order: OrderRecord, target: 'detail' | 'progress'): void;
  onAction(order: OrderRecord, action: CardAction): void;
}

const BUTTON_TEXT: Record<CardAction, string> = {
  cancel: '取消',
  pay: '支付',
  receipt: '确认收货',
  reback: '我要归还',
};

/**
 * One order on the list: a purchase or a rental card, with the actions its
 * state allows. Cards already shown are not drawn again when a page is appended.
 */
export const OrderCard = memo(function OrderCard({ order: o, onOpen, onAction }: OrderCardProps) {
  const purchase = isPurchase(o);
  const state = cardState(o);
  const detail = () => onOpen(o, 'detail');
  // The two deposits are compared as strings, so 3000 and "3000" count as equal and nothing is
  // struck through, while "3000.00" against 3000 would be. For a purchase the progress button
  // opens the detail, as the card head does.
  return (
    <article class="order-card" data-order-id={o.id}>
      <button type="button" class="order-card-head" onClick={detail}>
        <span>订单号：{o.orderNo}</span>
        <span class="order-label">{state.label}</span>
      </button>
      <button type="button" class="order-card-goods" onClick={detail}>
        <Picture src={imgUrl(o.goodsCover)} width={80} height={80} class="order-cover" />
        <span class="order-goods-text">
          <span class="order-count">共{o.num}件商品</span>
          <span class="order-goods-name">{o.goodsName}</span>
          {purchase && <span class="order-tag">购买</span>}
          <span class="order-goods-line">
            颜色：{o.goodsColor}
            {NBSP4}
            <Unbroken>
              {purchase
                ? `单价：￥${shown(o.price)} x ${shown(o.num)}个`
                : `租金：￥${shown(o.price)} /天 x ${shown(o.month)}天`}
            </Unbroken>
          </span>
        </span>
        <b class="order-price">￥{o.price}</b>
      </button>
      {!purchase && (
        <div class="order-deposit">
          押金金额
          <span class="order-deposit-amount">
            ￥{o.deposite}
            {state.depositSuffix}
          </span>
          {String(o.depositeOld) !== String(o.deposite) && <s class="order-deposit-old">￥{o.depositeOld}</s>}
        </div>
      )}
      <div class="order-total">
        合计：<b>￥{o.amount}</b>（含运费￥{o.amountDelivery}）
      </div>
      <div class="order-card-foot">
        <button type="button" class="order-progress" onClick={() => onOpen(o, purchase ? 'detail' : 'progress')}>
          <img src={deliveryIcon} alt="" width={18} height={18} />
          查看订单进度 &gt;
        </button>
        <span class="order-buttons">
          {state.actions.map((a) => (
            <button key={a} type="button" class={`order-btn order-btn-${a}`} onClick={() => onAction(o, a)}>
              {BUTTON_TEXT[a]}
            </button>
          ))}
        </span>
      </div>
    </article>
  );
});
