/*
 * Sends the waybill number typed by the owner for one offer, whose id comes from the page through
 * offerId. An accepted number closes the window after a message; a refused one leaves the form and
 * its text in place for another try.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings.ts';
import { isSuccess, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { Win } from '../shell/names.ts';
import { offerId } from './bag-detail-parts.tsx';
import { ShareInput } from './share-input.tsx';
import './sharing.css';

/** The owner enters the SF waybill number of the parcel the bag travels in. */
export default function Shipping({ host }: PageProps) {
  const [number, setNumber] = useState('');
  // A ref changes immediately, so a second tap is stopped even before the next render; state would
  // still hold the old value in that closure.
  const sending = useRef(false);
  useEffect(() => host.closeWin(Win.UsGongXbb), [host]);

  const submit = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const reply = await request(host, 'update_gx_goods_post', { id: offerId(host), deliveryNo: number });
      // A null reply ends quietly: no alert, and the window stays open.
      if (reply === null) return;
      if (isSuccess(reply)) {
        // The alert is awaited first, so the window does not close under it.
        await host.alert('提交成功');
        host.closeWin();
      } else await host.alert('提交失败，请重新提交');
    } finally {
      // Runs after the early return and after a thrown error too, so the button never stays
      // blocked.
      sending.current = false;
    }
  };

  return (
    <div class="share-form shipping">
      <TitleBar host={host} title="填写顺丰单号" />
      <div class="share-fields">
        <ShareInput label="顺丰单号" required name="deliveryNo" numeric value={number} onValue={setNumber} />
      </div>
      <button type="button" class="share-btn" onClick={() => void submit()}>
        提交
      </button>
      <div class="share-hint">
        <p>收货地址：{settings.return_address}</p>
        <p>收货人：{settings.return_recipient}</p>
        <p>温馨提示：平台只接收顺丰快递。</p>
        <p>服务电话：{settings.service_hotline}</p>
      </div>
    </div>
  );
}
