import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host, WindowSpec } from '../platform/types.ts';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, TabSelector, Win } from '../shell/names.ts';
import { openLogin, readSession, readSessionFile } from '../shell/session.ts';
import defaultAvatar from './assets/avatar.svg';
import {
  displayName,
  eventText,
  isVerified,
  loadMembership,
  loadUser,
  loadValidateInfo,
  openMembership,
} from './personal-data.ts';
import './user-centre.css';

/** The last authentication reply: none yet, a failure code, or the record that came. */
type AuthRecord = { kind: 'unset' } | { kind: 'failed' } | { kind: 'record'; row: Record<string, unknown> };

const APPLY = '申请免押金>';
const VIEW_CREDIT = '查看芝麻信用>';

/** The menu below the main button, in order; "个人设置" is the one entry that checks the session first. */
export const MENU: { text: string; win: WindowSpec; gated?: boolean }[] = [
  { text: '我的共享包包', win: { name: Win.UsGongXbb, page: Page.UsGongXbb, params: { name: 'test' } } },
  { text: '我的共享订单', win: { name: Win.UsGongXdy, page: Page.UsGongXdy, params: { name: 'test' } } },
  { text: '我的共享收入', win: { name: Win.UsGongXsr, page: Page.UsGongXsr } },
  { text: '我的订单', win: { name: Win.goMyOrder, page: Page.order } },
  { text: '我的消息', win: { name: Win.goMymessage, page: Page.push_detail } },
  { text: '我的优惠券', win: { name: Win.goYhj, page: Page.UsYhj } },
  { text: '心愿收藏', win: { name: Win.goXinYsC, page: Page.XinYsC } },
  { text: '关于Kavelo', win: { name: Win.goAbout, page: Page.About } },
  { text: '常见问题', win: { name: Win.goFaq, page: Page.Faq } },
  { text: '收货地址', win: { name: Win.goMyAddress, page: Page.user_address } },
  { text: '个人设置', win: { name: Win.goUsSheZ, page: Page.UsSheZ }, gated: true },
  { text: '设置', win: { name: Win.goSetup, page: Page.Setup } },
];

/**
 * Login opened by a tap is given the index page and this tab to go to; the mount effect passes
 * undefined instead.
 */
const toMine = (host: Host) => openLogin(host, [Page.index, TabSelector.mine]);

