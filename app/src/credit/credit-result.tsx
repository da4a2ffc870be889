/**
 * The authentication result ("认证成功"): name, masked ID, score and the
 * deposit privilege. A record without a score has nothing to show here, so the
 * prefilled form takes the result's place.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import defaultAvatar from './assets/avatar.svg';
import {
  hasScore,
  loadDepositTag,
  loadValidation,
  maskIdCard,
  pictureAddress,
  type ValidationInfo,
} from './credit-data.ts';
import { AUTH_FRAME, IdentityForm } from './identity-form.tsx';
import './credit.css';

/**
 * A state for each thing the window can show. `loading` is the starting value and stays when no
 * uid comes back or the lookup answers `none`: the card then has only the default avatar, with
 * neither a score nor a status line.
 */
type View =
  | { kind: 'loading' }
  | { kind: 'scored'; record: ValidationInfo; avatar: string }
  | { kind: 'none-on-file'; avatar: string }
  | { kind: 'form'; uid: string; record: ValidationInfo | null };

export function CreditResult({ host }: { host: Host }) {
  const [load, setLoad] = useState(0);
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [privileged, setPrivileged] = useState(false);

  // Each event raises `load`, which reruns the effect below and so fetches the record again. What
  // addEventListener returns becomes this effect's cleanup.
  useLayoutEffect(() => host.addEventListener(Ev.zhima, () => setLoad((n) => n + 1)), [host]);

  useLayoutEffect(() => {
    // The cleanup sets it to false, so an answer that arrives after an unmount or a newer load is
    // dropped instead of overwriting the current view.
    let live = true;
    // Going back must skip the form and the authorisation; a result shown in the form's own window keeps it.
    if (host.ctx.winName !== Win.user_authentication) host.closeWin(Win.user_authentication);
    host.closeFrame(AUTH_FRAME);
    void (async () => {
      const uid = await readSession(host);
      if (!uid || !live) return;
      const out = await loadValidation(host, uid);
      if (!live) return;
      if (out.kind === 'none') return;
      if (out.kind === 'failed') {
        toast(host, out.msg);
        setView({ kind: 'form', uid, record: null });
        return;
      }
      // A successful answer without a record is not an error: the card reads score 0 and a failed
      // status, and no form is offered.
      if (out.kind === 'empty') {
        setView({ kind: 'none-on-file', avatar: pictureAddress(out.openid) });
        return;
      }
      if (!hasScore(out.record)) {
        setView({ kind: 'form', uid, record: out.record });
        return;
      }
      // Cleared first because a reload may still hold the privilege of the former score. The score
      // shows at once and the suffix follows with the tag: for 651, tag 2 adds ", 享有免押金", while
      // another tag leaves "信用分数为 651".
      setPrivileged(false);
      setView({ kind: 'scored', record: out.record, avatar: pictureAddress(out.openid) });
      const tag = await loadDepositTag(host, out.record.zmscore ?? 0);
      if (live) setPrivileged(tag === 2);
    })();
    return () => {
      live = false;
    };
  }, [host, load]);

  // The form copies `record` into its state only when it mounts, so `load` is its key: each reload
  // mounts a new form with the new record. The score passed is 0 because no view of this kind has
  // one, which lets a submission go on to the authorisation.
  if (view.kind === 'form') {
    return (
      <IdentityForm
        key={load}
        host={host}
        uid={view.uid}
        record={view.record}
        scoreAtOpen={0}
        nameParam={host.ctx.params.name}
        onAuthorised={() => setLoad((n) => n + 1)}
      />
    );
  }

  const leave = () => {
    host.sendEvent(Ev.shuaxin);
    host.openWin({ name: Win.index, page: Page.index });
  };
  const record = view.kind === 'scored' ? view.record : null;
  const avatar = view.kind === 'loading' ? '' : view.avatar;
  return (
    <div class="credit-result">
      <TitleBar host={host} title="认证成功" onBack={leave} />
      <div class="credit-card">
        <img class="credit-avatar" src={avatar || defaultAvatar} alt="" width={72} height={72} />
        {record && (
          <>
            <p class="credit-name">{record.name}</p>
            <p class="credit-id">{maskIdCard(record.idCard)}</p>
          </>
        )}
        {view.kind !== 'loading' && (
          <p class="credit-score">
            {record ? `信用分数为 ${record.zmscore}${privileged ? ', 享有免押金' : ''}` : '信用分数为 0'}
          </p>
        )}
        {view.kind !== 'loading' && (
          <p class={`credit-status${record ? '' : ' is-failed'}`}>{record ? '恭喜认证成功' : '芝麻认证失败'}</p>
        )}
      </div>
      <button type="button" class="credit-go" onClick={leave}>
        去租包
      </button>
    </div>
  );
}
