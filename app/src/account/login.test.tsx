/*
 * Drives the login screen through its fields and buttons with a fake server and fake timers, and
 * checks the requests, messages, stored files, broadcasts and windows that result. A typical test
 * opens the screen with canned replies, fills number and code, taps a button and lets pending work
 * settle before reading the outcome. Time moves only when a test advances it, which makes the
 * two-minute countdown and the three-second welcome exact. The order matters: replies are held and
 * storage is prepared before the tap that depends on them.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/backends.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { PageParams } from '../platform/types.ts';
import { FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { type MountOptions, mountScreen, settle } from '../testing/mount.tsx';
import Login from './login.tsx';

/**
 * Passes the screen's number check; the refused variants are listed under the mobile checks.
 */
const MOBILE = '13812345678';
/**
 * The id is a number here, but the session file receives it as the text '12'.
 */
const USER = { id: 12, userName: 'Anna', userAvatar: '/upload/a.png' };

/**
 * The lookups are functions because the elements exist only once a test has mounted the screen.
 */
const mobileInput = () => screen.getByPlaceholderText('请填入手机号码') as HTMLInputElement;
const codeInput = () => screen.getByPlaceholderText('请先获取验证码') as HTMLInputElement;
/**
 * Found by class, since its label changes to the remaining seconds during a countdown.
 */
const codeBtn = () => document.querySelector<HTMLButtonElement>('.login-code-btn')!;
const loginBtn = () => screen.getByRole('button', { name: '登 录' }) as HTMLButtonElement;
/**
 * Gives null for a hidden toast as well as for a missing one.
 */
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
const loadingShown = () => document.querySelector<HTMLElement>('.k-loading')?.style.display === 'block';
/**
 * The welcome dialog is in the page from the start and is shown or hidden through its display
 * style, so tests check the style and not its presence.
 */
const welcome = () => document.getElementById('myModal_1')!;

/**
 * user-event waits on timers between its steps. With fake timers those waits would never end
 * unless it is given a way to move the clock.
 */
function setup() {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}
type User = ReturnType<typeof setup>;

/**
 * Clears before typing, so the given text replaces what was there; an empty argument just leaves
 * the field empty.
 */
async function fill(u: User, mobile: string, code: string) {
  await u.clear(mobileInput());
  if (mobile) await u.type(mobileInput(), mobile);
  await u.clear(codeInput());
  if (code) await u.type(codeInput(), code);
}

/**
 * Settling after the click lets the request, its reply and the following render finish before the
 * test looks at the page.
 */
async function tap(u: User, el: HTMLElement) {
  await u.click(el);
  await settle();
}

/**
 * The async form also lets promises run between timers, and act applies the renders they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * `opts` is spread last, so its entries win over the server built from `routes`.
 */
function open(routes: ConstructorParameters<typeof FakeServer>[0], opts: MountOptions = {}) {
  const server = new FakeServer(routes);
  return mountScreen('login', Login, { server, ...opts });
}

beforeEach(() => {
  // Must be in place before a screen mounts, so that the timers it starts are fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login button', () => {
  it('is enabled exactly while the code holds 4 characters', async () => {
    await open({});
    const u = setup();
    expect(loginBtn().disabled).toBe(true);
    // The keys add up from step to step: 123, 1234, 12345, then back to 1234 and 123. Only the two
    // moments with four characters enable the button, so a code that is too long is refused as
    // well.
    const steps: [string, boolean][] = [
      ['123', true],
      ['4', false],
      ['5', true],
      ['{Backspace}', false],
      ['{Backspace}', true],
    ];
    for (const [keys, disabled] of steps) {
      await u.type(codeInput(), keys);
      expect(loginBtn().disabled, `after ${keys} -> "${codeInput().value}"`).toBe(disabled);
    }
  });
});