/** The 我的 tab: who is logged in, whether their credit is verified, and the way to everything personal. */
export default function UserCentre({ host }: PageProps) {
  const [name, setName] = useState('');
  const [avatar, setAvatar] = useState<string | null>(null);
  const [verified, setVerified] = useState(false);
  const [buttonText, setButtonText] = useState(APPLY);
  // After loginEvent without a session the main button leads to login instead.
  const [loginMode, setLoginMode] = useState(false);
  const auth = useRef<AuthRecord>({ kind: 'unset' });
  const askingMember = useRef(false);
  const authLoading = useRef(false);

  /** Steps 4 and 5 of the opening for `uid`: the user record, then the authentication record. */
  async function loadRecords(uid: string): Promise<void> {
    // Counts as the record's request: a tap meanwhile waits for the opening's own.
    authLoading.current = true;
    const user = await loadUser(host, uid);
    authLoading.current = false;
    if (user.kind === 'none') return;
    if (user.kind === 'fail') {
      toast(host, '暂未登录');
      openLogin(host, undefined);
      return;
    }
    if (user.value) {
      setName(displayName(user.value));
      setAvatar(eventText(user.value.userAvatar) || null);
    }
    await loadAuth(uid);
  }

  async function loadAuth(uid: string): Promise<void> {
    authLoading.current = true;
    const info = await loadValidateInfo(host, uid);
    authLoading.current = false;
    if (info.kind === 'fail') auth.current = { kind: 'failed' };
    if (info.kind !== 'ok') return;
    auth.current = { kind: 'record', row: info.value };
    const yes = isVerified(info.value);
    setVerified(yes);
    if (yes) setButtonText(VIEW_CREDIT);
  }

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.addEventListener(Ev.loginEvent, () => {
      void readSession(host).then((uid) => {
        if (uid !== null) {
          setLoginMode(false);
          setButtonText('申请免押金');
          // A centre built before this login never asked for the record; without it the button does nothing.
          if (auth.current.kind === 'unset' && !authLoading.current) void loadAuth(uid);
          return;
        }
        setLoginMode(true);
        setButtonText('立即登录');
        setName('');
        setAvatar(null);
        setVerified(false);
      });
    });
    host.addEventListener(Ev.myEvent, (extra) => {
      setName(eventText(extra.key1));
      const pic = eventText(extra.key2);
      setAvatar(pic === '' ? null : pic);
      // A new login: the record kept belongs to whoever was here before (or to nobody).
      auth.current = { kind: 'unset' };
      setLoginMode(false);
      setVerified(false);
      setButtonText(APPLY);
    });
    void (async () => {
      const uid = await readSession(host);
      if (uid === null) {
        // The tab's own gate may have opened login already, with the way back to this tab: keep that
        // one, and if the user has already closed it, do not bring it back.
        if (!host.isWinOpen(Win.login) && !host.openedSinceBuilt(Win.login)) openLogin(host, undefined);
        return;
      }
      await loadRecords(uid);
    })();
  }, [host]);

  async function onMainButton() {
    if (loginMode) {
      toMine(host);
      return;
    }
    const uid = await readSession(host);
    if (uid === null) {
      toast(host, '还未登录，请先登录');
      return;
    }
    // The record is asked for at opening; a centre opened before the login (or after a new one) asks
    // now, and the tap then goes where the reply leads. While a request is out, the tap waits for it.
    if (auth.current.kind === 'unset') {
      if (authLoading.current) return;
      await loadAuth(uid);
    }
    const a = auth.current;
    if (a.kind === 'unset') return;
    if (a.kind === 'failed')
      host.openWin({ name: Win.freeCount, page: Page.user_authentication, params: { name: -1 } });
    else host.openWin({ name: Win.freeCount1, page: Page.authentication, params: { name: -1 } });
  }

  async function onMembership() {
    if (askingMember.current) return;
    askingMember.current = true;
    const { content } = await readSessionFile(host);
    const out = await loadMembership(host, content);
    askingMember.current = false;
    if (out.kind === 'ok') openMembership(host, out.value);
    else if (out.kind === 'fail') toast(host, '请求失败，请稍后再试');
  }

  async function onMenu(entry: (typeof MENU)[number]) {
    if (!entry.gated) {
      host.openWin(entry.win);
      return;
    }
    if ((await readSession(host)) !== null) host.openWin(entry.win);
    else toMine(host);
  }

  return (
    <div class="uc">
      <header class="uc-head">
        <img
          class="uc-avatar"
          src={avatar ?? defaultAvatar}
          alt=""
          width={72}
          height={72}
          onError={(e) => {
            // A picture that cannot be drawn falls back to the built-in one rather than a broken icon.
            if (avatar !== null) e.currentTarget.src = defaultAvatar;
          }}
        />
        <div class="uc-who">
          <p class="uc-name" data-testid="uc-name">
            {name}
          </p>
          {verified && <span class="uc-verified">芝麻信用已认证</span>}
        </div>
        <button type="button" class="uc-main" onClick={() => void onMainButton()}>
          {buttonText}
        </button>
      </header>

      <button type="button" class="uc-vez" onClick={() => void onMembership()}>
        <span class="uc-vez-mark">vez</span>
        <span class="uc-vez-text">会员年卡 · 季卡，免租金畅享</span>
      </button>

      <nav class="uc-menu">
        {MENU.map((entry) => (
          <button key={entry.text} type="button" class="uc-entry" onClick={() => void onMenu(entry)}>
            {entry.text}
          </button>
        ))}
      </nav>
    </div>
  );
}
