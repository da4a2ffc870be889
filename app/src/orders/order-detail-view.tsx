/*
 * Shows one order with its addresses, amounts, times and log, and offers the actions its state
 * allows. Opening the view sends separate requests for the contract status, the order, the log and
 * the contract user, and each reply fills its own piece of state, so they may arrive in any order.
 * The order record decides what is drawn: its type separates purchase from rental, and its status
 * selects the buttons. The contract button additionally waits for the contract status, and the SDK
 * behind it is created on first use.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { imgUrl, isSuccess } from '../net/envelope.ts';
import type { ContractSdk } from '../platform/contract-sdk.ts';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { Unbroken } from '../widgets/unbroken.tsx';
import locationIcon from './assets/location.svg';
import { isSignedFlag, openContract, setupContractSdk } from './contract.ts';
import { useOrderActions } from './order-actions.tsx';
import { RETURN_CANCELLED } from './order-card.tsx';
import {
  isPurchase,
  loadContractStatus,
  loadContractUser,
  loadOrderDetail,
  loadOrderLog,
  type OrderLogEntry,
  type OrderRecord,
  orderOf,
  rentTotal,
} from './order-data.ts';
import './order-detail.css';
import { records } from '../net/records.ts';
import { shown } from '../shell/shown.ts';

/** Not sent back yet, or sent and called off by the staff; and no refund under way. */
const mayReturn = (o: OrderRecord) =>
  [0, RETURN_CANCELLED].includes(Number(o.recoveryStatus)) && Number(o.rebackStatus) === 0;

/**
 * Shown when a reply came but was no success or, for the order, had no record in it. A null reply
 * shows no toast here.
 */
const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
/**
 * Non-breaking, because HTML would collapse a run of ordinary spaces into one.
 */
const NBSP2 = '\u00a0\u00a0';
const NBSP4 = NBSP2 + NBSP2;

/**
 * An order in full with its log, for a rental or a purchase. Its four
 * requests leave together when the window opens; the contract user is the
 * logged-in user (rental) until the service names the contract's own.
 */