describe('code button', () => {
  it('counts down from 119 to 1, ignores taps meanwhile, then works again', async () => {
    const { server } = await open({ send_mobile_validate: ok() });
    const u = setup();
    await fill(u, MOBILE, '');
    await tap(u, codeBtn());
    expect(toastText()).toBe('短信已发送');
    // The countdown starts from 120 and its first step shows at once, so the first number seen is
    // 119. The gap before the unit is a no-break space.
    expect(codeBtn().textContent).toBe('119\u00a0s后重发');
    for (let left = 118; left >= 1; left--) {
      await advance(1000);
      expect(codeBtn().textContent).toBe(`${left}\u00a0s后重发`);
      if (left === 60) {
        // A tap halfway must neither send again nor disturb the count: the next turn of the loop
        // still expects 59.
        fireEvent.click(codeBtn());
        await settle();
      }
    }
    expect(server.calls('send_mobile_validate')).toHaveLength(1);
    // The second after "1" brings back the label and the button; 0 is never shown.
    await advance(1000);
    expect(codeBtn().textContent).toBe('获取验证码');
    expect(codeBtn().disabled).toBe(false);
    await tap(u, codeBtn());
    expect(server.calls('send_mobile_validate')).toHaveLength(2);
  });

  it('shows the loading overlay while sending and hides it on the reply', async () => {
    const server = new FakeServer({ send_mobile_validate: ok() });
    // Holding the reply keeps the request pending, which is the only time the overlay can be seen.
    server.hold('send_mobile_validate');
    await mountScreen('login', Login, { server });
    const u = setup();
    await fill(u, MOBILE, '');
    await tap(u, codeBtn());
    expect(loadingShown()).toBe(true);
    expect(document.querySelector('.k-loading')!.textContent).toBe('发送中...');
    server.releaseAll('send_mobile_validate');
    await settle();
    expect(loadingShown()).toBe(false);
  });

  it("shows the server's msg on a refusal and stays usable", async () => {
    const { server } = await open({ send_mobile_validate: fail('发送太频繁，请稍后再试') });
    const u = setup();
    await fill(u, MOBILE, '');
    await tap(u, codeBtn());
    expect(toastText()).toBe('发送太频繁，请稍后再试');
    expect(loadingShown()).toBe(false);
    expect(codeBtn().textContent).toBe('获取验证码');
    // A refusal starts no countdown, so the second tap goes straight through as another request.
    await tap(u, codeBtn());
    expect(server.calls('send_mobile_validate')).toHaveLength(2);
  });

  // No reply is a separate outcome from a refusal: there is no server text to show, so the overlay
  // goes away without a toast.
  it('without a reply removes the overlay and changes nothing else', async () => {
    await open({ send_mobile_validate: noReply });
    const u = setup();
    await fill(u, MOBILE, '');
    await tap(u, codeBtn());
    expect(loadingShown()).toBe(false);
    expect(toastText()).toBeNull();
    expect(codeBtn().textContent).toBe('获取验证码');
  });
});

describe('mobile checks', () => {
  // Besides the empty number: one digit short, a number beginning with 12, and a valid number
  // after a space, which shows that input is not trimmed before the check.
  const cases: [string, string][] = [
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'],
    ['12812345678', '手机号格式不正确'],
    [' 13812345678', '手机号格式不正确'],
  ];
  const buttons = [
    ['code button', codeBtn],
    ['login button', loginBtn],
  ] as const;
  // Both buttons run through the same table, giving eight tests.
  for (const [label, button] of buttons) {
    it.each(cases)(`${label} with mobile "%s" shows %s and sends nothing`, async (mobile, text) => {
      const { server } = await open({ send_mobile_validate: ok(), app_user_login_new: ok({ row: USER }) });
      const u = setup();
      // The four-character code enables the login button, so its tap reaches the number check.
      await fill(u, mobile, '1234');
      await tap(u, button());
      expect(toastText()).toBe(text);
      // Both routes would answer with success, so an empty request list shows the check comes
      // before any sending.
      expect(server.requests).toHaveLength(0);
      expect(loadingShown()).toBe(false);
    });
  }
});

