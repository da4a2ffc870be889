/*
 * Lets a buyer confirm one purchase and carries it through to payment. Two independent chains
 * start on mount: the session file gives the uid that the address loading follows, and the goods
 * reply gives the card and the amounts. `onSubmit` joins their results with the payment way and
 * the remark, sends the order, and pays with the id from the reply. Amounts stay in cents until
 * `money` turns them into text; `busy` and `submitted` together keep one order from being sent
 * twice.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl, isSuccess } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Win } from '../shell/names.ts';
import { readSession, readSessionFile } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { DeliveryAddress, isComplete, useDeliveryAddress } from './delivery-address.tsx';
import { type PurchaseAmounts, purchaseAmounts, submitBuyOrder } from './order-buy-check-data.ts';
import { loadGoods } from './order-check-data.ts';
import { alipay, wxpay } from './payment.ts';
import { centsText, toCents } from './rental-pricing.ts';
import './order-check.css';
import './order-buy-check.css';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';

interface GoodsCard {
  cover: string;
  name: string;
  color: string;
}

/** The page parameter as a whole number of pieces (the opener sends 1). */
function quantity(v: unknown): number {
  // A string such as "3" gives 3. A missing value becomes NaN, and 0, -1 and 2.5 fail the test
  // too; all of these give 1.
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** "订单核对" for buying a bag: address, the bag, the amounts, the payment way, "结算". */
export default function OrderBuyCheck({ host }: PageProps) {
  // Read once, on mount; a later change of the page parameters does not alter the goods or the
  // quantity being bought.
  const goodsId = useRef(String(host.ctx.params.id ?? ''));
  const num = useRef(quantity(host.ctx.params.n));
  const [goods, setGoods] = useState<GoodsCard | null>(null);
  // Null means not computed yet and shows placeholders, which differs from amounts computed as 0.
  const [amounts, setAmounts] = useState<PurchaseAmounts | null>(null);
  const { address, noAddress, follow } = useDeliveryAddress(host, { clearOnFail: false });
  const [payway, setPayway] = useState<1 | 2>(1);
  const [remark, setRemark] = useState('');
  // State rather than a ref, because the button is drawn from it. Nothing sets it back, so an
  // accepted order closes this screen to further submissions.
  const [submitted, setSubmitted] = useState(false);
  // From the tap until the reply: there is no overlay, so further taps must do nothing.
  const busy = useRef(false);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    host.closeWin(Win.List);

    void readSessionFile(host).then((session) => {
      // Without a readable session there is no uid to ask with, so the address loading is not
      // started here.
      if (!session.readable) return;
      const uid = session.content;
      follow(() => uid);
    });

    // Three outcomes: a reply fills the card, a failure shows the toast, and `none` changes
    // nothing, so the placeholders stay. A successful reply without a row shows no toast.
    void loadGoods(host, goodsId.current).then((out) => {
      const row = out.kind === 'ok' ? out.value : null;
      if (row) setGoods({ cover: row.cover, name: row.name, color: row.color });
      else if (out.kind === 'fail') toast(host, LOAD_FAILED);
      // Without a row the price counts as 0, so the amounts are computed and read ￥0.
      if (out.kind !== 'none') setAmounts(purchaseAmounts(row ? toCents(row.priceSales) : 0, num.current));
    });
  }, [host]);

  const onSubmit = async () => {
    if (busy.current || submitted) return;
    if (!isComplete(address)) {
      toast(host, '请填写收货地址');
      return;
    }
    // Set before the first `await`; set any later, a second tap during the session read would pass
    // the check above.
    busy.current = true;
    try {
      const uid = (await readSession(host)) ?? '';
      const reply = await submitBuyOrder(host, {
        userId: uid,
        goodsId: goodsId.current,
        num: num.current,
        amounts: amounts ?? purchaseAmounts(0, num.current),
        payway,
        receiver: address.receiver,
        mobile: address.mobile,
        address: address.address,
        remark,
      });
      // No reply: nothing is shown, and `finally` frees the button for another try.
      if (reply === null) return;
      if (!isSuccess(reply)) {
        toast(host, JSON.stringify(reply));
        return;
      }
      // The order exists on the server from here on. Marking it before the payment starts keeps
      // the button off even when the payment fails or is given up.
      setSubmitted(true);
      const orderId = reply.row?.id;
      // A missing amount becomes NaN, which is not above 0, so no payment starts. An id of 0 would
      // still pass, since only undefined and null are excluded.
      if (Number(reply.row?.amount) > 0 && orderId !== undefined && orderId !== null) {
        if (payway === 1) await wxpay(host, orderId);
        else await alipay(host, orderId);
      }
    } finally {
      // Runs on the early returns and on a throw too, and only after an awaited payment has ended.
      busy.current = false;
    }
  };

  // Only undefined takes the fallback; 0 cents is a real amount and goes through `centsText`.
  const money = (cents: number | undefined, fallback: string) => (cents === undefined ? fallback : centsText(cents));
  const a = amounts ?? undefined;

  // Until the amounts exist, delivery and coupon read 0 and the other amounts 0.00. The payable
  // row and the footer both read `pay`, so they cannot differ.
  return (
    <div class="oc obc">
      <TitleBar host={host} title="订单核对" />

      <DeliveryAddress host={host} address={address} noAddress={noAddress} addParams={{ name: 1 }} />

      <section class="obc-goods">
        <Picture class="obc-cover" src={goods ? imgUrl(goods.cover) : ''} width={96} height={96} eager />
        <div class="obc-goods-body">
          <p class="obc-count">{`共${num.current}件商品`}</p>
          <p class="obc-name">{goods?.name ?? ''}</p>
          <p class="obc-color">{`颜色：${goods?.color ?? ''}`}</p>
          <p class="obc-unit">
            <b>{`单价￥${money(a?.goods, '0.00')}`}</b>
          </p>
        </div>
      </section>

      <section class="obc-remark">
        <label>
          备注
          <input
            type="text"
            placeholder="最多可填写100字"
            value={remark}
            onInput={(e) => setRemark((e.target as HTMLInputElement).value)}
          />
        </label>
      </section>

      <section class="obc-amounts">
        <p>
          <span>商品合计</span>
          <span>{`￥${money(a?.goods, '0.00')}`}</span>
        </p>
        <p>
          <span>配送费用</span>
          <span>{`￥${money(a?.delivery, '0')}`}</span>
        </p>
        <p>
          <span>订单总额</span>
          <span>{`￥${money(a?.total, '0.00')}`}</span>
        </p>
        <p>
          <span>优惠金额</span>
          <span>{`-￥${money(a?.coupon, '0')}`}</span>
        </p>
        <p>
          <span>应付金额</span>
          <span class="obc-pay">{`￥${money(a?.pay, '0.00')}`}</span>
        </p>
      </section>

      <section class="obc-ways">
        <button
          type="button"
          class={`obc-way${payway === 1 ? ' is-on' : ''}`}
          aria-pressed={payway === 1}
          onClick={() => setPayway(1)}
        >
          微信支付<small>信用卡绑定微信可支付</small>
        </button>
        <button
          type="button"
          class={`obc-way${payway === 2 ? ' is-on' : ''}`}
          aria-pressed={payway === 2}
          onClick={() => setPayway(2)}
        >
          支付宝支付
        </button>
      </section>

      <footer class="obc-bottom">
        <span class="obc-total">{`￥${money(a?.pay, '0.00')}`}</span>
        <button
          type="button"
          class={`obc-submit${submitted ? ' is-grey' : ''}`}
          disabled={submitted}
          onClick={() => void onSubmit()}
        >
          结算
        </button>
      </footer>
    </div>
  );
}
