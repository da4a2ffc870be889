/**
 * Shared bags: the list of each review step, and one bag with the steps its
 * state allows — the two reviews, receiving (by parcel or handed in),
 * pricing, shelving with the category, grade and description chosen (and
 * editing them later), and booking the owner's income from its rentals.
 */
import './shared.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, SharedBagView, SharedListRow } from './api.ts';
import { AuditCard, ConfirmAsk, Outcome } from './parts.tsx';
import { ACTION_NAMES, timeText, yuanOfCents } from './texts.ts';

/**
 * `name` is both the last part of the `#/shared/…` link and the queue asked of the service; the
 * array's order is the order of the tabs. A queue name that is not listed gets an empty label in
 * the heading.
 */
export const SHARED_QUEUES: { name: string; label: string }[] = [
  { name: 'first', label: '待初审' },
  { name: 'receive', label: '待收货' },
  { name: 'second', label: '待鉴定' },
  { name: 'price', label: '待定价' },
  { name: 'shelve', label: '待上架' },
  { name: 'shelved', label: '已上架' },
  { name: 'all', label: '全部' },
];

/**
 * Keys are the step names sent to the service. Each text is used twice: after 已 in the done line,
 * so 'price' gives 已定价, and after 共享包 in the audit log.
 */
export const SHARED_STEP_NAMES: Record<string, string> = {
  'review-first': '初审',
  receive: '确认收货',
  'review-second': '鉴定',
  price: '定价',
  shelve: '上架',
  'edit-listing': '保存分类与描述',
  'book-income': '记入收入',
};
// Adds to the table imported from texts.ts when this module loads, so 'shared-price' reads 共享包定价
// wherever that table is used. AuditCard shows the raw action when it finds no name, so a step
// added above gets its audit text from here as well.
for (const [k, v] of Object.entries(SHARED_STEP_NAMES)) ACTION_NAMES[`shared-${k}`] = `共享包${v}`;

/**
 * The order of the checks matters. Statuses 0, 2, 4 and 1 are settled first, and any other value
 * counts as having passed the second review. From there being on the shelf outranks `statusShare`:
 * status 3, off the shelf, with `statusShare` 0 gives 鉴定通过，用户未共享, while the same bag on the shelf
 * gives 已上架. A missing `received` counts as not received.
 */
export function sharedStatusText(b: { status: number; received?: boolean; onShelf: boolean; statusShare: number }) {
  if (b.status === 0) return '待初审';
  if (b.status === 2) return '初审未通过';
  if (b.status === 4) return '鉴定未通过';
  if (b.status === 1) return b.received ? '已收货，待鉴定' : '初审通过，待收货';
  if (b.onShelf) return '已上架';
  return b.statusShare === 1 ? '鉴定通过，未上架' : '鉴定通过，用户未共享';
}

/**
 * Null means no price has been set and gives a dash; a price of 0 is still formatted as an amount.
 */
const yuanOrDash = (cents: number | null) => (cents === null ? '—' : yuanOfCents(cents));

/**
 * Draws one of four states, tested in this order: error, loading, empty, rows. The error has to
 * come first because a failed load leaves `bags` null, which would otherwise show as loading for
 * good.
 */
