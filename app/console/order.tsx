/**
 * One order: what it is, the steps its state allows (one tap each; a
 * confirmation where money moves or the order ends), its log and its
 * payments beside it, and for the owner its audit trail.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, DepositFigures, Me, OrderView } from './api.ts';
import { AuditCard, ConfirmAsk, Outcome } from './parts.tsx';
import { depositText, orderStatusText, STEP_NAMES, timeText, yuanOfCents } from './texts.ts';

/**
 * The first entry is preselected. The options have no `value`, so these very texts are what goes
 * to the service as the courier's name.
 */
const COURIERS = ['顺丰速运', '京东快递', '中通快递', 'EMS'];
/** Steps asked again before they run: money moves, or the order ends. */
const CONFIRMED: Record<string, string> = {
  'refund-deposit': '确认退还全部押金',
  cancel: '确认取消这笔未付款的订单',
};

/**
 * For amounts that are already in yuan: 12.5 gives `￥12.50`. Amounts in cents go through
 * `yuanOfCents`; mixing the two up is wrong by a factor of a hundred.
 */
const yuan = (v: unknown) => `￥${Number(v).toFixed(2)}`;

/**
 * The service decides which steps exist: `view.steps` draws the buttons, and each step that
 * succeeds is followed by a reload that draws them again. A tap takes one of three ways through
 * `tap`: run at once, ask first, or fetch the refund's figures and then ask. All three end in
 * `run`.
 */
