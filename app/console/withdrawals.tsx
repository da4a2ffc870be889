/**
 * Withdrawals: what each owner asked for and what arrives (the half the app
 * told them), paid with the transfer's reference or refused with a reason.
 * Money moves, so each step asks once more before it is sent.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, WithdrawalEntry } from './api.ts';
import { ConfirmAsk } from './parts.tsx';
import { timeText, yuanOfCents } from './texts.ts';

const STATE_TEXT: Record<number, string> = { 0: '待打款', 1: '已打款', 2: '已退回' };

/**
 * A card goes from typing to asking to sending. The buttons call ask, which checks the matching
 * field and opens the question; a yes there calls run, which sends the decision and reports back
 * through onDone. The fields and steps are drawn while the state is 0; other states show the
 * recorded reference or reason instead.
 */
function WithdrawalCard({ api, w, onDone }: { api: ConsoleApi; w: WithdrawalEntry; onDone: () => void }) {
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState<'pay' | 'refuse' | null>(null);
  const [error, setError] = useState('');
  // The ref is what blocks a second send: it changes at once, while busyShown reaches the buttons
  // only with the next render. Two quick clicks could both run before that, and the second finds
  // the ref already set.
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);

  // Sends nothing. It clears the last error, then refuses a blank field, where spaces count as
  // blank. Just the field of the chosen step is checked, so paying does not need a reason.
  const ask = (step: 'pay' | 'refuse') => {
    setError('');
    if (step === 'pay' && reference.trim() === '') return setError('请输入转账单号');
    if (step === 'refuse' && reason.trim() === '') return setError('请输入退回原因');
    setAsking(step);
  };
  const run = async (step: 'pay' | 'refuse') => {
    if (busy.current) return;
    busy.current = true;
    setBusyShown(true);
    // One text argument serves both steps: the trimmed reference for pay, the trimmed reason for
    // refuse.
    const r = await api.decideWithdrawal(w.id, step, step === 'pay' ? reference.trim() : reason.trim());
    busy.current = false;
    setBusyShown(false);
    // The question closes on failure as well, so another try has to pass through ask again. The
    // typed reference and reason stay in their fields.
    setAsking(null);
    // On failure the parent is not told: the list is not reloaded and the message appears on this
    // card.
    if (!r.ok) return setError(r.msg);
    onDone();
  };

  // Prefix for element ids, so that labels stay distinct between cards: withdrawal 7 has its
  // heading at w7-t and its question at w7-c.
  const id = `w${w.id}`;
  return (
    <li class="card withdrawal" aria-labelledby={`${id}-t`}>
      <h2 id={`${id}-t`}>
        提现 {w.accountName} {w.mobile} <span class="badge">{STATE_TEXT[w.state] ?? ''}</span>
      </h2>
      <dl class="facts">
        <dt>申请金额</dt>
        <dd>{yuanOfCents(w.grossCents)}</dd>
        <dt>应到账</dt>
        <dd>
          <b>{yuanOfCents(w.arrivingCents)}</b>
        </dd>
        <dt>{w.accountBank}</dt>
        <dd>{w.accountNo}</dd>
        <dt>申请时间</dt>
        <dd>{timeText(w.createdAt)}</dd>
        {w.state !== 0 && (
          <>
            <dt>{w.state === 1 ? '转账单号' : '退回原因'}</dt>
            <dd>
              {w.state === 1 ? w.transferRef : w.reason}（{w.decidedBy} {timeText(w.decidedAt)}）
            </dd>
          </>
        )}
      </dl>
      {w.state === 0 && (
        <div class="steps">
          <div class="ship-form">
            <label>
              <span>转账单号</span>
              <input
                value={reference}
                maxLength={64}
                autocomplete="off"
                onInput={(e) => setReference(e.currentTarget.value)}
              />
            </label>
            <label>
              <span>退回原因</span>
              <input value={reason} maxLength={100} onInput={(e) => setReason(e.currentTarget.value)} />
            </label>
          </div>
          <div class="step-buttons">
            <button type="button" class="primary" disabled={busyShown} onClick={() => ask('pay')}>
              已打款
            </button>
            <button type="button" class="danger" disabled={busyShown} onClick={() => ask('refuse')}>
              退回
            </button>
          </div>
          {asking && (
            <ConfirmAsk
              labelId={`${id}-c`}
              busy={busyShown}
              onYes={() => void run(asking)}
              onNo={() => setAsking(null)}
            >
              <p id={`${id}-c`}>
                {asking === 'pay'
                  ? `确认已向${w.accountName}打款${yuanOfCents(w.arrivingCents)}？`
                  : `确认退回这笔${yuanOfCents(w.grossCents)}的提现？`}
              </p>
            </ConfirmAsk>
          )}
          <p class="form-error" role="alert">
            {error}
          </p>
        </div>
      )}
    </li>
  );
}

/**
 * The list has three states: null while nothing has loaded, an empty array for no withdrawals, and
 * rows. An error hides the loading hint, since a failed first load leaves the list null.
 */
export function WithdrawalsScreen({ api }: { api: ConsoleApi }) {
  const [all, setAll] = useState(false);
  const [list, setList] = useState<WithdrawalEntry[] | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const load = () => api.withdrawals(all).then((r) => (r.ok ? setList(r.data.withdrawals) : setError(r.msg)));
  // Runs at mount and whenever the checkbox changes. Resetting the list to null removes rows
  // loaded under the other setting and brings the loading hint back.
  useEffect(() => {
    setList(null);
    void load();
  }, [api, all]);

  return (
    <main class="desk">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>提现待打款</h1>
      <label class="check">
        <input type="checkbox" checked={all} onChange={(e) => setAll(e.currentTarget.checked)} />
        <span>显示已处理的提现</span>
      </label>
      <p class="done" role="status">
        {done}
      </p>
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      {list === null ? (
        !error && <p class="hint">加载中…</p>
      ) : list.length === 0 ? (
        <p class="hint">没有待打款的提现</p>
      ) : (
        <ul class="withdrawals">
          {list.map((w) => (
            <WithdrawalCard
              key={w.id}
              api={api}
              w={w}
              onDone={() => {
                // This reload does not reset the list first, so the present rows stay on screen
                // until the new ones replace them.
                setDone('已处理，已通知用户');
                void load();
              }}
            />
          ))}
        </ul>
      )}
    </main>
  );
}
