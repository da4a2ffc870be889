/**
 * Identity review: the records waiting, and one record with its three photos,
 * the accounts sharing its ID number, and pass or refuse with a preset reason.
 * Each photo's address is asked for when the screen opens, and the service
 * writes each one into the audit trail.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AuditEntry, ConsoleApi, IdentityQueueEntry, IdentityRecord } from './api.ts';
import { ErrorLine, Outcome } from './parts.tsx';
import { ACTION_NAMES, timeText } from './texts.ts';

/**
 * A status not listed here shows as an empty string, by the `?? ''` where it is read.
 */
const IDENTITY_STATUS: Record<number, string> = { 0: '待授权', 1: '已认证', 2: '未通过' };
/**
 * The `side` values are sent to the service when asking for a photo, are the keys of `photos`, and
 * are matched against `params.side` in the audit trail. The order here is both the order of asking
 * and the order on the screen.
 */
const SIDES: { side: string; label: string }[] = [
  { side: 'front', label: '身份证正面' },
  { side: 'back', label: '身份证反面' },
  { side: 'holding', label: '手持身份证' },
];

/**
 * Fetches the waiting records once per `api`; each row links to its review screen by `userId`,
 * which therefore also has to be unique among the rows as their key.
 */
export function IdentityQueueScreen({ api }: { api: ConsoleApi }) {
  // Null while loading, empty when nothing waits. After a failed request it stays null, and the
  // loading hint is held back so that the error stands alone.
  const [records, setRecords] = useState<IdentityQueueEntry[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    void api.identityQueue().then((r) => (r.ok ? setRecords(r.data.records) : setError(r.msg)));
  }, [api]);
  return (
    <main class="desk">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>身份待审核</h1>
      <ErrorLine error={error} />
      {records === null ? (
        !error && <p class="hint">加载中…</p>
      ) : records.length === 0 ? (
        <p class="hint">没有待审核的身份资料</p>
      ) : (
        <section class="order-list" aria-label="待审核的身份资料">
          <ul>
            {records.map((r) => (
              <li key={r.userId}>
                <a class="order-row id-row" href={`#/identity/${r.userId}`}>
                  <span class="person">
                    {r.name} {r.mobile}
                  </span>
                  <span class="state">
                    {IDENTITY_STATUS[r.status] ?? ''}
                    {r.duplicate && <b class="flag"> · 身份证号已在其他账号认证</b>}
                  </span>
                  <span class="goods">提交于 {timeText(r.submittedAt)}</span>
                </a>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}

/**
 * Opening the screen loads the record, then its photos, then the audit trail again. A decision
 * goes through `decide`, which sends it and loads the record anew, so what the screen offers
 * follows the service's state and not the button pressed.
 */
export function IdentityScreen({ api, userId }: { api: ConsoleApi; userId: number }) {
  const [record, setRecord] = useState<IdentityRecord | null>(null);
  // Comes with the record: the keys are sent back on a refusal, the texts are shown beside the
  // radio buttons.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  // Photo addresses by side; a side without an entry shows the hint in place of the picture.
  const [photos, setPhotos] = useState<Record<string, string>>({});
  // Holds the key of the chosen reason, not its text. Empty means none chosen, which blocks a
  // refusal.
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // The real guard against a second tap: a ref changes at once, while state is seen after the next
  // render. `busyShown` mirrors it to grey out the buttons, so the two are set and cleared
  // together.
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);

  // Used on opening and again after a decision. It leaves `error` and `done` alone on success, so
  // the message about a decision survives the reload that follows it. On failure the record
  // already shown stays in place.
  const load = async () => {
    const r = await api.identity(userId);
    if (!r.ok) {
      setError(r.msg);
      return;
    }
    setRecord(r.data.record);
    setReasons(r.data.reasons);
    setAudit(r.data.audit);
  };
  useEffect(() => {
    void (async () => {
      // Awaited first, so the facts can be read before the photo addresses are in.
      await load();
      const got: Record<string, string> = {};
      // One request after another. A side that is refused is skipped and the others still go
      // ahead.
      for (const { side } of SIDES) {
        const p = await api.identityPhoto(userId, side);
        if (p.ok) got[side] = p.data.url;
      }
      // Set once after the loop, so the photos that were obtained appear together.
      setPhotos(got);
      // The photo views are in the trail now.
      const again = await api.identity(userId);
      // Takes the audit trail alone from this second reply. A failure is passed over silently, as
      // the trail from the first load is still on the screen.
      if (again.ok) setAudit(again.data.audit);
    })();
  }, [api, userId]);

  // Both buttons end up here. The order is: guard, check, lock, send, unlock, then report and
  // reload.
  const decide = async (step: 'pass' | 'refuse') => {
    if (busy.current) return;
    // Checked before locking, so this early return can't leave the buttons disabled.
    if (step === 'refuse' && reason === '') {
      setError('请选择不通过的原因');
      return;
    }
    busy.current = true;
    setBusyShown(true);
    // Clears both messages, so the outcome of an earlier attempt isn't read as that of this one.
    setError('');
    setDone('');
    // A reason may have been ticked before passing; it is sent as an empty string then, so a pass
    // never carries a reason for refusal.
    const r = await api.reviewIdentity(userId, step, step === 'refuse' ? reason : '');
    // Released before looking at the result, so that a refused request can be tried again.
    busy.current = false;
    setBusyShown(false);
    if (!r.ok) {
      setError(r.msg);
      return;
    }
    setDone(step === 'pass' ? '已审核通过，已通知用户' : '已拒绝，已通知用户');
    // Brings in the new status, reviewer and trail; `waiting` is worked out from these, which is
    // what takes the buttons away.
    await load();
  };

  // Covers both loading and a first load that failed: with no record there is nothing else to
  // show, so the error takes the place of the hint and is announced as an alert.
  if (!record) {
    return (
      <main class="order-screen">
        <p class={error ? 'form-error' : 'hint'} role={error ? 'alert' : undefined}>
          {error || '加载中…'}
        </p>
      </main>
    );
  }
  // Needs both halves. A record with status 2 is closed even without a review time, and one with a
  // review time is closed whatever its status. Status 0 with `reviewedAt` null is open; so is
  // status 1 with null, verified but not yet looked at by staff.
  const waiting = record.reviewedAt === null && record.status !== 2;
  return (
    <main class="order-screen">
      <a href="#/identity" class="back">
        ‹ 返回身份待审核
      </a>
      <h1>
        身份资料 {record.name} <span class="badge">{IDENTITY_STATUS[record.status] ?? ''}</span>
      </h1>
      {record.sameId.some((s) => s.status === 1) && (
        <p class="form-error warn" role="note">
          该身份证号已在其他账号认证（
          {record.sameId
            .filter((s) => s.status === 1)
            .map((s) => s.mobile)
            .join('、')}
          ），本账号不能免押金。
        </p>
      )}
      <div class="order-grid">
        <section class="card steps" aria-labelledby="i-steps">
          <h2 id="i-steps">审核</h2>
          {!waiting && <p class="hint">该资料已审核</p>}
          {waiting && (
            <>
              <fieldset class="reasons">
                <legend>不通过的原因</legend>
                {Object.entries(reasons).map(([key, text]) => (
                  <label key={key}>
                    <input
                      type="radio"
                      name="reason"
                      value={key}
                      checked={reason === key}
                      onChange={() => setReason(key)}
                    />
                    <span>{text}</span>
                  </label>
                ))}
              </fieldset>
              <div class="step-buttons">
                <button type="button" class="primary" disabled={busyShown} onClick={() => void decide('pass')}>
                  审核通过
                </button>
                <button type="button" class="danger" disabled={busyShown} onClick={() => void decide('refuse')}>
                  不通过
                </button>
              </div>
            </>
          )}
          <Outcome error={error} done={done} />
        </section>
        <section class="card" aria-labelledby="i-photos">
          <h2 id="i-photos">证件照片</h2>
          <ul class="id-photos">
            {SIDES.map(({ side, label }) => (
              <li key={side}>
                <figure>
                  {photos[side] ? (
                    // Opens the photo at full size; the address stops working in half an hour.
                    <a href={photos[side]} target="_blank" rel="noopener noreferrer">
                      <img src={photos[side]} alt={label} />
                    </a>
                  ) : (
                    <p class="hint">加载中…</p>
                  )}
                  <figcaption>{label}</figcaption>
                </figure>
              </li>
            ))}
          </ul>
        </section>
        <section class="card" aria-labelledby="i-facts">
          <h2 id="i-facts">资料</h2>
          <dl class="facts">
            <dt>手机号</dt>
            <dd>{record.mobile}</dd>
            <dt>身份证号</dt>
            <dd>{record.idCard}</dd>
            <dt>单位</dt>
            <dd>{record.company}</dd>
            <dt>单位电话</dt>
            <dd>{record.companyPhone}</dd>
            <dt>单位地址</dt>
            <dd>{record.companyAddress}</dd>
            <dt>职务</dt>
            <dd>{record.companyDuty}</dd>
            <dt>信用分</dt>
            <dd>{record.zmscore ?? '未授权'}</dd>
            <dt>提交时间</dt>
            <dd>{timeText(record.submittedAt)}</dd>
            {record.reviewedBy && (
              <>
                <dt>审核</dt>
                <dd>
                  {record.reviewedBy} {timeText(record.reviewedAt)}
                  {record.message && `：${record.message}`}
                </dd>
              </>
            )}
          </dl>
        </section>
        <section class="card" aria-labelledby="i-audit">
          <h2 id="i-audit">操作记录</h2>
          {audit.length === 0 ? (
            <p class="hint">还没有员工操作</p>
          ) : (
            <ol class="log">
              {audit.map((a) => (
                <li key={a.id}>
                  <time>{timeText(a.at)}</time>
                  <span class="log-who">{a.staffName}</span>
                  <span>
                    {ACTION_NAMES[a.action] ?? a.action}
                    {typeof a.params.side === 'string' &&
                      ` · ${SIDES.find((s) => s.side === a.params.side)?.label ?? ''}`}
                  </span>
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>
    </main>
  );
}