describe('after a successful login', () => {
  type Dest = { win: string; page: string; params: PageParams | undefined };
  const index: Dest = { win: 'index', page: 'index', params: undefined };
  // `target` is the screen's `name` parameter. An existing account gets the tab as `name`, empty
  // for a single page, and a new one gets no parameters. Targets that are missing, empty or
  // unknown lead to the main window without parameters for either account, because no tab is
  // attached once the page is not recognised.
  const targets: { target: unknown; existing: Dest; fresh: Dest }[] = [
    { target: undefined, existing: index, fresh: index },
    {
      target: 'XiangQy',
      existing: { win: 'go_URL', page: 'XiangQy', params: { name: '' } },
      fresh: { win: 'go_URL', page: 'XiangQy', params: undefined },
    },
    {
      target: ['index', '3'],
      existing: { win: 'index', page: 'index', params: { name: '3' } },
      fresh: { win: 'index', page: 'index', params: undefined },
    },
    {
      target: './XiangQy.html',
      existing: { win: 'go_URL', page: 'XiangQy', params: { name: '' } },
      fresh: { win: 'go_URL', page: 'XiangQy', params: undefined },
    },
    {
      target: 'index',
      existing: { win: 'index', page: 'index', params: { name: '' } },
      fresh: { win: 'index', page: 'index', params: undefined },
    },
    {
      target: ['../index.html', '2'],
      existing: { win: 'index', page: 'index', params: { name: '2' } },
      fresh: { win: 'index', page: 'index', params: undefined },
    },
    { target: 'NoSuchPage', existing: index, fresh: index },
    { target: '', existing: index, fresh: index },
  ];
  // Each target runs twice, with `msg` 0 for an existing account and 1 for a new one, which makes
  // sixteen tests.
  const cases = targets.flatMap((t) => [
    { ...t, msg: 0, dest: t.existing, account: 'existing' },
    { ...t, msg: 1, dest: t.fresh, account: 'new' },
  ]);

  it.each(cases)('target $target, $account account -> $dest.win on $dest.page', async ({ target, msg, dest }) => {
    const m = await open(
      { app_user_login_new: ok({ msg, row: USER }) },
      { params: target === undefined ? undefined : { name: target } },
    );
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    // A new member first sees the welcome, and the next window must wait for it; an existing one
    // goes on at once.
    if (msg !== 0) {
      expect(m.win(dest.win)).toBeUndefined();
      expect(welcome().style.display).toBe('block');
      expect(welcome().textContent).toContain('登录成功，正在跳转...');
      expect(welcome().textContent).toContain('恭喜您已成为我们第 12 名会员');
      // Stops one millisecond short of the 3000 that the welcome lasts, so opening too early would
      // be caught.
      await advance(2999);
      expect(m.win(dest.win)).toBeUndefined();
      await advance(1);
      // The dialog is allowed another 150 ms to disappear after its time is up.
      await advance(150);
      expect(welcome().style.display).toBe('none');
    } else {
      expect(welcome().style.display).toBe('none');
    }
    const w = m.win(dest.win);
    expect(w?.desc.page).toBe(dest.page);
    expect(w?.desc.params).toEqual(dest.params);
    // The login window stays underneath.
    expect(m.rt.windowNames()).toContain('login');
  });

  // The columns are the target, the windows open between the main one and login, and the expected
  // stack from bottom to top. With both detail windows open, only the upper one, 'XiangQy', is
  // closed, since the search takes the first open name in its list. The query in
  // 'Buy_XiangQy?id=4' does not hinder the match, which goes by page.
  it.each([
    ['the rental detail', 'XiangQy', ['xiangqing'], ['index', 'login', 'go_URL']],
    [
      'a similar bag over a rental detail',
      'XiangQy',
      ['xiangqing', 'XiangQy'],
      ['index', 'xiangqing', 'login', 'go_URL'],
    ],
    ['the sale detail', 'Buy_XiangQy?id=4', ['XiangQy1'], ['index', 'login', 'go_URL']],
    ['the membership page', 'queen', ['queen'], ['index', 'login', 'go_URL']],
    ['the main window (我的)', ['index', '3'], [], ['login', 'index']],
  ])('returning to %s replaces the screen that asked, with no second copy', async (_l, target, below, after) => {
    const m = await open({ app_user_login_new: ok({ msg: 0, row: USER }) }, { params: { name: target } });
    // Mounting opens login as the lowest window. It is closed and the stack rebuilt in the order a
    // user would create it, with login on top and carrying the target again.
    await act(async () => {
      m.rt.closeWin('login');
      m.rt.openWin({ name: 'index', page: 'index' });
      // Some windows are named differently from the page they hold: 'XiangQy1' holds Buy_XiangQy
      // and 'xiangqing' holds XiangQy.
      for (const name of below)
        m.rt.openWin({ name, page: name === 'XiangQy1' ? 'Buy_XiangQy' : name === 'xiangqing' ? 'XiangQy' : name });
      m.rt.openWin({ name: 'login', page: 'login', params: { name: target } });
    });
    await settle();
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    // Comparing the full list catches a leftover copy as well as a wrong order.
    expect(m.rt.windowNames()).toEqual(after);
  });

  // The marker is the reply's `msg`. Null and absent must not be treated like the empty text: they
  // mean a new account.
  it.each([
    ['0 as text', '0', true],
    ['empty text', '', true],
    ['null', null, false],
    ['absent', undefined, false],
  ])('marker %s counts as existing account: %s', async (_label, msg, existing) => {
    // Built by hand so that `msg` can be left out entirely for the last case.
    const reply: Record<string, unknown> = { code: 2000, row: USER };
    if (msg !== undefined) reply.msg = msg;
    const m = await open({ app_user_login_new: reply });
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    // Without a target an existing user lands in the main window at once, while a new one is still
    // looking at the welcome, so 'index' is not open yet.
    expect(m.win('index') !== undefined).toBe(existing);
    expect(welcome().style.display).toBe(existing ? 'none' : 'block');
  });

  it('broadcasts myEvent, writes the session and the token', async () => {
    const m = await open({ app_user_login_new: ok({ msg: 0, row: USER, token: 'tok-12' }) });
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    // Filtering by name leaves other broadcasts aside but still requires exactly one `myEvent`,
    // with the name in key1 and the avatar in key2.
    expect(m.sent.filter((e) => e.name === 'myEvent')).toEqual([
      { name: 'myEvent', extra: { key1: 'Anna', key2: '/upload/a.png' } },
    ]);
    // The user id and the token go to separate files.
    expect(m.file('fs://a.txt')).toBe('12');
    expect(m.file('fs://t.txt')).toBe('tok-12');
  });

  it('a user without a name or avatar yet is announced with empty texts', async () => {
    // The name is null and the avatar is missing altogether; both must end up as empty texts in
    // the event.
    const m = await open({ app_user_login_new: ok({ msg: 1, row: { id: 13, userName: null } }) });
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    expect(m.sent.filter((e) => e.name === 'myEvent')).toEqual([{ name: 'myEvent', extra: { key1: '', key2: '' } }]);
    expect(welcome().textContent).toContain('恭喜您已成为我们第 13 名会员');
  });

  // A login without a usable token still succeeds. The old token must go, or it would stay stored
  // beside the new user's id.
  it.each([
    ['absent', {}],
    ['empty', { token: '' }],
    ['not a text', { token: 42 }],
  ])('a token that is %s is not kept, and an older one is dropped', async (_label, extra) => {
    const m = await open({ app_user_login_new: ok({ msg: 0, row: USER, ...extra }) });
    // Stored directly under the key that stands for the token file, after mounting and before the
    // login that has to replace it.
    m.storage.setItem('kavelo:fs:fs://t.txt', 'someone-elses');
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    expect(m.file('fs://a.txt')).toBe('12');
    expect(m.file('fs://t.txt')).toBe('');
  });

  it('goes on to the return target when the session file cannot be written', async () => {
    const storage = memoryStorage();
    const setItem = storage.setItem;
    // Fails only for the session file and passes other keys on, so the rest of the login runs as
    // usual.
    storage.setItem = (k, v) => {
      if (k === 'kavelo:fs:fs://a.txt') throw new Error('quota');
      setItem(k, v);
    };
    const m = await open({ app_user_login_new: ok({ msg: 0, row: USER }) }, { params: { name: 'XiangQy' }, storage });
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    // Null shows that nothing was stored; the return page opens all the same and the user sees no
    // error.
    expect(m.file('fs://a.txt')).toBeNull();
    expect(m.win('go_URL')?.desc.page).toBe('XiangQy');
    expect(toastText()).toBeNull();
  });

  it('stops a running countdown at once', async () => {
    await open({ send_mobile_validate: ok(), app_user_login_new: ok({ msg: 0, row: USER }) });
    const u = setup();
    await fill(u, MOBILE, '');
    await tap(u, codeBtn());
    await advance(5000);
    // 119 right after sending, less five seconds.
    expect(codeBtn().textContent).toBe('114\u00a0s后重发');
    await u.type(codeInput(), '1234');
    await tap(u, loginBtn());
    expect(codeBtn().textContent).toBe('获取验证码');
    // A timer that was still running would change the label within these three seconds.
    await advance(3000);
    expect(codeBtn().textContent).toBe('获取验证码');
    expect(codeBtn().disabled).toBe(false);
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    const server = new FakeServer({ app_user_login_new: ok({ msg: 0, row: USER }) });
    // The held reply keeps the first login pending, so the second tap falls in the middle of it.
    server.hold('app_user_login_new');
    await mountScreen('login', Login, { server });
    const u = setup();
    await fill(u, MOBILE, '1234');
    await tap(u, loginBtn());
    await tap(u, loginBtn());
    server.releaseAll('app_user_login_new');
    await settle();
    expect(server.calls('app_user_login_new')).toHaveLength(1);
  });
});

