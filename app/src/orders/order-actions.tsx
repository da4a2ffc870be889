/*
 * Gives the order screens their cancel, receipt and return actions, plus the return dialog as an
 * element the screen must render. The requests run through `guarded`, whose single flag is shared,
 * so a tap during one action is dropped, not queued. Cancelling sends at once and receipt asks
 * first. A return takes two steps: `showRebackOrder` stores the order and opens the dialog, and
 * its confirm button sends the stored order with the typed waybill. Success leaves a lasting
 * message and reloads the screen.
 */
import { useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings.ts';
import { isSuccess } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { hideLoading, showLoading, toast } from '../shell/feedback.ts';
import { useFocusTrap } from '../widgets/focus-trap.ts';
import { lastingToast } from './lasting-toast.ts';
import { cancelOrderRequest, rebackOrderRequest, receiptOrderRequest } from './order-data.ts';
import './order-actions.css';

const ACTION_FAILED = '操作失败，请稍后重试';

export interface OrderActions {
  cancelOrder(orderId: string, goodsId: string, creater: string): Promise<void>;
  receiptOrder(orderId: string, creater: string): Promise<void>;
  showRebackOrder(orderId: string, creater: string): void;
  /** Runs `run` unless another action is still running (one request per tap). */
  guarded(run: () => Promise<void>): Promise<void>;
  /** The return dialog: nothing until first needed, then kept and reused. */
  dialog: preact.JSX.Element | null;
}

/**
 * The order actions the list and the detail screens share. Each sends one
 * request until it ends; a success shows "操作成功" and rebuilds the screen
 * so it shows the server's view.
 */
export function useOrderActions(host: Host): OrderActions {
  // A ref, not state: a second tap sees the change at once, without waiting for a render.
  const busy = useRef(false);
  const target = useRef<{ orderId: string; creater: string } | null>(null);
  const [dialog, setDialog] = useState({ built: false, shown: false, waybill: '' });
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, dialog.shown);

  const guarded = async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      // Cleared even when `run` throws; otherwise one failed action would block the others for as
      // long as the screen lives.
      busy.current = false;
    }
  };

  const done = () => {
    lastingToast('操作成功');
    host.reload();
  };

  const cancelOrder = (orderId: string, goodsId: string, creater: string) =>
    guarded(async () => {
      const reply = await cancelOrderRequest(host, orderId, goodsId, creater);
      // A null reply ends the cancel without a message or a reload. The other two actions pass
      // null on to `isSuccess`, which is false for it, so they show the failure toast.
      if (reply === null) return;
      if (isSuccess(reply)) done();
      else toast(host, ACTION_FAILED);
    });

  const receiptOrder = (orderId: string, creater: string) =>
    guarded(async () => {
      // Asked inside the guard, so taps made while the question is open are dropped too.
      if (!(await host.confirm('确定已收到货吗？'))) return;
      showLoading(host, '处理中...');
      const reply = await receiptOrderRequest(host, orderId, creater);
      hideLoading(host);
      if (isSuccess(reply)) done();
      else toast(host, ACTION_FAILED);
    });

  const showRebackOrder = (orderId: string, creater: string) => {
    target.current = { orderId, creater };
    setDialog((d) => ({ ...d, built: true, shown: true }));
  };

  const doRebackOrder = (waybill: string) =>
    guarded(async () => {
      const t = target.current;
      if (!t) return;
      if (waybill === '') {
        await host.alert('请输入快递信息后操作');
        return;
      }
      showLoading(host, '处理中...');
      const reply = await rebackOrderRequest(host, t.orderId, t.creater, waybill);
      hideLoading(host);
      if (isSuccess(reply)) {
        // The number is emptied on success alone; after a failure the dialog stays open with it,
        // ready for another try.
        setDialog({ built: true, shown: false, waybill: '' });
        done();
      } else toast(host, ACTION_FAILED);
    });

  const view = dialog.built ? (
    <div class={`reback-layer${dialog.shown ? ' shown' : ''}`} aria-hidden={!dialog.shown}>
      <div class="reback-backdrop" />
      <div ref={box} class="reback-box" role="dialog" aria-modal="true" aria-label="请填写快递信息">
        <button
          type="button"
          class="reback-close"
          aria-label="关闭"
          onClick={() => setDialog((d) => ({ ...d, shown: false }))}
        >
          ×
        </button>
        <h2 class="reback-title">请填写快递信息</h2>
        <p>地址：{settings.return_address}</p>
        <p>
          收件人/电话：{settings.return_recipient}／{settings.return_phone}
        </p>
        <label class="reback-row">
          快递公司
          <input type="text" value="顺丰快递" readOnly />
        </label>
        <label class="reback-row">
          快递单号
          <input
            type="text"
            inputMode="numeric"
            aria-label="快递单号"
            value={dialog.waybill}
            onInput={(e) => {
              // Read before the update, because `currentTarget` is set just while the event is
              // being handled.
              const waybill = (e.currentTarget as HTMLInputElement).value;
              setDialog((d) => ({ ...d, waybill }));
            }}
          />
        </label>
        <button type="button" class="reback-ok" onClick={() => void doRebackOrder(dialog.waybill)}>
          确定
        </button>
      </div>
    </div>
  ) : null;

  return { cancelOrder, receiptOrder, showRebackOrder, guarded, dialog: view };
}
