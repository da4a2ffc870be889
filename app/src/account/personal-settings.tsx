import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { goBack, TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { readSession } from '../shell/session.ts';
import { loadUser, saveProfile, sexCode, sexText } from './personal-data.ts';
import './settings.css';

/** The short message shows for this long before the screen goes back, so "修改成功" is seen. */
export const SAVED_BACK_MS = 1000;

/**
 * Holds no text of its own: each input event goes up through onValue and comes back as value on
 * the next render.
 */
function EditRow(props: { label: string; name: string; value: string; onValue: (value: string) => void }) {
  return (
    <label class="ps-row">
      <span class="ps-label">{props.label}</span>
      <input
        class="ps-input"
        name={props.name}
        placeholder="请输入"
        value={props.value}
        onInput={(e) => props.onValue(e.currentTarget.value)}
      />
    </label>
  );
}

/** Personal settings: nickname and sex, with the mobile number read-only. */
export default function PersonalSettings({ host }: PageProps) {
  const [nickname, setNickname] = useState('');
  const [sex, setSex] = useState('');
  const [mobile, setMobile] = useState('');
  const saving = useRef(false);
  // Fields the user has changed: a reply that arrives later fills only the others.
  const edited = useRef(new Set<'nickname' | 'sex'>());
  const edit = (field: 'nickname' | 'sex', set: (v: string) => void) => (v: string) => {
    edited.current.add(field);
    set(v);
  };
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.setPageTitle('个人信息设置');
    void (async () => {
      const uid = await readSession(host);
      if (uid === null) {
        toast(host, '暂未登录，请登录');
        return;
      }
      const out = await loadUser(host, uid);
      if (out.kind !== 'ok' || !out.value) return;
      if (!edited.current.has('nickname')) setNickname(out.value.wxNickname ?? '');
      if (!edited.current.has('sex')) setSex(sexText(out.value.sex));
      setMobile(out.value.userMobile ?? '');
    })();
    return () => {
      if (backTimer.current) clearTimeout(backTimer.current);
    };
  }, [host]);

  async function onConfirm() {
    if (saving.current) return;
    const code = sexCode(sex);
    const uid = await readSession(host);
    if (uid === null) return;
    saving.current = true;
    const result = await saveProfile(host, uid, nickname, code);
    if (result === 'saved') {
      toast(host, '修改成功');
      // Stays held until it has gone back: a second tap cannot save again.
      backTimer.current = setTimeout(() => void goBack(host), SAVED_BACK_MS);
      return;
    }
    saving.current = false;
    if (result === 'refused') toast(host, '修改失败，请重试');
    else if (result === 'failed') toast(host, '系统错误，请刷新重试');
  }

  return (
    <div class="ps">
      <TitleBar host={host} title="个人信息设置" />
      <main class="ps-body">
        <div class="ps-group">
          <EditRow label="昵称" name="nickname" value={nickname} onValue={edit('nickname', setNickname)} />
          <EditRow label="性别" name="sex" value={sex} onValue={edit('sex', setSex)} />
          <label class="ps-row">
            <span class="ps-label">手机号</span>
            <input class="ps-input" name="mobile" readOnly value={mobile} />
          </label>
        </div>
        <button type="button" class="ps-submit" onClick={() => void onConfirm()}>
          确认
        </button>
      </main>
    </div>
  );
}
