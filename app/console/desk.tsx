/**
 * What waits, with counts: the order queues open their lists here, and the
 * search finds orders by number, mobile or name. Queues this console does
 * not yet work show their counts only.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi, Me, QueueCounts, QueueOrder } from './api.ts';
import { ErrorLine, SearchBox } from './parts.tsx';
import { orderStatusText, timeText, yuanOfCents } from './texts.ts';

/**
 * Each `name` does three jobs: it picks the count out of `counts`, forms the `#/queue/…` address,
 * and is compared with `list.queue` to mark the open tile. Changing one means changing it in all
 * three places.
 */
const ORDER_QUEUES: { name: keyof QueueCounts; label: string }[] = [
  { name: 'confirm', label: '待确认' },
  { name: 'ship', label: '待发货' },
  { name: 'out', label: '将到期及逾期' },
  { name: 'inspect', label: '归还待验收' },
  { name: 'deposit', label: '待退押金' },
];
/**
 * A tile is a link when it has an `href` and the signed-in person holds its `right`; otherwise the
 * same label and count show as plain text. An entry without either field is valid and stays
 * static.
 */
const OTHER_QUEUES: { name: keyof QueueCounts; label: string; href?: string; right?: string }[] = [
  { name: 'identity', label: '身份待审核', href: '#/identity', right: 'reviewIdentity' },
  { name: 'sharedFirst', label: '共享包待初审', href: '#/shared/first', right: 'readShared' },
  { name: 'sharedSecond', label: '共享包待收货或鉴定', href: '#/shared/receive', right: 'readShared' },
  { name: 'sharedShelve', label: '共享包待定价或上架', href: '#/shared/shelve', right: 'readShared' },
  { name: 'withdrawals', label: '提现待打款', href: '#/withdrawals', right: 'payWithdrawals' },
];

/**
 * Makes two independent requests: the counts, once per `api`, and the order list, again whenever
 * `list` names something else. Which list is open is decided by the caller, not held here; tiles
 * and search merely change the address.
 */
export function DeskScreen({
  api,
  me,
  list,
}: {
  api: ConsoleApi;
  me: Me;
  /**
   * Told apart by whether `q` is present; null means the desk shows its tiles without a list.
   */
  list: { queue: string } | { q: string } | null;
}) {
  // Null until the counts arrive, and both groups of tiles wait for it.
  const [counts, setCounts] = useState<QueueCounts | null>(null);
  // Null means still loading and an empty array means nothing found; the two show different hints,
  // so they must not be merged.
  const [orders, setOrders] = useState<QueueOrder[] | null>(null);
  const [error, setError] = useState('');
  // Starts the box with the text already searched for, so it can be refined.
  const [q, setQ] = useState(list && 'q' in list ? list.q : '');
  // A right that is absent counts as not held. Without it the search box, the order tiles and the
  // list are left out, and no list is requested.
  const readOrders = me.rights.readOrders === true;
  // Turns `list` into a string for the effect below, since an object is compared by identity and
  // an equal but newly built one would fetch again. The prefix keeps the kinds apart: searching
  // for `ship` gives `q:ship`, the queue gives `queue:ship`.
  const listKey = list ? ('q' in list ? `q:${list.q}` : `queue:${list.queue}`) : '';

  useEffect(() => {
    void api.queues().then((r) => (r.ok ? setCounts(r.data.counts) : setError(r.msg)));
  }, [api]);

  useEffect(() => {
    // Clears the rows first, so those of the previous list never stand under the new title while
    // the request runs.
    setOrders(null);
    if (!list || !readOrders) return;
    const load = 'q' in list ? api.search(list.q) : api.queue(list.queue);
    void load.then((r) => (r.ok ? setOrders(r.data.orders) : setError(r.msg)));
  }, [api, listKey]);

  // Doesn't call the service itself. It writes the address, and the results come back in through
  // `list`, which also puts a search into the browser's history.
  const search = (e: Event) => {
    // Stops the browser from submitting the form and reloading the page.
    e.preventDefault();
    const text = q.trim();
    // Blank text leaves the address alone. Encoding keeps characters that mean something in an
    // address inside the search: `a/b` becomes `a%2Fb`, still one segment.
    if (text !== '') location.hash = `#/search/${encodeURIComponent(text)}`;
  };
  // A queue name not found in `ORDER_QUEUES` gives an empty heading rather than an error.
  const title = !list
    ? ''
    : 'q' in list
      ? `“${list.q}”的搜索结果`
      : (ORDER_QUEUES.find((x) => x.name === list.queue)?.label ?? '');

  return (
    <main class="desk">
      {readOrders && (
        <SearchBox label="搜索订单" placeholder="订单号 / 手机号 / 姓名" value={q} onInput={setQ} onSubmit={search} />
      )}
      <ErrorLine error={error} />
      {counts && (
        <>
          {readOrders && (
            <section aria-labelledby="orders-q">
              <h2 id="orders-q">订单待办</h2>
              <ul class="tiles">
                {ORDER_QUEUES.map((t) => (
                  <li key={t.name}>
                    <a
                      class={`tile${list && 'queue' in list && list.queue === t.name ? ' on' : ''}`}
                      href={`#/queue/${t.name}`}
                      aria-current={list && 'queue' in list && list.queue === t.name ? 'page' : undefined}
                    >
                      <span class="tile-label">{t.label}</span>
                      <b class="tile-count">{counts[t.name]}</b>
                      {t.name === 'out' && counts.overdue > 0 && <span class="tile-note">逾期 {counts.overdue}</span>}
                    </a>
                  </li>
                ))}
              </ul>
            </section>
          )}
          <section aria-labelledby="other-q">
            <h2 id="other-q">其他待办</h2>
            <ul class="tiles">
              {OTHER_QUEUES.map((t) => (
                <li key={t.name}>
                  {t.href && t.right && me.rights[t.right] ? (
                    <a class="tile" href={t.href}>
                      <span class="tile-label">{t.label}</span>
                      <b class="tile-count">{counts[t.name]}</b>
                    </a>
                  ) : (
                    <div class="tile tile-static">
                      <span class="tile-label">{t.label}</span>
                      <b class="tile-count">{counts[t.name]}</b>
                    </div>
                  )}
                </li>
              ))}
            </ul>
            <p class="hint">灰色的待办暂请用管理命令处理。</p>
          </section>
        </>
      )}
      {list && readOrders && (
        <section aria-labelledby="list-title" class="order-list">
          <h2 id="list-title">{title}</h2>
          {orders === null ? (
            <p class="hint">加载中…</p>
          ) : orders.length === 0 ? (
            <p class="hint">没有订单</p>
          ) : (
            <ul>
              {orders.map((o) => (
                <li key={o.id}>
                  <a class="order-row" href={`#/order/${o.id}`}>
                    <span class="no">{o.orderNo}</span>
                    <span class="goods">{o.goodsName}</span>
                    <span class="person">
                      {o.receiverName} {o.receiverMobile}
                    </span>
                    <span class="state">
                      {o.overdue ? '已逾期' : orderStatusText(o)}
                      {o.dateEnd !== null && o.status === 8 && ` · 到期 ${timeText(o.dateEnd)}`}
                    </span>
                    <span class="money">{yuanOfCents(o.amountCents)}</span>
                  </a>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </main>
  );
}
