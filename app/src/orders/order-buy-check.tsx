import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { imgUrl, isSuccess } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { readSession, readSessionFile } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { type PurchaseAmounts, purchaseAmounts, submitBuyOrder } from './order-buy-check-data.ts';
import { type Address, defaultAddress, loadAddress, loadAddresses, loadGoods } from './order-check-data.ts';
import { alipay, wxpay } from './payment.ts';
import { centsText, toCents } from './rental-pricing.ts';
import './order-check.css';
import './order-buy-check.css';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
const EMPTY_ADDRESS: Address = { receiver: '', mobile: '', address: '' };

interface GoodsCard {
  cover: string;
  name: string;
  color: string;
}

/** The page parameter as a whole number of pieces (the opener sends 1). */
function quantity(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** "订单核对" for buying a bag: address, the bag, the amounts, the payment way, "结算". */
export default function OrderBuyCheck({ host }: PageProps) {
  const goodsId = useRef(String(host.ctx.params.id ?? ''));
  const num = useRef(quantity(host.ctx.params.n));
  const [goods, setGoods] = useState<GoodsCard | null>(null);
  const [amounts, setAmounts] = useState<PurchaseAmounts | null>(null);
  const [address, setAddress] = useState<Address>(EMPTY_ADDRESS);
  const [noAddress, setNoAddress] = useState(false);
  const [payway, setPayway] = useState<1 | 2>(1);
  const [remark, setRemark] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const shownAddress = useRef(false);
  // From the tap until the reply: there is no overlay, so further taps must do nothing.
  const busy = useRef(false);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    host.closeWin(Win.List);

    const showDefault = async (uid: string) => {
      const out = await loadAddresses(host, uid);
      if (out.kind === 'none') return;
      if (out.kind === 'fail') {
        toast(host, '请求失败，请刷新重试');
        return;
      }
      const first = defaultAddress(out.value);
      setAddress(first ?? EMPTY_ADDRESS);
      setNoAddress(first === null);
      shownAddress.current = first !== null;
    };

    void readSessionFile(host).then((session) => {
      if (!session.readable) return;
      const uid = session.content;
      void showDefault(uid);
      host.addEventListener(Ev.xzadd, (extra) => {
        const key = extra.key1 === undefined || extra.key1 === null ? '' : String(extra.key1);
        if (key === '') {
          void showDefault(uid);
          return;
        }
        void loadAddress(host, key).then((out) => {
          if (out.kind === 'ok' && out.value) {
            setAddress(out.value);
            setNoAddress(false);
            shownAddress.current = true;
          } else if (out.kind !== 'none') toast(host, LOAD_FAILED);
        });
      });
      // An address added from the no-address row shows here, as the default, when none is shown yet.
      host.addEventListener(Ev.add, () => {
        if (!shownAddress.current) void showDefault(uid);
      });
    });

    void loadGoods(host, goodsId.current).then((out) => {
      const row = out.kind === 'ok' ? out.value : null;
      if (row) setGoods({ cover: row.cover, name: row.name, color: row.color });
      else if (out.kind === 'fail') toast(host, LOAD_FAILED);
      if (out.kind !== 'none') setAmounts(purchaseAmounts(row ? toCents(row.priceSales) : 0, num.current));
    });
  }, [host]);

  const onSubmit = async () => {
    if (busy.current || submitted) return;
    if (address.receiver === '' || address.mobile === '' || address.address === '') {
      toast(host, '请填写收货地址');
      return;
    }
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
      if (reply === null) return;
      if (!isSuccess(reply)) {
        toast(host, JSON.stringify(reply));
        return;
      }
      setSubmitted(true);
      const orderId = reply.row?.id;
      if (Number(reply.row?.amount) > 0 && orderId !== undefined && orderId !== null) {
        if (payway === 1) await wxpay(host, orderId);
        else await alipay(host, orderId);
      }
    } finally {
      busy.current = false;
    }
  };

  const money = (cents: number | undefined, fallback: string) => (cents === undefined ? fallback : centsText(cents));
  const a = amounts ?? undefined;

  return (
    <div class="oc obc">
      <TitleBar host={host} title="订单核对" />

      <section class="oc-address">
        {noAddress || address.receiver === '' ? (
          noAddress && (
            <button
              type="button"
              class="oc-row oc-add-address"
              onClick={() =>
                host.openWin({ name: Win.user_address_add, page: Page.user_address_add, params: { name: 1 } })
              }
            >
              您还没有收货地址，点击添加
            </button>
          )
        ) : (
          <div class="oc-address-shown">
            <p class="oc-receiver">{`收货人：${address.receiver} ${address.mobile}`}</p>
            <p class="oc-address-text">
              <span class="oc-pin" aria-hidden="true" />
              {address.address}
            </p>
          </div>
        )}
        <button
          type="button"
          class="oc-row oc-change-address"
          onClick={() =>
            host.openWin({ name: Win.choose_address, page: Page.choose_address, params: { add: Page.choose_address } })
          }
        >
          更改地址
        </button>
      </section>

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
            maxLength={100}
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
