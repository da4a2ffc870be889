/*
 * Shows the account balance with its income and withdrawal lines, read once when the page mounts.
 * The session's user id comes first, since the account request needs it; without one the page
 * stays at its title and empty list. Both the balance and the lines are set from the same
 * successful reply, and the undefined balance keeps the head empty until then.
 */
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { type IncomeEntry, LOAD_FAILED, shown } from './sharing-data.ts';
import './sharing.css';
import { records } from '../net/records.ts';

/** The owner's sharing account: the balance, and the income and withdrawal lines. */
export default function Income({ host }: PageProps) {
  const [balance, setBalance] = useState<unknown>(undefined);
  const [lines, setLines] = useState<IncomeEntry[]>([]);

  useEffect(() => {
    // True only while the request is out. It is cleared before the display is hidden, so the
    // cleanup hides it only when the page goes away mid-request and not a second time afterwards.
    let progress = false;
    void (async () => {
      const uid = await readSession(host);
      if (uid === null) return;
      showListProgress(host);
      progress = true;
      // One request covers the whole list; nothing here asks for entries past this range.
      const reply = await request(host, 'get_gx_account_in', { uid, start: 0, end: 100 });
      progress = false;
      host.hideProgress();
      if (reply === null) return;
      if (!isSuccess(reply)) {
        toast(host, LOAD_FAILED);
        return;
      }
      // The reply carries the balance in its `openid` field.
      setBalance(reply.openid);
      setLines(records<IncomeEntry>(reply.rowSet));
    })();
    return () => {
      if (progress) host.hideProgress();
    };
  }, [host]);

  const withdraw = () => {
    // Null counts as 0 and unreadable text as NaN, and neither is above 0, so both get the toast;
    // "12.5" opens the withdrawal window.
    if (Number(balance) > 0) host.openWin({ name: Win.UsGongXtix, page: Page.UsGongXtix });
    else toast(host, '余额为0');
  };

  return (
    <div class="income">
      <TitleBar host={host} title="我的共享收入" />
      <header class="income-head">
        {balance !== undefined && (
          <>
            <h2>余额 ￥{shown(balance)}</h2>
            <p class="income-available">可提现 ￥{shown(balance)}</p>
            <button type="button" class="share-link income-withdraw" onClick={withdraw}>
              我要提现 &gt;
            </button>
          </>
        )}
      </header>
      <h3 class="income-title">
        <span class="share-list-icon" aria-hidden="true" />
        账单记录
      </h3>
      <ul class="income-lines">
        {lines.map((l, i) => {
          // Status 2 marks a withdrawal; any other value is shown as income with a plus sign.
          const out = Number(l.status) === 2;
          return (
            <li key={i} class={out ? 'is-out' : 'is-in'}>
              <p class="income-time">{dateText(l.dateCreated, 'yyyy-MM-dd HH:mm')}</p>
              <p class="income-line">
                <span>{out ? '提现' : '出租收入'}</span>
                <em>
                  {out ? '-￥' : '+￥'}
                  {shown(l.amount)}
                </em>
              </p>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
