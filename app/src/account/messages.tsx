/*
 * Reads the session, fetches that user's messages behind the list's progress wrapper and renders
 * one dated block per record. The kind that messageKind returns drives both the caption under a
 * message and the window a tap opens. Without a session the list stays empty and nothing is
 * requested.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { useListProgress } from './list-progress.ts';
import { loadMessages, type MessageRecord, messageKind } from './personal-data.ts';
import './settings.css';
import './messages.css';

/**
 * Indexed by messageKind's result, so the order of the two entries must match its 0 and 1.
 */
const KIND_LINE = ['消息类型：订单', '消息类型：新品推送'] as const;

/** The messages the service has pushed to the user; order news leads to the order, new goods to the main window. */
export default function Messages({ host }: PageProps) {
  const [list, setList] = useState<MessageRecord[]>([]);
  const behindProgress = useListProgress(host);

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.setPageTitle('我的消息');
    void (async () => {
      const uid = await readSession(host);
      if (uid === null) return;
      const out = await behindProgress(() => loadMessages(host, uid));
      // A 'none' outcome, as when the host is no longer alive, changes nothing and shows no toast.
      if (out.kind === 'ok') setList(out.value);
      else if (out.kind === 'fail') toast(host, '请求失败,请刷新页面重新尝试');
    })();
  }, [host]);

  // A null kind opens nothing: a sorce of "0" as text is no kind, so tapping that message has no
  // effect.
  function open(m: MessageRecord) {
    const kind = messageKind(m.sorce);
    if (kind === 0) host.openWin({ name: Win.goMyAddress, page: Page.order_detail, params: { name: m.sorceId } });
    else if (kind === 1) host.openWin({ name: Win.goMyAddress, page: Page.index });
  }

  return (
    <div class="ps">
      <TitleBar host={host} title="我的消息" />
      <main class="msg-list">
        {list.map((m, i) => {
          // Kind 0 is falsy, so the caption below tests against null; a plain truth test would
          // lose the order caption.
          const kind = messageKind(m.sorce);
          return (
            <div key={i} class="msg-block">
              <p class="msg-date">{dateText(m.sendDate, 'yyyy-MM-dd')}</p>
              <button type="button" class="msg-box" onClick={() => open(m)}>
                <span class="msg-text">{m.message == null ? '' : String(m.message)}</span>
                {kind !== null && <span class="msg-kind">{KIND_LINE[kind]}</span>}
              </button>
            </div>
          );
        })}
      </main>
    </div>
  );
}
