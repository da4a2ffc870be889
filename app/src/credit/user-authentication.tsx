/**
 * Page `user_authentication` (windows `user_authentication` and `freeCount`):
 * the identity form, or, for a user already authenticated or once the
 * authorisation completes, the result in its place.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { isAuthenticated, loadValidation, type ValidationInfo } from './credit-data.ts';
import { CreditResult } from './credit-result.tsx';
import { IdentityForm } from './identity-form.tsx';

export default function UserAuthentication({ host }: PageProps) {
  const [view, setView] = useState<'form' | 'result'>('form');
  const [uid, setUid] = useState<string | null | undefined>(undefined);
  const [record, setRecord] = useState<ValidationInfo | null>(null);
  const scoreAtOpen = useRef(0);

  useLayoutEffect(() => {
    void (async () => {
      const me = await readSession(host);
      setUid(me);
      if (!me) return;
      const out = await loadValidation(host, me);
      if (out.kind === 'failed') toast(host, '用户未认证');
      if (out.kind !== 'record') return;
      scoreAtOpen.current = out.record.zmscore ?? 0;
      if (isAuthenticated(out.record)) {
        toast(host, '已认证');
        setView('result');
        host.openWin({ name: Win.authentication, page: Page.authentication, params: { name: host.ctx.params.name } });
        return;
      }
      setRecord(out.record);
    })();
  }, [host]);

  if (view === 'result') return <CreditResult host={host} />;
  return (
    <IdentityForm
      // The record arrives after the form first drew: the prefilled form starts over from it.
      key={record ? 'record' : 'empty'}
      host={host}
      uid={uid}
      record={record}
      scoreAtOpen={scoreAtOpen.current}
      nameParam={host.ctx.params.name}
      onAuthorised={() => setView('result')}
    />
  );
}
