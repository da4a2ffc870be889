/*
 * Shows one order to the user without offering any action on it. On mount two independent requests
 * leave together with the same id, one for the order and one for its log, and each fills its own
 * state, so either part can appear first or fail alone. The markup is drawn from the start and
 * takes its texts from whatever the order state holds, which is why an unloaded order stands in as
 * an empty record.
 */
import { useEffect, useState } from 'preact/hooks';
import { imgUrl, isSuccess, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Picture } from '../widgets/picture.tsx';
import { Unbroken } from '../widgets/unbroken.tsx';
import { exactProduct, LOAD_FAILED, shown } from './sharing-data.ts';
import './sharing.css';
import { records } from '../net/records.ts';

/**
 * The fields stay unknown because nothing checks them on arrival; they reach the screen only
 * through `shown` and `dateText`.
 */
interface LogEntry {
  creater: unknown;
  remark: unknown;
  dateCreated: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: the order record as the server sends it
type OrderRow = Record<string, any>;

/** An order on a shared bag, read only: its data and its log, no actions. */
export default function OrderBrief({ host }: PageProps) {
  // Null means no order has arrived yet; the photo, the product amount and the old deposit all
  // test for it.
  const [order, setOrder] = useState<OrderRow | null>(null);
  const [log, setLog] = useState<LogEntry[]>([]);

  useEffect(() => {
    const id = shown(host.ctx.params.name);
    showListProgress(host);
    // True only while the detail request is pending. The cleanup reads it so that leaving the page
    // hides the indicator this effect showed, and leaves it alone once the reply has already
    // hidden it.
    let progress = true;
    void request(host, 'get_order_detail', { id }).then((reply) => {
      progress = false;
      host.hideProgress();
      if (reply === null) return;
      // A successful reply without a row counts as a failure too, since there would be nothing to
      // draw.
      if (isSuccess(reply) && reply.row) setOrder(reply.row);
      else toast(host, LOAD_FAILED);
    });
    // The log never touches the progress indicator: that follows the detail request alone, so a
    // slow log does not hold it on screen.
    void request(host, 'get_order_log_list', { oid: id }).then((reply) => {
      if (reply === null) return;
      if (isSuccess(reply)) setLog(records<LogEntry>(reply.rowSet));
      else toast(host, LOAD_FAILED);
    });
    return () => {
      if (progress) host.hideProgress();
    };
  }, [host]);

  const o = order ?? {};
  // Compared as text, so 5000 and "5000" count as the same deposit. With a current deposit of 0
  // and an old one of 5000 they differ, and the old figure is struck through beside the new.
  const depositeChanged = order !== null && String(o.depositeOld) !== String(o.deposite);
  // The labels double as list keys below, so each must stay unique. The rental start and end stop
  // at the minute, while the other four times keep their seconds.
  const times: [string, string][] = [
    ['提交时间：', dateText(o.dateCreated, 'yyyy-MM-dd HH:mm:ss')],
    ['付款时间：', dateText(o.datePay, 'yyyy-MM-dd HH:mm:ss')],
    ['发货时间：', dateText(o.dateDeliveryStart, 'yyyy-MM-dd HH:mm:ss')],
    ['收货时间：', dateText(o.dateGetedStart, 'yyyy-MM-dd HH:mm:ss')],
    ['租赁开始：', dateText(o.dateStart, 'yyyy-MM-dd HH:mm')],
    ['租赁结束：', dateText(o.dateEnd, 'yyyy-MM-dd HH:mm')],
  ];
  // Only the card amount is computed here: a price of 88.8, 2 pieces and 3 days give 532.8. The
  // total and the delivery fee are printed as the order carries them. The first log entry is
  // marked current, so the reply's order decides which one stands out.
  return (
    <div class="bag-detail order-brief">
      <TitleBar host={host} title="订单详情" />
      <section class="order-brief-receiver">
        <p>
          收货人：{shown(o.receiverName)} <span>{shown(o.receiverMobile)}</span>
        </p>
        <p>
          <span class="share-pin" aria-hidden="true" />
          {shown(o.receiverAddress)}
        </p>
      </section>
      <p class="share-card-head">订单号：{shown(o.orderNo)}</p>
      <div class="share-card-body">
        <Picture class="share-card-photo" src={order ? imgUrl(o.goodsCover) : ''} alt="" width={84} height={90} />
        <div class="share-card-text">
          <p>共{shown(o.num)}件商品</p>
          <p class="share-card-name">{shown(o.goodsName)}</p>
          <p>
            颜色：{shown(o.goodsColor)}
            {'\u00a0\u00a0\u00a0\u00a0'}
            <Unbroken>{`租金：￥${shown(o.price)} /天 x ${shown(o.month)}天`}</Unbroken>
          </p>
        </div>
        <span class="share-card-amount">￥{order ? exactProduct(o.price, o.num, o.month) : ''}</span>
      </div>
      <div class="bag-detail-prices">
        <p>
          <span>押金金额</span>
          <em>
            ￥{shown(o.deposite)}
            {depositeChanged && <s class="order-brief-old">￥{shown(o.depositeOld)}</s>}
          </em>
        </p>
        <p>
          <span>使用优惠券</span>
          <em>￥{shown(o.amountCoupon)}</em>
        </p>
        <p>
          <span>备注</span>
          <em>{shown(o.remark)}</em>
        </p>
        <p>
          <span>处理意见</span>
          <em>{shown(o.dealRemark)}</em>
        </p>
      </div>
      <p class="share-card-total">
        合计：<em>￥{shown(o.amount)}</em>（含运费￥{shown(o.amountDelivery)}）
      </p>
      <div class="bag-detail-dates">
        {times.map(([label, text]) => (
          <p key={label}>
            {label}
            {text}
          </p>
        ))}
      </div>
      <ol class="order-brief-log">
        {log.map((e, i) => (
          <li key={i} class={i === 0 ? 'is-current' : ''}>
            <p>
              {shown(e.creater)}
              {/* No-break, so the two blanks are not collapsed into one. */}
              {'\u00a0\u00a0'}
              {shown(e.remark)}
            </p>
            <p>{dateText(e.dateCreated, 'yyyy-MM-dd HH:mm:ss')}</p>
          </li>
        ))}
      </ol>
    </div>
  );
}