export function OrderScreen({ api, id }: { api: ConsoleApi; me: Me; id: number }) {
  // Order, steps, log, payments and audit arrive as one object and are replaced together, so the
  // buttons can't belong to a different state than the log beside them.
  const [view, setView] = useState<OrderView | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // The step waiting for a yes, or null when no confirmation is open.
  const [asking, setAsking] = useState<string | null>(null);
  const [company, setCompany] = useState(COURIERS[0] as string);
  const [waybill, setWaybill] = useState('');
  const [deduction, setDeduction] = useState('');
  const [reason, setReason] = useState('');
  // The service's figures for the refund being confirmed, with the deduction they were worked out for.
  const [refund, setRefund] = useState<{ figures: DepositFigures; deduction: string; reason: string } | null>(null);
  // Shared by `run` and `askRefund`, so a step can't start while the refund's figures are being
  // fetched, nor the other way round. A ref, because a second tap may come before the render that
  // disables the buttons.
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);

  // Touches neither `done` nor, on success, `error`, so the message set by `run` is still there
  // after the reload.
  const load = () =>
    api.order(id).then((r) => {
      if (r.ok) setView(r.data);
      else setError(r.msg);
    });
  useEffect(() => {
    void load();
  }, [api, id]);

  // Sends one step and reloads the order. Reached straight from a button, or from the yes of a
  // confirmation.
  const run = async (step: string) => {
    // One tap, one request: a second tap while it runs does nothing.
    if (busy.current) return;
    // Returns before the lock is taken, so the form stays usable. The check is on trimmed text, as
    // is the value sent, so spaces alone don't count as a number.
    if (step === 'ship' && waybill.trim() === '') {
      setError('请填写运单号');
      return;
    }
    busy.current = true;
    // The state copy of the lock, which disables the step buttons and the confirmation.
    setBusyShown(true);
    setError('');
    setDone('');
    const extra: Record<string, string> =
      step === 'ship'
        ? { company, waybill: waybill.trim() }
        : step === 'refund-deposit' && refund
          ? { deduction: refund.deduction, reason: refund.reason }
          : {};
    // For a refund, `extra` holds the deduction and reason kept in `refund`, not what the inputs
    // contain now. The service thus receives the same values it worked the figures out for.
    const r = await api.step(id, step, extra);
    // Unlocked whether or not the step succeeded, so a refusal can be corrected and sent again.
    busy.current = false;
    setBusyShown(false);
    // The confirmation closes on failure too. Another attempt at a refund starts from its button,
    // and so with fresh figures.
    setAsking(null);
    if (!r.ok) {
      setError(r.msg);
      return;
    }
    // A step without an entry in `STEP_NAMES` is named by its raw key, here as on its button.
    setDone(`已${STEP_NAMES[step] ?? step}`);
    // Empties the inputs once the refund has gone through, so its deduction isn't left standing in
    // the form.
    if (step === 'refund-deposit') {
      setDeduction('');
      setReason('');
    }
    // The allowed steps may have changed with the one just done, so the order is read again rather
    // than adjusted here.
    await load();
  };

  // A deposit refund is confirmed with what the service says goes back and is kept; its refusal shows instead.
  const askRefund = async () => {
    if (busy.current) return;
    // The same lock as in `run`: taken before the request and released as soon as it is answered.
    busy.current = true;
    setBusyShown(true);
    setError('');
    setDone('');
    // Fixed before the request. The inputs stay editable while it runs, and reading them
    // afterwards could pair the figures with a deduction they weren't worked out for.
    const sent = { deduction: deduction.trim(), reason: reason.trim() };
    const r = await api.depositFigures(id, sent.deduction, sent.reason);
    busy.current = false;
    setBusyShown(false);
    // A refusal leaves `refund` unset for this attempt, so no figures are put up that the service
    // didn't give.
    if (!r.ok) {
      setError(r.msg);
      return;
    }
    // Figures and inputs are stored as one value, and before the confirmation opens, which reads
    // the amounts from here.
    setRefund({ figures: r.data.figures, ...sent });
    setAsking('refund-deposit');
  };

  // The refund is tested first because it is in `CONFIRMED` too, where its text is used for the
  // question; the other way round it would be asked without figures. `cancel` then opens a plain
  // confirmation, and a step such as `ship` runs at once.
  const tap = (step: string) =>
    step === 'refund-deposit' ? void askRefund() : CONFIRMED[step] ? setAsking(step) : void run(step);
  // Changing the deduction after asking drops the confirmation, so what runs is what was shown.
  const edit = (set: (v: string) => void) => (e: { currentTarget: HTMLInputElement }) => {
    set(e.currentTarget.value);
    // Limited to the refund's own confirmation, so typing here doesn't close one that is open for
    // another step.
    if (asking === 'refund-deposit') setAsking(null);
  };

  // Until a first load succeeds there is no order to draw, so its error shows in this spot. Later
  // errors go to the `Outcome` line beside the buttons.
  if (!view) {
    return (
      <main class="order-screen">
        <p class={error ? 'form-error' : 'hint'} role={error ? 'alert' : undefined}>
          {error || '加载中…'}
        </p>
      </main>
    );
  }
  const o = view.order;
  // Type 1 is a purchase and any other value is treated as a rental, which adds the rental period
  // and the deposit to the facts.
  const rental = o.type !== 1;
  return (
    <main class="order-screen">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>
        订单 {o.orderNo} <span class="badge">{orderStatusText(o)}</span>
      </h1>
      <div class="order-grid">
        <section class="card" aria-labelledby="o-facts">
          <h2 id="o-facts">{rental ? '租赁订单' : '购买订单'}</h2>
          <dl class="facts">
            <dt>商品</dt>
            <dd>
              {String(o.goodsName)} × {String(o.num)}
            </dd>
            {rental && (
              <>
                <dt>租期</dt>
                <dd>
                  {String(o.month)}天
                  {o.dateStart ? `（${timeText(o.dateStart as number)} 至 ${timeText(o.dateEnd as number)}）` : ''}
                </dd>
              </>
            )}
            <dt>收货人</dt>
            <dd>
              {String(o.receiverName)} {String(o.receiverMobile)}
            </dd>
            <dt>地址</dt>
            <dd>{String(o.receiverAddress)}</dd>
            <dt>实付</dt>
            <dd>{yuan(o.amount)}</dd>
            {rental && (
              <>
                <dt>押金</dt>
                <dd>
                  {yuan(o.deposite)} {Number(o.deposite) > 0 && depositText(o.depositeStatus)}
                </dd>
              </>
            )}
            {o.deliveryNo !== '' && (
              <>
                <dt>物流</dt>
                <dd>
                  {o.deliveryCompany} {o.deliveryNo}
                </dd>
              </>
            )}
            {o.remark !== '' && (
              <>
                <dt>备注</dt>
                <dd>{String(o.remark)}</dd>
              </>
            )}
          </dl>
        </section>

        <section class="card steps" aria-labelledby="o-steps">
          <h2 id="o-steps">操作</h2>
          {view.steps.length === 0 && <p class="hint">当前没有可进行的操作</p>}
          {view.steps.includes('ship') && (
            <div class="ship-form">
              <label>
                <span>快递公司</span>
                <select value={company} onChange={(e) => setCompany(e.currentTarget.value)}>
                  {COURIERS.map((c) => (
                    <option key={c}>{c}</option>
                  ))}
                </select>
              </label>
              <label>
                <span>运单号</span>
                <input
                  value={waybill}
                  maxLength={30}
                  autocomplete="off"
                  onInput={(e) => setWaybill(e.currentTarget.value)}
                />
              </label>
            </div>
          )}
          {view.steps.includes('refund-deposit') && (
            <div class="deduct-form">
              <label>
                <span>扣除金额（元，无损坏不填）</span>
                <input
                  value={deduction}
                  inputMode="decimal"
                  maxLength={12}
                  autocomplete="off"
                  onInput={edit(setDeduction)}
                />
              </label>
              <label>
                <span>扣除原因</span>
                <input value={reason} maxLength={100} autocomplete="off" onInput={edit(setReason)} />
              </label>
            </div>
          )}
          <div class="step-buttons">
            {view.steps.map((s) => (
              <button
                key={s}
                type="button"
                class={s === 'cancel' ? 'danger' : 'primary'}
                disabled={busyShown}
                onClick={() => tap(s)}
              >
                {STEP_NAMES[s] ?? s}
              </button>
            ))}
          </div>
          {asking && (
            <ConfirmAsk
              labelId="confirm-text"
              busy={busyShown}
              onYes={() => void run(asking)}
              onNo={() => setAsking(null)}
            >
              {asking === 'refund-deposit' && refund && refund.figures.deductionCents > 0 ? (
                <>
                  <p id="confirm-text">确认退还押金？</p>
                  <dl class="facts">
                    <dt>押金</dt>
                    <dd>{yuanOfCents(refund.figures.depositCents)}</dd>
                    <dt>退还</dt>
                    <dd>{yuanOfCents(refund.figures.refundCents)}</dd>
                    <dt>扣除</dt>
                    <dd>{yuanOfCents(refund.figures.deductionCents)}</dd>
                    <dt>原因</dt>
                    <dd>{refund.reason}</dd>
                  </dl>
                </>
              ) : (
                <p id="confirm-text">
                  {CONFIRMED[asking]}
                  {asking === 'refund-deposit' && refund && `：${yuanOfCents(refund.figures.refundCents)}`}？
                </p>
              )}
            </ConfirmAsk>
          )}
          <Outcome error={error} done={done} />
        </section>

        <section class="card" aria-labelledby="o-log">
          <h2 id="o-log">订单记录</h2>
          <ol class="log">
            {view.log.map((e, i) => (
              <li key={i}>
                <time>{timeText(e.dateCreated)}</time>
                <span class="log-who">{e.creater}</span>
                <span>{e.remark}</span>
              </li>
            ))}
          </ol>
        </section>

        <section class="card" aria-labelledby="o-pay">
          <h2 id="o-pay">支付记录</h2>
          {view.payments.length === 0 ? (
            <p class="hint">没有支付记录</p>
          ) : (
            <ul class="payments">
              {view.payments.map((p) => (
                <li key={p.id}>
                  <span>{p.channel === 1 ? '微信支付' : '支付宝'}</span>
                  <span>{yuanOfCents(p.amountCents)}</span>
                  <span>{{ paid: '已支付', open: '待支付', closed: '已关闭' }[p.status] ?? p.status}</span>
                  <time>{timeText(p.paidAt ?? p.created)}</time>
                </li>
              ))}
            </ul>
          )}
        </section>

        {view.audit && <AuditCard headingId="o-audit" entries={view.audit} />}
      </div>
    </main>
  );
}
