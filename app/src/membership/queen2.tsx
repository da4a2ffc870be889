import { useLayoutEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { readSession } from '../shell/session.ts';
import { loadMember, loadNews, type MemberNews, type MemberRecord } from './membership-data.ts';
import { MemberTicker } from './ticker.tsx';
import { VezDetails, VezPrivileges, VezTips } from './vez-parts.tsx';
import './membership.css';

/** The member's status page: the privileges with the rentals left, and the card's validity. */
export default function Queen2({ host }: PageProps) {
  const [record, setRecord] = useState<MemberRecord | null>(null);
  const [news, setNews] = useState<MemberNews[]>([]);

  // The first requests leave in the layout pass, before the first paint.
  useLayoutEffect(() => {
    void readSession(host).then(async (uid) => {
      if (uid === null) return;
      // Shown as it is: whoever opened this page has already decided the user is a member.
      const out = await loadMember(host, uid);
      if (out.kind === 'ok') setRecord(out.value ?? {});
    });
    void loadNews(host).then((out) => {
      if (out.kind === 'ok') setNews(out.value);
    });
  }, [host]);

  const left = record?.validityBaseCounted;
  return (
    <div class="vez">
      <TitleBar host={host} title="vez" />
      <VezPrivileges />
      <section class="vez-block">
        <h3 class="vez-heading">女王特权详情</h3>
        <VezDetails
          bags={left === undefined || left === null ? '' : String(left)}
          discount="购包8.5折"
          care={10}
          period="全年"
        />
      </section>
      <section class="vez-block">
        <h3 class="vez-heading">vez动态</h3>
        <MemberTicker news={news} />
      </section>
      <VezTips yearLong />
      <footer class="vez-bottom">
        <p class="vez-validity">
          {record
            ? `vez有效期  ${dateText(record.dateStart, 'yyyy.MM.dd')} - ${dateText(record.dateEnd, 'yyyy.MM.dd')}`
            : 'vez有效期  '}
        </p>
      </footer>
    </div>
  );
}