describe('failed login', () => {
  // The last two replies carry a success code but no user id, and must be handled like a refusal
  // so that no session is written without one.
  it.each([
    ['a failure code', fail('验证码错误')],
    ['success without a user id', ok({ msg: 0, row: { userName: 'Anna' } })],
    ['success without a row', ok({ msg: 0, row: null })],
  ])('%s: short message, fields kept, nothing written or opened', async (_label, reply) => {
    const m = await open({ app_user_login_new: reply });
    const u = setup();
    await fill(u, MOBILE, '9999');
    await tap(u, loginBtn());
    // The text is fixed; the server's own '验证码错误' from the first case is not shown.
    expect(toastText()).toBe('登录失败，请重新登录');
    expect([mobileInput().value, codeInput().value]).toEqual([MOBILE, '9999']);
    expect(m.file('fs://a.txt')).toBeNull();
    expect(m.sent.map((e) => e.name)).not.toContain('myEvent');
    expect(m.rt.windowNames()).toEqual(['login']);
    // The user may try again at once.
    await tap(u, loginBtn());
    // The second request shows that the guard against double taps is released after a failure.
    expect(m.server.calls('app_user_login_new')).toHaveLength(2);
  });

  // Unlike a refused login, a missing reply brings no message at all.
  it('without a reply changes nothing and shows nothing', async () => {
    const m = await open({ app_user_login_new: noReply });
    const u = setup();
    await fill(u, MOBILE, '9999');
    await tap(u, loginBtn());
    expect(toastText()).toBeNull();
    expect(m.file('fs://a.txt')).toBeNull();
    expect(m.rt.windowNames()).toEqual(['login']);
  });
});