export function OrderDetailView({ host, purchase: purchasePage }: { host: Host; purchase: boolean }) {
  // While null, only the title bar, the log and the dialog can appear; everything else needs the
  // record.
  const [order, setOrder] = useState<OrderRecord | null>(null);
  // Drawn in the order received, with the first entry marked as current, so the highlight relies
  // on the server putting that one first.
  const [log, setLog] = useState<OrderLogEntry[]>([]);
  /** null until the contract status arrives: the button says "签合同" and does nothing. */
  const [signed, setSigned] = useState<boolean | null>(null);
  // A ref, since nothing on screen shows it: the contract SDK reads it through a function, and a
  // late reply needs no render.
  const conUser = useRef('');
  // Null until the contract button is first used, then kept for later taps.
  const sdk = useRef<ContractSdk | null>(null);
  const { receiptOrder, showRebackOrder, dialog } = useOrderActions(host);
  // The order id travels in the window parameter called `name`. It is turned into text for the
  // requests, and a missing one becomes the empty string.
  const orderId = String(host.ctx.params.name ?? '');

  useEffect(() => {
    host.setPageTitle('订单详情');
    // If this request fails, `signed` stays null and the contract button remains inert, without a
    // message.
    void loadContractStatus(host, orderId).then((reply) => {
      if (isSuccess(reply)) setSigned(isSignedFlag(reply));
    });
    // The progress display belongs to the order request alone: it is shown just before and hidden
    // by that reply, whatever the other three are doing.
    showListProgress(host);
    void loadOrderDetail(host, orderId).then((reply) => {
      host.hideProgress();
      // Comes after `hideProgress`, so the progress display goes away even when there was no
      // reply.
      if (reply === null) return;
      // `orderOf` gives null for a refused reply and for a success without a record; both end in
      // the toast, and the order area stays empty.
      const row = orderOf(reply);
      if (row) setOrder(row);
      else toast(host, LOAD_FAILED);
    });
    // Independent of the order: the log can appear when the order failed to load, and an order
    // without log entries shows no list.
    void loadOrderLog(host, orderId).then((reply) => {
      if (reply === null) return;
      if (isSuccess(reply)) setLog(records<OrderLogEntry>(reply.rowSet));
      else toast(host, LOAD_FAILED);
    });
    // Overwrites whatever is there, because the service's answer outranks the session user. A
    // failure or an empty row leaves the present value alone.
    void loadContractUser(host, orderId).then((reply) => {
      if (isSuccess(reply) && reply.row !== undefined && reply.row !== null) conUser.current = String(reply.row);
    });
    // Only a view opened as a rental falls back on the session user and closes the two windows.
    // This tests the prop, as the order's own type is not loaded yet.
    if (!purchasePage) {
      // The empty check makes the result the same in either order. If the lookup gives "42" first,
      // a session user "7" is ignored; if "7" is stored first, the lookup replaces it with "42".
      void readSession(host).then((uid) => {
        // The logged-in user stands in only until the lookup has answered.
        if (conUser.current === '' && uid !== null) conUser.current = uid;
      });
      host.closeWin(Win.UsGongXdy);
      host.closeWin(Win.order);
    }
  }, [host]);

  // Opens the contract whether it is signed or not; `signed` changes just the button's label,
  // apart from the null case.
  const onContract = () => {
    if (signed === null) return;
    // Created once and reused. The function passed in reads the user id when called, so a lookup
    // that answers after this tap is still picked up.
    sdk.current ??= setupContractSdk(host, () => conUser.current);
    void openContract(host, sdk.current, orderId);
  };

  // A message names its order by id alone and always leads here: a purchase is still shown as one.
  const purchase = purchasePage || (order !== null && isPurchase(order));
  // Converted to a number because the strict comparisons with 2 and 8 would fail on a status sent
  // as text, such as "2".
  const status = order ? Number(order.status) : null;
  // A rental has the contract button in every status, a purchase only in status 2. Nothing is
  // offered before the order has loaded.
  const showContract = order !== null && (!purchase || status === 2);
  // The receiver's name is handed to the receipt and return actions as the person acting. The
  // empty fallback never reaches them, since their buttons are drawn only with an order present.
  const creater = order?.receiverName ?? '';

  return (
    <div class="order-detail">
      <TitleBar host={host} title="订单详情" />
      {order && (
        <>
          <section class="od-address">
            <div>
              收货人：{order.receiverName}
              <span class="od-mobile">{order.receiverMobile}</span>
            </div>
            <div class="od-address-line">
              <img src={locationIcon} alt="" width={16} height={16} />
              {order.receiverAddress}
            </div>
          </section>
          <section class="od-block">订单号：{order.orderNo}</section>
          <section class="od-goods">
            <Picture src={imgUrl(order.goodsCover)} width={80} height={80} eager class="od-cover" />
            <div class="od-goods-text">
              <div class="od-count">共{order.num}件商品</div>
              <div class="od-name">{order.goodsName}</div>
              <div class="od-line">
                颜色：{order.goodsColor}
                {NBSP4}
                {!purchase && <Unbroken>{`租金：￥${shown(order.price)} /天 x ${shown(order.month)}天`}</Unbroken>}
              </div>
            </div>
            <b class="od-sum">￥{purchase ? order.price : rentTotal(order)}</b>
          </section>
          <section class="od-rows">
            {!purchase && (
              <div class="od-row">
                <span>押金金额</span>
                <span>
                  ￥{order.deposite}
                  {String(order.depositeOld) !== String(order.deposite) && <s class="od-old">￥{order.depositeOld}</s>}
                </span>
              </div>
            )}
            <div class="od-row">
              <span>使用优惠券</span>
              <span>￥{order.amountCoupon}</span>
            </div>
            {!purchase && (
              <div class="od-row">
                <span>优惠金额</span>
                <span>￥{order.amountCashrelief}</span>
              </div>
            )}
            <div class="od-row">
              <span>备注</span>
              <span>{order.remark}</span>
            </div>
            <div class="od-row">
              <span>处理意见</span>
              <span>{order.dealRemark}</span>
            </div>
            {order.deliveryNo ? (
              <div class="od-row">
                <span>物流信息</span>
                <span>{`${order.deliveryCompany ?? ''} ${order.deliveryNo}`.trim()}</span>
              </div>
            ) : null}
            <div class="od-total">
              合计：<b>￥{order.amount}</b>（含运费￥{order.amountDelivery}）
            </div>
          </section>
          <section class="od-buttons">
            {showContract && (
              <button type="button" class="od-btn" onClick={onContract}>
                {signed === null ? '签合同' : signed ? '查看合同' : '未签合同'}
              </button>
            )}
            {status === 2 && (
              <button type="button" class="od-btn" onClick={() => void receiptOrder(orderId, creater)}>
                确认收货
              </button>
            )}
            {!purchase && status === 8 && mayReturn(order) && (
              <button type="button" class="od-btn" onClick={() => showRebackOrder(orderId, creater)}>
                我要归还
              </button>
            )}
          </section>
          <section class="od-times">
            <div>提交时间：{dateText(order.dateCreated, 'yyyy-MM-dd HH:mm:ss')}</div>
            <div>付款时间：{dateText(order.datePay, 'yyyy-MM-dd HH:mm:ss')}</div>
            <div>发货时间：{dateText(order.dateDeliveryStart, 'yyyy-MM-dd HH:mm:ss')}</div>
            <div>收货时间：{dateText(order.dateGetedStart, 'yyyy-MM-dd HH:mm:ss')}</div>
            {!purchase && status === 8 && (
              <>
                <div>租赁开始：{dateText(order.dateStart, 'yyyy-MM-dd HH:mm:ss')}</div>
                <div>租赁结束：{dateText(order.dateEnd, 'yyyy-MM-dd HH:mm:ss')}</div>
              </>
            )}
          </section>
        </>
      )}
      {log.length > 0 && (
        <ol class="od-log">
          {log.map((e, i) => (
            <li key={i} class={i === 0 ? 'od-log-current' : undefined}>
              <span class="od-log-text">
                {e.creater}
                {NBSP2}
                {e.remark}
              </span>
              <time class="od-log-time">{dateText(e.dateCreated, 'yyyy-MM-dd HH:mm:ss')}</time>
            </li>
          ))}
        </ol>
      )}
      {dialog}
    </div>
  );
}
