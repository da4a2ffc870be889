// Pieces several console screens draw the same way, so a change lands once.
import type { ComponentChildren } from 'preact';
import type { AuditEntry } from './api.ts';
import { ACTION_NAMES, timeText } from './texts.ts';

/** The error and done lines under a form; both always present so screen readers hear changes. */
export function Outcome({ error, done }: { error: string; done: string }) {
  return (
    <>
      <p class="form-error" role="alert">
        {error}
      </p>
      <p class="done" role="status">
        {done}
      </p>
    </>
  );
}

/**
 * An inline "are you sure" box: the question (children, whose element carries `labelId`),
 * then 确定 (held while busy) and 再想想.
 */
export function ConfirmAsk({
  labelId,
  busy,
  onYes,
  onNo,
  children,
}: {
  labelId: string;
  busy: boolean;
  onYes: () => void;
  onNo: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="confirm" role="alertdialog" aria-labelledby={labelId} aria-modal="false">
      {children}
      <div class="step-buttons">
        <button type="button" class="primary" disabled={busy} onClick={onYes}>
          确定
        </button>
        <button type="button" class="plain" onClick={onNo}>
          再想想
        </button>
      </div>
    </div>
  );
}

/** The staff-action card of a record's screen: who did what, from where. */
export function AuditCard({
  headingId,
  entries,
}: {
  headingId: string;
  entries: Pick<AuditEntry, 'id' | 'staffName' | 'action' | 'address' | 'at'>[];
}) {
  return (
    <section class="card" aria-labelledby={headingId}>
      <h2 id={headingId}>操作审计</h2>
      {entries.length === 0 ? (
        <p class="hint">还没有员工操作</p>
      ) : (
        <ol class="log">
          {entries.map((a) => (
            <li key={a.id}>
              <time>{timeText(a.at)}</time>
              <span class="log-who">{a.staffName}</span>
              <span>
                {ACTION_NAMES[a.action] ?? a.action} · {a.address}
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/** A screen's load error, drawn only when there is one. */
export function ErrorLine({ error }: { error: string }) {
  return error ? (
    <p class="form-error" role="alert">
      {error}
    </p>
  ) : null;
}

/** The search row at the top of a list screen. */
export function SearchBox({
  label,
  placeholder,
  value,
  onInput,
  onSubmit,
}: {
  label: string;
  placeholder: string;
  value: string;
  onInput: (v: string) => void;
  onSubmit: (e: Event) => void;
}) {
  return (
    <form class="search" role="search" onSubmit={onSubmit}>
      <input
        type="search"
        aria-label={label}
        placeholder={placeholder}
        maxLength={40}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      <button type="submit" class="primary">
        搜索
      </button>
    </form>
  );
}
