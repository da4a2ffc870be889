/*
 * Shows the user's orders in three tabs, loads further pages on scroll and turns a tap on a card
 * into its order action, a contract or a payment. On mount it first settles an order passed in as
 * `name`, then closes the windows of the ordering steps, reads the session and loads the first
 * tab; no load runs before the user id is known. A payment from a card either opens the pay sheet
 * at once or first asks the server for contract and order status. Refs hold what the scroll
 * handler, installed once, has to read at its current value.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { isSuccess } from '../net/envelope.ts';
import type { ContractSdk } from '../platform/contract-sdk.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { installPullRefresh, isNotEmpty, showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { TabStrip } from '../widgets/tab-strip.tsx';
import { contractStatusPlain, isSignedFlag, openContract, setupContractSdk } from './contract.ts';
import { useOrderActions } from './order-actions.tsx';
import { type CardAction, OrderCard } from './order-card.tsx';
import { isPurchase, loadOrderPage, type OrderRecord, orderDetailPlain, orderOf } from './order-data.ts';
import { PaySheet } from './pay-sheet.tsx';
import { alipay, payWith, wxpay } from './payment.ts';
import './order-list.css';
import { records } from '../net/records.ts';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
/**
 * The position of a label is the tab's number everywhere: in `tabs`, in `active` and in the
 * request for a page of orders.
 */
const TABS = ['新订单', '已完成', '已取消'];
type Tab = 0 | 1 | 2;

/** The per-run store keys of the sheet's pending order. */
export const PENDING_ORDER = 'the_order_id';
export const PENDING_PREPAY = 'the_prepay_id';

/**
 * A failed request leaves its field at the starting value, `signed` false or `order` null, after a
 * toast. Callers therefore need both fields before they treat an order as payable.
 */
interface Check {
  signed: boolean;
  order: OrderRecord | null;
}

/** Asks whether the order's contract is signed, then the order itself; both plain and blocking, one after the other. */
async function paymentCheck(host: Host, orderId: string): Promise<Check> {
  let signed = false;
  await contractStatusPlain(host, orderId, {
    success(reply) {
      if (isSuccess(reply)) signed = isSignedFlag(reply);
      else toast(host, '加载合同签署状态失败');
    },
    failure: () => toast(host, '加载合同签署状态失败'),
  });
  let order: OrderRecord | null = null;
  await orderDetailPlain(host, orderId, {
    success(reply) {
      order = orderOf(reply);
      if (!order) toast(host, '加载订单状态失败');
    },
    failure: () => toast(host, '加载订单状态失败'),
  });
  return { signed, order };
}

interface TabData {
  orders: OrderRecord[];
  empty: boolean;
}
/**
 * Shared as the starting state, so updates must build new objects and arrays rather than change
 * these.
 */
const EMPTY_TABS: TabData[] = [0, 1, 2].map(() => ({ orders: [], empty: false }));