export function SharedListScreen({ api, queue }: { api: ConsoleApi; queue: string }) {
  // Null means not loaded yet; an empty array means the queue was loaded and holds nothing.
  const [bags, setBags] = useState<SharedListRow[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Emptied when the queue changes, so the previous tab's rows do not stand under the new
    // heading while the request runs.
    setBags(null);
    setError('');
    void api.sharedQueue(queue).then((r) => (r.ok ? setBags(r.data.bags) : setError(r.msg)));
  }, [api, queue]);
  // The heading and the marked tab come from the `queue` prop, so they change at once, before the
  // rows arrive.
  const label = SHARED_QUEUES.find((q) => q.name === queue)?.label ?? '';
  return (
    <main class="desk shared-list">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>共享包包 · {label}</h1>
      <nav aria-label="共享包包待办" class="shared-tabs">
        {SHARED_QUEUES.map((q) => (
          <a key={q.name} href={`#/shared/${q.name}`} aria-current={q.name === queue ? 'page' : undefined}>
            {q.label}
          </a>
        ))}
      </nav>
      {error ? (
        <p class="form-error" role="alert">
          {error}
        </p>
      ) : bags === null ? (
        <p class="hint">加载中…</p>
      ) : bags.length === 0 ? (
        <p class="hint">没有共享包包</p>
      ) : (
        <ul class="bag-list">
          {bags.map((b) => (
            <li key={b.id}>
              <a class="order-row bag-row" href={`#/bag/${b.id}`}>
                <span class="no">GX{String(b.id).padStart(6, '0')}</span>
                <span class="goods">
                  {b.engname} {b.name}
                </span>
                <span class="person">{b.mobile}</span>
                <span class="state">{sharedStatusText(b)}</span>
                <span class="money">{yuanOrDash(b.priceCents)}</span>
              </a>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/** Lines typed in the description travel as U+2028: the service's forms refuse control characters. */
const asLines = (text: string) => text.replace(/\r?\n/g, '\u2028');

/**
 * `load` fetches the bag and fills the form fields from it; `run` posts a step and then calls
 * `load` again. Which forms appear follows from `view.steps` as the service sent it, so after a
 * step the screen moves on by drawing the new answer, without working out the next state itself.
 */
export function SharedBagScreen({ api, id }: { api: ConsoleApi; id: number }) {
  // Null until the first load succeeds. A later failed load leaves the old view standing, and its
  // error shows under the forms.
  const [view, setView] = useState<SharedBagView | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const [remark, setRemark] = useState('');
  const [inPerson, setInPerson] = useState(false);
  // `rent`, `buyout` and `deposit` hold yuan as typed and are sent as that text; no conversion to
  // cents happens here.
  const [rent, setRent] = useState('');
  const [buyout, setBuyout] = useState('');
  // `load` does not fill this one, because the view is not read for a deposit; it starts empty and
  // keeps what was typed.
  const [deposit, setDeposit] = useState('');
  // Kept as a string because select values are strings; the listing's numeric id is converted in
  // `load`.
  const [categoryId, setCategoryId] = useState('');
  const [grade, setGrade] = useState('');
  const [description, setDescription] = useState('');
  // The order id of the rental whose income is waiting for a yes, or null. Being a single value,
  // it allows one open question at a time.
  const [asking, setAsking] = useState<number | null>(null);
  // A ref changes at once, whereas `busyShown` takes effect with the next draw. Two clicks before
  // that draw would both pass a check on state, so the ref does the blocking and the state only
  // greys the buttons.
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);

  // Returns the promise so `run` can wait for the fresh view. Each successful load overwrites the
  // price and listing fields, so edits not yet saved in those forms are replaced after any
  // successful step.
  const load = () =>
    api.sharedBag(id).then((r) => {
      if (!r.ok) {
        setError(r.msg);
        return;
      }
      const v = r.data;
      setView(v);
      // Cents become yuan text: 8850 gives '88.5' and 900000 gives '9000'. Null gives an empty
      // field, while 0 would give '0'.
      setRent(v.bag.priceCents === null ? '' : String(v.bag.priceCents / 100));
      setBuyout(v.bag.purchasingPriceCents === null ? '' : String(v.bag.purchasingPriceCents / 100));
      // Falls back from the stored listing to the first category, then to an empty string. The
      // category list has no "please choose" option, so the state has to start on a real id to
      // match what the select shows.
      setCategoryId(String(v.listing?.categoryId ?? v.categories[0]?.id ?? ''));
      // With no listing the grade stays empty, which selects 请选择, so a grade has to be picked on
      // purpose.
      setGrade(v.listing?.grade ?? '');
      setDescription(v.listing?.description ?? '');
    });
  useEffect(() => {
    void load();
  }, [api, id]);

  // Every step button and the income confirmation go through here. Old messages are cleared first,
  // so the lines under the forms speak of this step alone. A refusal ends without a reload and
  // keeps everything typed, ready to correct and send again.
  const run = async (step: string, fields: Record<string, string>) => {
    // One tap, one request: a second tap while it runs does nothing.
    if (busy.current) return;
    // Set before the await; any later and a second tap could start its own request.
    busy.current = true;
    setBusyShown(true);
    setError('');
    setDone('');
    const r = await api.sharedStep(id, step, fields);
    // Released as soon as the step is answered, so the reload below runs with the buttons usable
    // again.
    busy.current = false;
    setBusyShown(false);
    // The income question closes on either outcome, since the refusal or done text appears outside
    // it. For other steps this changes nothing.
    setAsking(null);
    if (!r.ok) {
      setError(r.msg);
      return;
    }
    // Set before the reload, which leaves it alone, so the message is still there when the new
    // view is drawn: 'review-first' gives 已初审. A step without a name shows its raw key.
    setDone(`已${SHARED_STEP_NAMES[step] ?? step}`);
    // Cleared here because `load` does not touch it; otherwise the first review's remark would be
    // waiting in the second review's field.
    setRemark('');
    await load();
  };
  // The fields shelving and later editing have in common; shelving adds the deposit. Line breaks
  // are converted here on the way out, so the textarea keeps ordinary ones.
  const listing = () => ({ categoryId, grade, description: asLines(description) });

  // This early return has to stay below all the hooks, which must run in the same order on every
  // draw. A failed first load shows its message here, as the forms and their Outcome are not drawn
  // yet.
  if (!view) {
    return (
      <main class="order-screen">
        <p class={error ? 'form-error' : 'hint'} role={error ? 'alert' : undefined}>
          {error || '加载中…'}
        </p>
      </main>
    );
  }
  const b = view.bag;
  // The service's list is the one source for what may be done; the bag's status is used for the
  // badge text, not for choosing forms.
  const has = (s: string) => view.steps.includes(s);
  // One form serves both reviews, and this value picks its labels as well as the step it posts.
  // Should both be offered, the first review wins.
  const review = has('review-first') ? 'review-first' : has('review-second') ? 'review-second' : null;
  // Empty slots are dropped before numbering, so with `img1` and `img3` filled the alt texts read
  // 照片1 and 照片2.
  const photos = [b.img1, b.img2, b.img3, b.img4, b.img5, b.img6].filter((p) => p !== '');
  // Either step opens the same form; the deposit field and the two buttons are then decided one by
  // one inside it.
  const listingForm = has('shelve') || has('edit-listing');
  // Looked up afresh on each draw, so the question quotes the share from the current view. With
  // `asking` null nothing matches and no question is drawn.
  const asked = view.rentals.find((r) => r.orderId === asking);

  // The badge gets `received` from `receivedAt`, because the bag holds a time and not a flag. A
  // failed review needs a remark that is more than spaces, but the remark is sent as typed. Income
  // appears once the bag has a `goodsId`. In each rental row a booked amount, even 0, comes first;
  // the button needs both the rental's `canBook` and the view's `mayBook`; otherwise
  // `recoveryStatus` 2 reads 无可记收入 and any other value 未归还. A null `audit` leaves that card out,
  // while an empty list draws it with its hint.
  return (
    <main class="order-screen shared-bag">
      <a href={`#/shared/${b.queue ?? 'all'}`} class="back">
        ‹ 返回列表
      </a>
      <h1>
        {b.engname} {b.name} <span class="badge">{sharedStatusText({ ...b, received: b.receivedAt !== null })}</span>
      </h1>
      <div class="order-grid">
        <section class="card" aria-labelledby="b-facts">
          <h2 id="b-facts">共享包包 GX{String(b.id).padStart(6, '0')}</h2>
          <dl class="facts">
            <dt>用户</dt>
            <dd>{b.mobile}</dd>
            <dt>颜色</dt>
            <dd>{b.color}</dd>
            <dt>材质</dt>
            <dd>{b.material}</dd>
            <dt>购买</dt>
            <dd>
              {b.dateBuyed} · {yuanOfCents(b.amountBuyedCents)}
            </dd>
            <dt>运单号</dt>
            <dd>{b.deliveryNo || '未填写'}</dd>
            <dt>收货</dt>
            <dd>{b.receivedAt === null ? '未收到' : timeText(b.receivedAt)}</dd>
            <dt>日租金</dt>
            <dd>{yuanOrDash(b.priceCents)}</dd>
            <dt>买断价</dt>
            <dd>{yuanOrDash(b.purchasingPriceCents)}</dd>
            {b.remarkDeal && (
              <>
                <dt>审核备注</dt>
                <dd>{b.remarkDeal}</dd>
              </>
            )}
          </dl>
          {photos.length > 0 && (
            <ul class="bag-photos">
              {photos.map((p, i) => (
                <li key={p}>
                  <img src={p} alt={`照片${i + 1}`} width={96} height={96} loading="lazy" />
                </li>
              ))}
            </ul>
          )}
        </section>

        <section class="card steps" aria-labelledby="b-steps">
          <h2 id="b-steps">操作</h2>
          {view.steps.length === 0 && <p class="hint">当前没有可进行的操作</p>}
          {review && (
            <div class="step-form">
              <label>
                <span>{review === 'review-first' ? '初审备注（不通过时必填）' : '鉴定备注（不通过时必填）'}</span>
                <input value={remark} maxLength={100} onInput={(e) => setRemark(e.currentTarget.value)} />
              </label>
              <div class="step-buttons">
                <button
                  type="button"
                  class="primary"
                  disabled={busyShown}
                  onClick={() => void run(review, { pass: '1', remark })}
                >
                  {review === 'review-first' ? '初审通过' : '鉴定通过'}
                </button>
                <button
                  type="button"
                  class="danger"
                  disabled={busyShown}
                  onClick={() =>
                    remark.trim() === '' ? setError('请填写未通过的原因') : void run(review, { pass: '0', remark })
                  }
                >
                  不通过
                </button>
              </div>
            </div>
          )}
          {has('receive') && (
            <div class="step-form">
              {!b.deliveryNo && (
                <label class="check">
                  <input type="checkbox" checked={inPerson} onChange={(e) => setInPerson(e.currentTarget.checked)} />
                  <span>当面交付（无运单）</span>
                </label>
              )}
              <div class="step-buttons">
                <button
                  type="button"
                  class="primary"
                  disabled={busyShown}
                  onClick={() => void run('receive', inPerson ? { inPerson: '1' } : {})}
                >
                  确认收货
                </button>
              </div>
            </div>
          )}
          {has('price') && (
            <div class="step-form">
              <div class="two">
                <label>
                  <span>日租金（元）</span>
                  <input inputMode="decimal" value={rent} onInput={(e) => setRent(e.currentTarget.value)} />
                </label>
                <label>
                  <span>买断价（元）</span>
                  <input inputMode="decimal" value={buyout} onInput={(e) => setBuyout(e.currentTarget.value)} />
                </label>
              </div>
              <div class="step-buttons">
                <button
                  type="button"
                  class={has('shelve') || has('edit-listing') ? 'plain' : 'primary'}
                  disabled={busyShown}
                  onClick={() => void run('price', { rent, buyout })}
                >
                  {b.priceCents === null ? '定价' : '修改定价'}
                </button>
              </div>
            </div>
          )}
          {listingForm && (
            <div class="step-form">
              {has('shelve') && (
                <label>
                  <span>押金（元）</span>
                  <input inputMode="decimal" value={deposit} onInput={(e) => setDeposit(e.currentTarget.value)} />
                </label>
              )}
              <div class="two">
                <label>
                  <span>分类</span>
                  <select value={categoryId} onChange={(e) => setCategoryId(e.currentTarget.value)}>
                    {view.categories.map((c) => (
                      <option key={c.id} value={String(c.id)}>
                        {c.name}
                      </option>
                    ))}
                  </select>
                </label>
                <label>
                  <span>成色</span>
                  <select value={grade} onChange={(e) => setGrade(e.currentTarget.value)}>
                    <option value="">请选择</option>
                    {view.grades.map((g) => (
                      <option key={g}>{g}</option>
                    ))}
                  </select>
                </label>
              </div>
              <label>
                <span>描述</span>
                <textarea
                  rows={4}
                  maxLength={500}
                  value={description}
                  onInput={(e) => setDescription(e.currentTarget.value)}
                />
              </label>
              <div class="step-buttons">
                {has('shelve') && (
                  <button
                    type="button"
                    class="primary"
                    disabled={busyShown}
                    onClick={() => void run('shelve', { deposit, ...listing() })}
                  >
                    上架
                  </button>
                )}
                {has('edit-listing') && (
                  <button
                    type="button"
                    class={has('shelve') ? 'plain' : 'primary'}
                    disabled={busyShown}
                    onClick={() => void run('edit-listing', listing())}
                  >
                    保存分类与描述
                  </button>
                )}
              </div>
            </div>
          )}
          <Outcome error={error} done={done} />
        </section>

        {b.goodsId !== null && (
          <section class="card" aria-labelledby="b-income">
            <h2 id="b-income">租赁与收入</h2>
            {view.rentals.length === 0 ? (
              <p class="hint">还没有租赁</p>
            ) : (
              <ul class="rentals">
                {view.rentals.map((r) => (
                  <li key={r.orderId}>
                    <a href={`#/order/${r.orderId}`}>{r.orderNo}</a>
                    <span>租金 {yuanOfCents(r.rentCents)}</span>
                    {r.incomeCents !== null ? (
                      <span>已入账 {yuanOfCents(r.incomeCents)}</span>
                    ) : r.canBook && view.mayBook ? (
                      <button type="button" class="plain" disabled={busyShown} onClick={() => setAsking(r.orderId)}>
                        记入收入
                      </button>
                    ) : (
                      <span class="hint">{r.recoveryStatus === 2 ? '无可记收入' : '未归还'}</span>
                    )}
                  </li>
                ))}
              </ul>
            )}
            {asked && (
              <ConfirmAsk
                labelId="income-text"
                busy={busyShown}
                onYes={() => void run('book-income', { orderId: String(asked.orderId) })}
                onNo={() => setAsking(null)}
              >
                <p id="income-text">
                  确认为订单{asked.orderNo}记入用户收入：{yuanOfCents(asked.shareCents)}？
                </p>
              </ConfirmAsk>
            )}
          </section>
        )}

        {view.audit && <AuditCard headingId="b-audit" entries={view.audit} />}
      </div>
    </main>
  );
}
