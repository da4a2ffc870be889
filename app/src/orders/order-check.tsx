/*
 * Shows the rental order form, prices it and submits it. On opening, one chain loads the goods,
 * then the membership, then the credit score with its deposit privilege, while a separate session
 * read supplies the user id and hands it to the address hook. The inputs of the price sit in a
 * mutable model behind a ref; `compute` turns them into amounts and forces a render, so a change
 * to the model must be followed by it to show. Submitting needs a complete address, sends the
 * amounts last computed and, once accepted, opens the contract for the new order.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { ContractSdk } from '../platform/contract-sdk.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { pageQuery, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { openLogin, readSession, readSessionFile } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { openContract, setupContractSdk } from './contract.ts';
import { DeliveryAddress, isComplete, useDeliveryAddress } from './delivery-address.tsx';
import { checkMember, hasValidation, loadCreditTag, loadGoods, loadScore, submitOrder } from './order-check-data.ts';
import { type Amounts, callAmount, centsText, halfDeposit, rentTotal, toCents } from './rental-pricing.ts';
import './order-check.css';
import { shown } from '../shell/shown.ts';

/**
 * Day count before the user touches the counter; also what is submitted if they never do.
 */
const START_DAYS = 15;
/**
 * Lowest count the minus button reaches: a tap at 8 gives 7, a tap at 7 changes nothing.
 */
const MIN_DAYS = 7;
/**
 * Two ordinary spaces would collapse into one in HTML; non-breaking ones keep the gap.
 */
const NBSP2 = '\u00a0\u00a0';
const LOAD_FAILED = '请求失败,请刷新页面重新尝试';

/**
 * Texts for the goods block only. Prices are worked out from the cents in `Model`, so editing a
 * field here changes no amount.
 */
interface Goods {
  cover: string;
  name: string;
  line: string;
  /** Rent per day as the server sent it, for "租金：￥". */
  priceText: string;
}

/** What the credit area under "押金金额" shows. */
type Credit =
  | { kind: 'none' }
  | { kind: 'link' }
  | { kind: 'score'; score: number; privilege: 'none' | 'half' | 'whole' }
  | { kind: 'empty' };

/** The privilege line's red words, by how much of the deposit the score waives. */
const PRIVILEGE = { half: '押金减半', whole: '押金全免' } as const;

/**
 * Working values of the order, changed in place. Money is in cents, and writing a field does not
 * render by itself.
 */
interface Model {
  /**
   * Empty until the session file has been read, and still empty if it was not readable.
   */
  uid: string;
  goodsId: string;
  price: number;
  /**
   * The full deposit, kept beside the reduced one so that both can be shown and submitted.
   */
  depositOld: number;
  /**
   * What remains to be paid of the deposit after the credit privilege; equal to `depositOld`
   * without one.
   */
  depositDue: number;
  days: number;
  /**
   * The raw result of the membership check: above 0 counts as a member, and the number itself is
   * submitted.
   */
  member: number;
  /** Null until the first computation: the fields show their placeholders. */
  amounts: Amounts | null;
}

