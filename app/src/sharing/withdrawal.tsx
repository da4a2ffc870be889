/*
 * Shows the user's balance with the half that will be paid out, and submits a request to withdraw
 * all of it. The balance is loaded once on opening and is not editable; the user supplies just a
 * name and an account. Confirming checks those two, reads the session again, and closes the window
 * on success or shows a message on failure.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { isSuccess, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { ShareInput } from './share-input.tsx';
import { exactProduct, shown } from './sharing-data.ts';
import './sharing.css';

/** The service keeps half of a withdrawal as its fee. */
const PAID_OUT_SHARE = '0.5';

/** Withdraws the whole balance to an Alipay account. */
export default function Withdrawal({ host }: PageProps) {
  // Kept as text so that the amount is never rounded on its way to the screen or the server. Null
  // means not loaded, and both amount rows are then blank.
  const [balance, setBalance] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [account, setAccount] = useState('');
  const sending = useRef(false);

  useEffect(() => {
    host.closeWin(Win.UsGongXsr);
    void (async () => {
      const uid = await readSession(host);
      if (uid === null) return;
      const reply = await request(host, 'get_gx_balance', { uid });
      if (reply === null) return;
      // The balance arrives in the reply's openid field.
      if (isSuccess(reply)) setBalance(shown(reply.openid));
      else toast(host, '请求失败，请稍后再试');
    })();
  }, [host]);

  const confirm = async () => {
    // The name is checked before the account, so with both empty just the message about the name
    // appears.
    if (name === '') {
      toast(host, '请输入提现人姓名');
      return;
    }
    if (account === '') {
      toast(host, '请输入支付宝账号');
      return;
    }
    // One withdrawal per tap sequence: taps while it travels are ignored.
    if (sending.current) return;
    // Set before the first await, so a second tap during the session read is already ignored.
    sending.current = true;
    try {
      const uid = await readSession(host);
      if (uid === null) return;
      const reply = await request(host, 'insert_gx_account_out', {
        createrId: uid,
        accountName: name,
        accountBank: '支付宝',
        accountNo: account,
        amount: balance ?? '',
      });
      if (reply === null) return;
      if (isSuccess(reply)) host.closeWin();
      else toast(host, '请求失败,请稍后再试');
    } finally {
      // Also reached when the session is missing or the request fails, which lets the user try
      // again.
      sending.current = false;
    }
  };

  // The first amount is the full balance, the same figure that is sent; the second is only
  // calculated for display. A balance of 308 times 0.5 is computed as 3080 / 2 in effect: 308 × 5
  // = 1540 with one decimal, shown as 154. For 88.5 it is 885 × 5 = 4425 with two decimals, shown
  // as 44.25.
  return (
    <div class="share-form withdrawal">
      <TitleBar host={host} title="我要提现" />
      <div class="share-fields">
        <ShareInput label="姓名：" name="accountName" placeholder="请输入姓名" value={name} onValue={setName} />
        <ShareInput
          label="账号："
          name="accountNo"
          placeholder="请输入支付宝账号"
          value={account}
          onValue={setAccount}
        />
        <p class="share-field">
          <span class="share-label">提现金额：</span>
          <span class="withdrawal-amount">{balance ?? ''}</span>
        </p>
        <p class="share-field">
          <span class="share-label">到账金额：</span>
          <span class="withdrawal-paid">{balance === null ? '' : exactProduct(balance, PAID_OUT_SHARE)}</span>
        </p>
      </div>
      <p class="share-hint">
        提现平台收取提现金额的50%作为服务费(含用户租赁订单往返快递费、包包清洗费、平台营销费),到账时间以银行为准
      </p>
      <button type="button" class="share-btn" onClick={() => void confirm()}>
        确认提现
      </button>
    </div>
  );
}