describe('wire form', () => {
  // The code '0 12' has four characters counting the space, so it enables the button and must
  // arrive with the space still in it.
  it('sends both endpoints with their fields in order, untrimmed, without r; the challenge of the code goes back', async () => {
    const m = await open({
      send_mobile_validate: ok({ challenge: 'ch-1_x' }),
      app_user_login_new: ok({ msg: 0, row: USER }),
    });
    const u = setup();
    await fill(u, MOBILE, '0 12');
    // The code has to be requested first, because the challenge in that reply is what the login
    // sends back.
    await tap(u, codeBtn());
    await tap(u, loginBtn());
    const [sms] = m.server.calls('send_mobile_validate');
    expect(sms.path).toBe('/wxapi/v1/send_mobile_validate');
    // The number 0 goes over the wire as text. Comparing whole lists also fixes the field order
    // and rules out an extra `r`.
    expect(sms.fields).toEqual([
      ['mobile', MOBILE],
      ['type', '0'],
    ]);
    const [login] = m.server.calls('app_user_login_new');
    expect(login.path).toBe('/wxapi/v2/app_user_login_new');
    expect(login.fields).toEqual([
      ['phone', MOBILE],
      ['validateCode', '0 12'],
      ['challenge', 'ch-1_x'],
    ]);
  });

  it('sends an empty challenge when no code was sent from this screen', async () => {
    const m = await open({ app_user_login_new: ok({ msg: 0, row: USER }) });
    const u = setup();
    // Leading zeros survive because the code is handled as text throughout.
    await fill(u, MOBILE, '0012');
    await tap(u, loginBtn());
    expect(m.server.calls('app_user_login_new')[0].fields).toEqual([
      ['phone', MOBILE],
      ['validateCode', '0012'],
      ['challenge', ''],
    ]);
  });
});