export default function OrderCheck({ host }: PageProps) {
  // The object is created once and never replaced, so callbacks made in the first render, such as
  // those in the effect, still see later changes.
  const m = useRef<Model>({
    uid: '',
    goodsId: '',
    price: 0,
    depositOld: 0,
    depositDue: 0,
    days: START_DAYS,
    member: 0,
    amounts: null,
  });
  const sdk = useRef<ContractSdk | null>(null);
  const [, setVersion] = useState(0);
  // The counter's value is unused; raising it is what makes the component render after a change to
  // the model.
  const redraw = () => setVersion((v) => v + 1);
  // A chosen address recomputes the amounts, as every change on this screen does.
  const { address, noAddress, follow } = useDeliveryAddress(host, { clearOnFail: true, onChosen: () => compute() });
  const [goods, setGoods] = useState<Goods | null>(null);
  const [credit, setCredit] = useState<Credit>({ kind: 'none' });
  // Stays false until the membership is known, so a member is not first offered the application
  // button.
  const [memberArea, setMemberArea] = useState(false);
  // 1 is WeChat Pay and 2 is Alipay, as the two radio buttons set it; the number is submitted
  // unchanged.
  const [payway, setPayway] = useState<1 | 2>(1);
  const [remark, setRemark] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // A ref rather than state because it takes effect at once: a second tap before the next render
  // already finds it set.
  const busy = useRef(false);

  // Reprices from the current model and redraws. Call it after changing the price, days, deposit
  // or membership, or the totals on screen and in the submitted order stay at their old values.
  const compute = () => {
    const s = m.current;
    s.amounts = callAmount({
      rentTotal: rentTotal(s.price, s.days),
      depositOld: s.depositOld,
      depositDue: s.depositDue,
      member: s.member > 0,
    });
    redraw();
  };

  useEffect(() => {
    const s = m.current;
    s.goodsId = pageQuery(host, 'id');
    // The SDK is set up before the user id is known, so it gets a function that reads the id when
    // called instead of the empty string of this moment.
    sdk.current = setupContractSdk(host, () => m.current.uid);
    host.closeWin(Win.List);

    // Runs in sequence because the later steps build on the earlier ones: the credit step reduces
    // the deposit that the goods step stored, and `compute` needs both.
    const goodsChain = async () => {
      const g = await loadGoods(host, s.goodsId);
      // A failed load shows a toast, an ok reply without a value shows nothing; in both cases the
      // chain goes on with price and deposit at 0.
      const row = g.kind === 'ok' ? g.value : null;
      if (row) {
        s.price = toCents(row.price);
        s.depositOld = toCents(row.deposit);
        // The whole deposit is due until a credit tag lowers it, which also covers a missing score
        // or a failed tag request.
        s.depositDue = s.depositOld;
        setGoods({
          cover: row.cover,
          name: row.name,
          line: [row.engname, row.color, row.material, row.produce, row.content].map(shown).join('|'),
          priceText: shown(row.price),
        });
      } else if (g.kind === 'fail') toast(host, LOAD_FAILED);
      redraw();

      s.member = await checkMember(host, s.uid);
      const score = await loadScore(host, s.uid);
      // Null means there is no score to show, so the link to apply appears. A score of 0 is not
      // null and goes on to the tag request.
      if (score === null) {
        setCredit({ kind: 'link' });
        compute();
      } else {
        const tag = await loadCreditTag(host, score);
        // Tag 0 keeps the deposit whole, 1 halves it and 2 waives it: 20000 cents stay 20000 with
        // tag 0 and become 0 with tag 2. A failed request or another value gives `empty`, which
        // leaves the full deposit due and the credit area blank.
        if (tag.kind === 'ok' && tag.value === 0) setCredit({ kind: 'score', score, privilege: 'none' });
        else if (tag.kind === 'ok' && tag.value === 2) {
          s.depositDue = 0;
          setCredit({ kind: 'score', score, privilege: 'whole' });
        } else if (tag.kind === 'ok' && tag.value === 1) {
          // "免押金特权说明" promises half the deposit from 600 on; the service prices it the same way.
          s.depositDue = halfDeposit(s.depositOld);
          setCredit({ kind: 'score', score, privilege: 'half' });
        } else setCredit({ kind: 'empty' });
        // Has to follow the branches above, which set `depositDue`; computed earlier, the total
        // would still hold the full deposit.
        compute();
      }
      setMemberArea(true);
    };

    void (async () => {
      const session = await readSessionFile(host);
      // Without a readable session the user id stays empty and the address hook is not started
      // from here.
      if (session.readable) {
        s.uid = session.content;
        follow(() => s.uid);
      }
    })();
    void goodsChain();
  }, [host]);

  const s = m.current;
  // Worked out anew in each render, so the subtotal follows the day counter and appears with the
  // goods, before the first `compute`.
  const rent = rentTotal(s.price, s.days);
  const a = s.amounts;
  const member = s.member > 0;

  const changeDays = (delta: 1 | -1) => {
    // Only the way down is limited; adding days has no upper bound here.
    if (delta < 0 && s.days <= MIN_DAYS) return;
    s.days += delta;
    compute();
  };

  // Leads to the step the user still needs: login when the session is empty, otherwise one of two
  // authentication pages, chosen by whether a validation exists. It reads the session again on
  // each tap, so a login made meanwhile counts.
  const onCreditLink = async () => {
    const session = await readSessionFile(host);
    if (!session.readable) return;
    if (session.content === '') {
      openLogin(host, undefined);
      return;
    }
    const ok = await hasValidation(host, session.content);
    // Null is neither yes nor no, so no page is opened and the user can tap again.
    if (ok === null) return;
    if (ok) host.openWin({ name: Win.authentication, page: Page.authentication, params: { name: 1 } });
    else host.openWin({ name: Win.user_authentication, page: Page.user_authentication, params: { name: 0 } });
  };

  const onSubmit = async () => {
    // Grey after a successful submission, and never a second order from repeated taps.
    if (busy.current || submitted) return;
    // Checked before `busy` is set, so an incomplete address leaves the button usable.
    if (!isComplete(address)) {
      toast(host, '请填写收货地址');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // Stops the page from scrolling under the overlay while the request runs; it is restored once
    // the reply is in.
    host.el.style.overflow = 'hidden';
    host.showProgress({ title: '努力加载中...', text: '请稍等...', modal: false });
    // Before the first computation the amounts go out as zeros. This local name hides the imported
    // `shown` helper inside this function.
    const shown = s.amounts ?? { total: 0, discount: 0, pay: 0, delivery: 0 };
    // The session is asked again at this moment; the id read at opening serves only when that
    // gives null.
    const uid = (await readSession(host)) ?? s.uid;
    // `month` carries the number of days, so 15 days go out as 15. Amounts are sent as text made
    // from the cents.
    const reply = await submitOrder(host, {
      userId: uid,
      goodsId: s.goodsId,
      month: s.days,
      depositeOld: centsText(s.depositOld),
      deposite: centsText(s.depositDue),
      amountTotal: centsText(shown.total),
      amount: centsText(shown.pay),
      amountCashrelief: centsText(shown.discount),
      payway,
      receiver: address.receiver,
      mobile: address.mobile,
      address: address.address,
      remark,
      isTrue: s.member,
    });
    host.hideProgress();
    host.el.style.overflow = '';
    setSubmitting(false);
    // With no reply the lock is released so that the user can try again. After success it is kept,
    // which together with `submitted` blocks another order.
    if (reply === null) {
      busy.current = false;
      return;
    }
    // biome-ignore lint/suspicious/noDoubleEquals: the code may come as text
    if (reply.code == 2000) {
      setSubmitted(true);
      const orderId = reply.row?.id;
      // Compared with undefined and null explicitly, so an id of 0 would still open the contract.
      // Without an id the order simply stays submitted.
      if (sdk.current && orderId !== undefined && orderId !== null) void openContract(host, sdk.current, orderId);
      return;
    }
    // Refused: nothing was stored, so the service's reason is shown and the screen stays usable.
    busy.current = false;
    toast(host, typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '订单提交失败,请稍后重试');
  };

  // Only a missing amount gives the fallback; a computed 0 is formatted like any other value.
  const placeholder = (fallback: string, value: number | undefined) =>
    value === undefined ? fallback : centsText(value);

  return (
    <div class={`oc${submitting ? ' is-submitting' : ''}`}>
      <TitleBar host={host} title="订单核对" />

      <DeliveryAddress host={host} address={address} noAddress={noAddress} addParams={{ add: Page.user_address_add }} />

      <section class="oc-goods">
        <Picture class="oc-cover" src={goods ? imgUrl(goods.cover) : ''} width={96} height={96} eager />
        <div class="oc-goods-body">
          <p class="oc-goods-name">{goods?.name ?? ''}</p>
          <p class="oc-goods-line">{goods?.line ?? ''}</p>
          <p class="oc-rent">
            租金：￥{goods?.priceText ?? '0'} /<span>天</span>
          </p>
          <div class="oc-counter">
            <button type="button" class="oc-min" aria-label="减少天数" onClick={() => changeDays(-1)}>
              −
            </button>
            <span class="oc-days" data-testid="days">
              {s.days}
            </span>
            <button type="button" class="oc-add" aria-label="增加天数" onClick={() => changeDays(1)}>
              +
            </button>
            <span>天</span>
          </div>
          <p class="oc-subtotal">小计:￥{centsText(rent)}</p>
        </div>
      </section>

      <label class="oc-remark">
        <span>备注</span>
        <input
          type="text"
          placeholder="最多可填写100字"
          value={remark}
          onInput={(e) => setRemark((e.target as HTMLInputElement).value)}
        />
      </label>

      <section class="oc-amounts">
        <div class="oc-line">
          <span>租金合计</span>
          <span data-testid="rent-total">￥{a || goods ? centsText(rent) : '0.00'}</span>
        </div>
        <div class="oc-line">
          <span>押金金额</span>
          <span data-testid="deposit">
            {credit.kind === 'score' && credit.privilege !== 'none' ? (
              <>
                <s class="oc-struck">￥{centsText(s.depositOld)}</s> ￥{centsText(s.depositDue)}
              </>
            ) : (
              `￥${a ? centsText(s.depositOld) : '0.00'}`
            )}
          </span>
        </div>
        <div class="oc-credit" data-testid="credit">
          {credit.kind === 'link' && (
            <button type="button" class="oc-link" onClick={() => void onCreditLink()}>
              申请芝麻信用免押金
            </button>
          )}
          {credit.kind === 'score' &&
            (credit.privilege !== 'none' ? (
              <>
                {`您的芝麻信用:${credit.score}分,${NBSP2}享有平台特权:`}
                <span class="oc-red">{PRIVILEGE[credit.privilege]}</span>
              </>
            ) : (
              `您的芝麻信用:${credit.score}分,${NBSP2}芝麻信用>650免押金`
            ))}
        </div>
        <div class="oc-line">
          <span>配送费用</span>
          <span>￥0</span>
        </div>
        <div class="oc-line">
          <span>订单总额</span>
          <span data-testid="total">￥{placeholder('0.00', a?.total)}</span>
        </div>
        <div class="oc-line">
          <span>优惠</span>
          <span data-testid="discount">-￥{placeholder('0', a?.discount)}</span>
        </div>
        <div class="oc-member" data-testid="member">
          {memberArea &&
            (member ? (
              `您是尊敬的vuda会员,免除租金${centsText(rent)}元`
            ) : (
              <button type="button" class="oc-link" onClick={() => host.openWin({ name: Win.queen, page: Page.queen })}>
                申请vuda
              </button>
            ))}
        </div>
        <div class="oc-line">
          <span>应付金额</span>
          <span data-testid="pay">￥{placeholder('0', a?.pay)}</span>
        </div>
      </section>

      <div class="oc-payways" role="radiogroup">
        <button
          type="button"
          role="radio"
          aria-checked={payway === 1}
          class={`oc-payway${payway === 1 ? ' is-on' : ''}`}
          onClick={() => setPayway(1)}
        >
          微信支付 <span class="oc-red oc-note">信用卡绑定微信可支付</span>
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={payway === 2}
          class={`oc-payway${payway === 2 ? ' is-on' : ''}`}
          onClick={() => setPayway(2)}
        >
          支付宝支付
        </button>
      </div>

      <footer class="oc-bar">
        <span class="oc-bar-pay" data-testid="bar-pay">
          ￥{placeholder('0', a?.pay)}
        </span>
        <button
          type="button"
          class={`oc-submit${submitted ? ' is-grey' : ''}`}
          aria-disabled={submitted}
          onClick={() => void onSubmit()}
        >
          结算
        </button>
      </footer>
      {submitting && <div class="oc-overlay" data-testid="overlay" />}
    </div>
  );
}
