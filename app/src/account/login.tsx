import { useEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { hideLoading, isMobile, showLoading, toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { writeSession, writeToken } from '../shell/session.ts';
import { Dialog, type DialogObject, dialogById } from '../widgets/dialog.tsx';
import {
  COUNTDOWN_IDLE,
  COUNTDOWN_STEP_MS,
  codeComplete,
  loginWithCode,
  openReturn,
  type ReturnPoint,
  readReturnTarget,
  returnWindow,
  sendCode,
  WELCOME_MS,
  welcomeLine,
} from './login-data.ts';
import './login.css';

/**
 * Links the Dialog element to its lookup in onLogin, so both have to use this id.
 */
const WELCOME_DIALOG = 'myModal_1';

/** Login by SMS code; the first login with a number creates the account. */
export default function Login({ host }: PageProps) {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [counter, setCounter] = useState(COUNTDOWN_IDLE);
  const [welcomeId, setWelcomeId] = useState('');

  const target = useRef<ReturnPoint>({ page: '', tab: '' });
  const counterRef = useRef(COUNTDOWN_IDLE);
  const tick = useRef<ReturnType<typeof setTimeout> | null>(null);
  const welcomeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sending = useRef(false);
  // What the server handed back with the last code sent; the login sends it back with that code.
  const challenge = useRef('');
  // Held from the tap until the user has been taken on, so a second tap cannot log in twice.
  const loggingIn = useRef(false);

  useEffect(() => {
    host.setPageTitle('登录-Kavelo');
    // The fields open empty from their initial state: emptying them here, after the first paint,
    // would wipe what a quick hand has already typed.
    target.current = readReturnTarget(host.ctx.params.name);
    host.addEventListener(Ev.exit, () => {
      setMobile('');
      setCode('');
    });
    // Going back must skip these; a second login window is already replaced by this one.
    host.closeWin(Win.goRegister);
    host.closeWin(Win.order_check);
    return () => {
      if (tick.current) clearTimeout(tick.current);
      if (welcomeTimer.current) clearTimeout(welcomeTimer.current);
    };
  }, [host]);

  const counting = counter !== COUNTDOWN_IDLE;

  function step() {
    counterRef.current -= 1;
    if (counterRef.current <= 0) {
      stopCountdown();
      return;
    }
    setCounter(counterRef.current);
    tick.current = setTimeout(step, COUNTDOWN_STEP_MS);
  }

  function stopCountdown() {
    if (tick.current) clearTimeout(tick.current);
    tick.current = null;
    counterRef.current = COUNTDOWN_IDLE;
    setCounter(COUNTDOWN_IDLE);
  }

  /** The shared checks of both buttons; shows their message and says whether to go on. */
  function mobileOk(): boolean {
    if (mobile === '') {
      toast(host, '请输入手机号');
      return false;
    }
    if (!isMobile(mobile)) {
      toast(host, '手机号格式不正确');
      return false;
    }
    return true;
  }

  async function onSendCode() {
    if (counterRef.current !== COUNTDOWN_IDLE || sending.current) return;
    if (!mobileOk()) return;
    sending.current = true;
    showLoading(host, '发送中...');
    const result = await sendCode(host, mobile);
    sending.current = false;
    hideLoading(host);
    if (result === null) return;
    if (!result.sent) {
      toast(host, result.msg);
      return;
    }
    challenge.current = result.challenge;
    toast(host, '短信已发送');
    step();
  }

  async function onLogin() {
    if (!codeComplete(code) || loggingIn.current) return;
    if (!mobileOk()) return;
    loggingIn.current = true;
    const result = await loginWithCode(host, mobile, code, challenge.current);
    if (result === null || !result.ok) {
      loggingIn.current = false;
      if (result !== null) toast(host, '登录失败，请重新登录');
      return;
    }
    const user = result.user;
    stopCountdown();
    host.sendEvent(Ev.myEvent, { key1: user.userName, key2: user.userAvatar });
    // Not awaited: a failed write leaves the previous session, and the user goes on regardless.
    void writeSession(host, user.id);
    // A server that issues no token leaves none behind: an older one belongs to another user.
    void writeToken(host, user.token ?? '');
    const next = returnWindow(host, target.current, user.existing);
    if (user.existing) {
      loggingIn.current = false;
      openReturn(host, next);
      return;
    }
    setWelcomeId(user.id);
    const dialog: DialogObject | null = dialogById(host, WELCOME_DIALOG);
    dialog?.open();
    welcomeTimer.current = setTimeout(() => {
      welcomeTimer.current = null;
      loggingIn.current = false;
      dialog?.close();
      openReturn(host, next);
    }, WELCOME_MS);
  }

  function onBack() {
    host.sendEvent(Ev.loginEvent);
    host.closeWin();
  }

  return (
    <div class="login">
      <TitleBar host={host} title="登录" onBack={onBack} />
      <main class="login-body">
        <div class="login-card">
          <label class="login-row">
            <span class="login-icon login-icon-phone" aria-hidden="true" />
            <input
              class="login-input"
              type="tel"
              name="mobile"
              autoComplete="tel"
              aria-label="手机号码"
              placeholder="请填入手机号码"
              value={mobile}
              onInput={(e) => setMobile(e.currentTarget.value)}
            />
          </label>
          <div class="login-row">
            <span class="login-icon login-icon-code" aria-hidden="true" />
            <input
              class="login-input"
              type="tel"
              name="code"
              autoComplete="one-time-code"
              aria-label="验证码"
              placeholder="请先获取验证码"
              value={code}
              onInput={(e) => setCode(e.currentTarget.value)}
            />
            <button
              type="button"
              class={`login-code-btn${counting ? ' is-counting' : ''}`}
              disabled={counting}
              aria-live="polite"
              onClick={() => void onSendCode()}
            >
              {counting ? `${counter}\u00a0s后重发` : '获取验证码'}
            </button>
          </div>
        </div>

        <p class="login-agree">
          本人已同意{' '}
          <button type="button" class="login-link" onClick={() => host.openWin({ name: Win.XieYi, page: Page.XieYi })}>
            用户登陆协议及隐私声明
          </button>
        </p>

        <button type="button" class="login-submit" disabled={!codeComplete(code)} onClick={() => void onLogin()}>
          登 录
        </button>

        <p class="login-footer">第一次登录的用户，即视为注册Kavelo会员</p>
      </main>

      <Dialog id={WELCOME_DIALOG} fade class="login-welcome">
        <div class="login-welcome-mark" aria-hidden="true" />
        <p class="login-welcome-title">登录成功，正在跳转...</p>
        <p class="login-welcome-line">{welcomeId === '' ? '' : welcomeLine(welcomeId)}</p>
      </Dialog>
    </div>
  );
}