describe('screen', () => {
  it('shows its texts, with login disabled and the code button idle', async () => {
    const m = await open({});
    expect(m.title).toBe('登录-Kavelo');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录');
    expect(document.querySelector('.login-agree')!.textContent).toBe('本人已同意 用户登陆协议及隐私声明');
    expect(screen.getByText('第一次登录的用户，即视为注册Kavelo会员')).toBeTruthy();
    expect([mobileInput().value, codeInput().value]).toEqual(['', '']);
    expect(codeBtn().textContent).toBe('获取验证码');
    expect(loginBtn().disabled).toBe(true);
    expect(welcome().style.display).toBe('none');
  });

  it('on opening closes goRegister, order_check and the earlier login window, and nothing else', async () => {
    const m = await open({});
    // The mounted screen is itself the earlier login window; a second one under the same name is
    // opened above the others.
    act(() => {
      m.rt.openWin({ name: 'goRegister', page: 'index' });
      m.rt.openWin({ name: 'order_check', page: 'order_check' });
      m.rt.openWin({ name: 'XiangQy', page: 'XiangQy' });
      m.rt.openWin({ name: 'login', page: 'login', params: { name: 'XiangQy' } });
    });
    await settle();
    // 'XiangQy' was opened after the first login window, so login standing above it shows that the
    // newer one remained.
    expect(m.rt.windowNames()).toEqual(['XiangQy', 'login']);
  });

  it('keeps what was typed after the first paint and before the opening steps ran', async () => {
    // A quick hand (or a busy phone) types between the first paint and the screen's effects.
    function TypedAtOnce(props: PageProps) {
      // Layout effects run before those of useEffect, which puts this typing ahead of opening
      // steps run there.
      useLayoutEffect(() => {
        for (const [name, text] of [
          ['mobile', MOBILE],
          ['code', '12'],
        ]) {
          const input = props.host.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
          // Setting the value from a script fires no event, so the input event is sent by hand for
          // the screen to notice the text.
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }, []);
      return <Login {...props} />;
    }
    await mountScreen('login', TypedAtOnce, { server: new FakeServer({}) });
    await settle();
    expect([mobileInput().value, codeInput().value]).toEqual([MOBILE, '12']);
  });

  // The emptied code also disables the login button again.
  it('exit empties both fields', async () => {
    const m = await open({});
    const u = setup();
    await fill(u, MOBILE, '1234');
    act(() => m.rt.sendEvent('exit', { key1: 'exit' }));
    await settle();
    expect([mobileInput().value, codeInput().value]).toEqual(['', '']);
    expect(loginBtn().disabled).toBe(true);
  });

  it('back arrow broadcasts loginEvent and closes the window', async () => {
    const m = await open({});
    const u = setup();
    await tap(u, screen.getByRole('button', { name: '返回' }));
    // Compares everything broadcast since the mount, so opening the screen must not have sent an
    // event either.
    expect(m.sent).toEqual([{ name: 'loginEvent', extra: {} }]);
    expect(m.rt.windowNames()).not.toContain('login');
  });

  it('the agreement link opens XieYi', async () => {
    const m = await open({});
    const u = setup();
    await tap(u, screen.getByRole('button', { name: '用户登陆协议及隐私声明' }));
    expect(m.win('XieYi')?.desc.page).toBe('XieYi');
  });

  // The type 'tel' brings up the phone keypad while the value stays text, so leading zeros are
  // kept.
  it('uses phone keypads with the field names', () =>
    open({}).then(() => {
      expect([mobileInput(), codeInput()].map((i) => [i.type, i.name])).toEqual([
        ['tel', 'mobile'],
        ['tel', 'code'],
      ]);
    }));
});