/** Page `order2`: the user's orders in three tabs, with their actions and the pay sheet. */
export default function OrderList({ host }: PageProps) {
  const [tabs, setTabs] = useState<TabData[]>(EMPTY_TABS);
  const [sheetShown, setSheetShown] = useState(false);
  // Position in the sheet, 0 for WeChat Pay and 1 for Alipay. It is not the stored payment method,
  // which counts from 1, so it must not be passed to `payWith`.
  const [payChoice, setPayChoice] = useState<0 | 1>(0);
  const uid = useRef<string | null>(null);
  const active = useRef<Tab>(0);
  const page = useRef(1);
  /** Bumped by every load and tab switch: a reply of an earlier one is dropped. */
  const generation = useRef(0);
  const loading = useRef(false);
  const sdk = useRef<ContractSdk | null>(null);
  const { cancelOrder, receiptOrder, showRebackOrder, guarded, dialog } = useOrderActions(host);

  // Loads one page of a tab and merges it into `tabs`. The first tab is requested as page 1
  // whatever `pageNo` says, so reaching its bottom refreshes it instead of extending it.
  const loadTab = (tab: Tab, pageNo: number) => {
    const userId = uid.current;
    if (userId === null) return;
    const gen = ++generation.current;
    loading.current = true;
    showListProgress(host);
    void loadOrderPage(host, tab, userId, tab === 0 ? 1 : pageNo).then((reply) => {
      // A dropped reply must also leave `loading` and the progress display alone, because they now
      // belong to the newer load.
      if (gen !== generation.current) return;
      loading.current = false;
      host.hideProgress();
      if (reply === null) return;
      if (!isSuccess(reply)) {
        toast(host, LOAD_FAILED);
        return;
      }
      const rows = records<OrderRecord>(reply.rowSet);
      setTabs((all) =>
        all.map((t, i) => {
          if (i !== tab) return t;
          // Rows of the first tab replace the old ones even for a later `pageNo`: the request was
          // for page 1 again, and appending would show the same orders twice.
          if (pageNo === 1 || tab === 0) return { orders: rows, empty: rows.length === 0 };
          // A later page without rows does not make the tab empty, so the flag from page 1 stays.
          return { orders: [...t.orders, ...rows], empty: t.empty };
        }),
      );
    });
  };

  const selectTab = (i: number) => {
    const tab = i as Tab;
    active.current = tab;
    page.current = 1;
    // Clearing with `empty` false leaves the pane blank while the load runs; the "no orders"
    // message waits for a reply that has no rows.
    setTabs((all) => all.map((t, j) => (j === tab ? { orders: [], empty: false } : t)));
    loadTab(tab, 1);
  };

  const contract = () => {
    // Set up at the first contract and kept for the life of the page. The callback reads `uid`
    // when it is called, so it gives the user id known at that moment, or an empty text before the
    // session is read.
    sdk.current ??= setupContractSdk(host, () => uid.current ?? '');
    return sdk.current;
  };

  // ---- payment
  const checkonBridgeReady = async (prepayId: string, orderId: string) => {
    // Both keys are written before the sheet appears, so a quick confirmation finds this order and
    // not the one before it.
    await host.runStore.set(PENDING_ORDER, orderId);
    await host.runStore.set(PENDING_PREPAY, prepayId);
    setSheetShown(true);
  };

  const zfconfrim = async () => {
    setSheetShown(false);
    // Only the order id is read back: `wxpay` asks for a new transaction and takes the prepay id
    // from that.
    const orderId = await host.runStore.get(PENDING_ORDER);
    if (orderId === null || orderId === '') return;
    if (payChoice === 0) await wxpay(host, orderId);
    else await alipay(host, orderId);
  };

  const payverification = async (prepayId: string, orderId: string) => {
    const { signed, order } = await paymentCheck(host, orderId);
    // `Number` lets the status arrive as -2 or "-2".
    if (signed && order && Number(order.status) === -2) {
      await checkonBridgeReady(prepayId, orderId);
    } else if (signed && order) {
      // Signed but no longer unpaid (paid or cancelled elsewhere): show the server's view, not the contract.
      host.reload();
    } else {
      await openContract(host, contract(), orderId);
    }
  };

  // What remains after the three named actions is payment. A purchase goes straight to the sheet,
  // while other orders pass the contract and status check inside `guarded`.
  const onAction = (o: OrderRecord, action: CardAction) => {
    const id = String(o.id);
    const creater = o.receiverName ?? '';
    if (action === 'cancel') void cancelOrder(id, String(o.goodsId), creater);
    else if (action === 'receipt') void receiptOrder(id, creater);
    else if (action === 'reback') showRebackOrder(id, creater);
    else if (isPurchase(o)) void checkonBridgeReady(o.wxprepayId ?? '', id);
    else void guarded(() => payverification(o.wxprepayId ?? '', id));
  };

  // Purchases ignore `target`. For the others both targets show the same page, but under different
  // window names.
  const onOpen = (o: OrderRecord, target: 'detail' | 'progress') => {
    const params = { name: o.id };
    if (isPurchase(o)) host.openWin({ name: Win.order_buy_detail, page: Page.order_buy_detail, params });
    else if (target === 'progress') host.openWin({ name: Win.goXiangQingdingdu, page: Page.order_detail, params });
    else host.openWin({ name: Win.order_detail, page: Page.order_detail, params });
  };

  // Stable for the cards, so an appended page leaves the cards already shown alone.
  const latest = useRef({ onOpen, onAction });
  // Renewed on every render, so the stable callbacks below reach handlers that see the current
  // state, such as `payChoice`.
  latest.current = { onOpen, onAction };
  const openCard = useCallback((o: OrderRecord, t: 'detail' | 'progress') => latest.current.onOpen(o, t), []);
  const actOnCard = useCallback((o: OrderRecord, a: CardAction) => latest.current.onAction(o, a), []);

  useEffect(() => {
    installPullRefresh(host);
    void (async () => {
      const name = host.ctx.params.name;
      // Without an order id, or with 0, the page goes straight to the list.
      if (isNotEmpty(name) && String(name) !== '0') {
        const orderId = String(name);
        const { signed, order } = await paymentCheck(host, orderId);
        // Not awaited, so the windows are closed and the list loads while the payment module is
        // still open.
        if (signed && order && Number(order.status) === -2) void payWith(host, order.payway, orderId);
      }
      // The list opens once an order is placed or paid: the contract and the confirmation behind it
      // are spent, and back from here (or from an order's detail) must not land on them.
      host.closeWin(Win.yht);
      host.closeWin(Win.order_check);
      host.closeWin(Win.order_buy_check);
      uid.current = await readSession(host);
      loadTab(0, 1);
    })();

    // Reaching the very bottom asks for the next page, unless a page is still on its way.
    const el = host.el;
    // This closure and its `loadTab` come from the render that ran the effect. They stay correct
    // because they read refs and update `tabs` through a function; a state value read here would
    // be out of date.
    const onScroll = () => {
      if (loading.current) return;
      // The one pixel of slack allows for fractional scroll positions: with a height of 600 in a
      // content of 2000, loading starts at 1399 rather than 1400.
      if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
      page.current += 1;
      loadTab(active.current, page.current);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [host]);

  return (
    <div class="order-list">
      <TabStrip labels={TABS} onSelect={selectTab}>
        {tabs.map((t, i) => (
          <div key={i} class="order-pane">
            {t.empty ? (
              <div class="order-empty">
                您当前还没有订单
                <br />
                快去放飞一下吧！
                <button
                  type="button"
                  class="order-empty-link"
                  onClick={() => host.openWin({ name: Win.index, page: Page.index })}
                >
                  放飞自我
                </button>
              </div>
            ) : (
              t.orders.map((o) => <OrderCard key={o.id} order={o} onOpen={openCard} onAction={actOnCard} />)
            )}
          </div>
        ))}
      </TabStrip>

      <PaySheet
        shown={sheetShown}
        selected={payChoice}
        onSelect={setPayChoice}
        onBackdrop={() => setSheetShown(false)}
        onConfirm={() => void zfconfrim()}
      />

      {dialog}
    </div>
  );
}
