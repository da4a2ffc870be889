/*
 * Mounts the Setup and PersonalSettings screens against a FakeServer and checks toasts, windows,
 * stored files and the requests sent. The clock is faked around each test, so the screens' delays
 * pass when a test advances it. A typical test seeds the session files, mounts a screen, taps or
 * types, lets pending work settle and then reads the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, type StorageLike } from '../platform/backends.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type Mounted, mountScreen, settle } from '../testing/mount.tsx';
import PersonalSettings, { SAVED_BACK_MS } from './personal-settings.tsx';
import Setup, { CLEAR_SETTLE_MS, cacheText } from './setup.tsx';

/**
 * The first file holds the user id, which comes back as `uid` in requests; the second holds the
 * token, sent as "Bearer tok" on logout.
 */
const SESSION = { 'fs://a.txt': '7', 'fs://t.txt': 'tok' };
/**
 * The two names differ on purpose: the nickname field must show "wei", so filling it from
 * `userName` would fail.
 */
const USER = { id: 7, userName: '小薇', wxNickname: 'wei', userAvatar: null, sex: 2, userMobile: '13800138000' };
/**
 * A toast element may still be in the document while hidden, so one with display "none" counts as
 * no toast.
 */
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
/**
 * The async form lets promises run between timers, and `act` renders their state updates before
 * the test reads the screen.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cache figure', () => {
  // Sizes are cut, not rounded: 1048575 bytes give 99 hundredths, so "0.99 MB" and not "1 MB". For
  // 1572864 the hundredths are 150, and the trailing zero of "50" is dropped.
  it.each([
    [0, '0 MB'],
    [1048575, '0.99 MB'],
    [1048576, '1 MB'],
    [1572864, '1.5 MB'],
    [10485759, '9.99 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(cacheText(bytes)).toBe(text);
  });
});

describe('settings', () => {
  // `opts` is spread last, so a test's own `files` replace SESSION as a whole instead of being
  // merged with it.
  async function openSetup(opts: { storage?: StorageLike; files?: Record<string, string> } = {}) {
    const m = await mountScreen('Setup', Setup, { winName: 'goSetup', files: SESSION, prefs: { ID: '3' }, ...opts });
    return m;
  }
  const size = () => screen.getByTestId('cache-size').textContent;

  it('shows the version and the cache; clearing shows "清除缓存中..." until 500 ms after it finished, then the new size', async () => {
    // Drops to 0 when the clear finishes, so "0 MB" can appear only if the screen reads the size
    // again afterwards.
    let bytes = 3 * 1048576;
    const server = new FakeServer();
    const m = await mountScreen('Setup', Setup, { winName: 'goSetup', files: SESSION, server });
    m.rt.backends.cacheSize = async () => bytes;
    let finish = () => {};
    // The clear stays pending until the test calls `finish`, which puts its end under the test's
    // control.
    m.rt.backends.clearCache = () =>
      new Promise<void>((r) => {
        finish = () => {
          bytes = 0;
          r();
        };
      });
    expect(screen.getByText('v0.0.1')).toBeTruthy();
    fireEvent.click(screen.getByText('清除缓存'));
    await settle();
    expect(m.rt.progressDisplay).toMatchObject({ title: '清除缓存中...' });
    // Four times the settle delay passes while the clear is still running: the 500 ms must count
    // from its end, not from the tap.
    await advance(2000);
    expect(m.rt.progressDisplay).not.toBeNull();
    finish();
    // 499 ms and then 1 ms check both sides of the boundary.
    await advance(CLEAR_SETTLE_MS - 1);
    expect(m.rt.progressDisplay).not.toBeNull();
    await advance(1);
    await settle();
    expect(m.rt.progressDisplay).toBeNull();
    expect(size()).toBe('0 MB');
    expect(server.requests).toHaveLength(0);
  });

  it('a failed clear still hides the progress display', async () => {
    const m = await openSetup();
    // The rejection is caught in the screen, and the same settle timer still runs; the progress
    // display goes and the toast comes when it fires.
    m.rt.backends.clearCache = async () => {
      throw new Error('denied');
    };
    fireEvent.click(screen.getByText('清除缓存'));
    await advance(CLEAR_SETTLE_MS);
    await settle();
    expect(m.rt.progressDisplay).toBeNull();
    expect(toastText()).toBe('清除缓存失败，请重试');
  });

  // The last column is the full list of expected requests. An empty token counts as no token, so
  // nothing is revoked.
  it.each([
    ['a token held', SESSION, [{ path: '/wxapi/v1/revoke_session', fields: [['uid', '7']], auth: 'Bearer tok' }]],
    ['no token file', { 'fs://a.txt': '7' }, []],
    ['an empty token', { 'fs://a.txt': '7', 'fs://t.txt': '' }, []],
  ])(
    '"退出登录" with %s empties the store, the session and the token, sends exit, opens login back to 我的, and revokes only a held token',
    async (_what, files, wire) => {
      const m = await openSetup({ files });
      fireEvent.click(screen.getByText('退出登录'));
      await settle();
      expect(m.pref('ID')).toBeNull();
      expect(m.file('fs://a.txt')).toBe('');
      // The token file may be missing or empty after logout; both mean that no token is held.
      expect(m.file('fs://t.txt') ?? '').toBe('');
      expect(m.sent).toEqual([{ name: 'exit', extra: { key1: 'exit' } }]);
      expect(m.win('login')?.desc.params).toEqual({ name: ['index', '3'] });
      expect(m.server.requests.map((r) => ({ path: r.path, fields: r.fields, auth: r.headers.Authorization }))).toEqual(
        wire,
      );
    },
  );

  it('a logout whose session write fails does nothing further', async () => {
    const mem = memoryStorage();
    let full = false;
    const storage: StorageLike = {
      ...mem,
      // Spreading an object reads a getter once and copies the value, so `length` is defined again
      // to keep following the store.
      get length() {
        return mem.length;
      },
      setItem(k, v) {
        // Only the session file's write fails, and only once `full` is set, so seeding and
        // mounting work normally.
        if (full && k === 'kavelo:fs:fs://a.txt') throw new Error('full');
        mem.setItem(k, v);
      },
    };
    const m = await openSetup({ storage });
    full = true;
    fireEvent.click(screen.getByText('退出登录'));
    await settle();
    // The session write decides the logout: when it fails, the token stays, no exit event is sent
    // and login is not opened.
    expect(m.file('fs://a.txt')).toBe('7');
    expect(m.file('fs://t.txt')).toBe('tok');
    expect(m.sent).toEqual([]);
    expect(m.win('login')).toBeUndefined();
    expect(m.server.requests).toHaveLength(0);
  });
});

describe('personal settings', () => {
  async function openPersonal(update: Answer = ok({ row: { status: 0 } }), files: Record<string, string> = SESSION) {
    const server = new FakeServer({ get_user_info: ok({ row: USER }), update_user: update });
    const m = await mountScreen('UsSheZ', PersonalSettings, { winName: 'goUsSheZ', files, server });
    return m;
  }
  const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
  const confirm = async (m: Mounted) => {
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    return m;
  };

  it('a user record arriving after the user typed fills only the fields not typed in', async () => {
    const server = new FakeServer({ get_user_info: ok({ row: USER }) });
    // Holds the reply back so that the typing below comes first and marks the nickname as edited.
    server.hold('get_user_info');
    await mountScreen('UsSheZ', PersonalSettings, { winName: 'goUsSheZ', files: SESSION, server });
    type('nickname', '新名字');
    server.releaseAll('get_user_info');
    await settle();
    expect([field('nickname').value, field('sex').value, field('mobile').value]).toEqual([
      '新名字',
      '女',
      '13800138000',
    ]);
  });

  it('fills nickname, sex and the read-only mobile from the user record', async () => {
    const m = await openPersonal();
    expect(m.server.lastFields('get_user_info')?.[0]).toEqual(['id', '7']);
    expect([field('nickname').value, field('sex').value, field('mobile').value]).toEqual(['wei', '女', '13800138000']);
    expect(field('mobile').readOnly).toBe(true);
  });

  // Only the exact characters map to 1 or 2. " 男" with its leading space gives 0, as the text is
  // not trimmed.
  it.each([
    ['男', '1'],
    ['女', '2'],
    ['', '0'],
    ['male', '0'],
    [' 男', '0'],
  ])('性别 "%s" saves sex %s, fields in order with r', async (sex, code) => {
    const m = await openPersonal();
    // The trailing space must reach the server as typed.
    type('nickname', '小薇 ');
    type('sex', sex);
    await confirm(m);
    const fields = m.server.lastFields('update_user');
    expect(fields?.slice(0, 3)).toEqual([
      ['uid', '7'],
      ['nickname', '小薇 '],
      ['sex', code],
    ]);
    expect(fields?.map(([k]) => k)).toEqual(['uid', 'nickname', 'sex', 'r']);
  });

  it('saved: "修改成功", then back once it has been read; a second tap does not save again', async () => {
    const m = await openPersonal();
    await confirm(m);
    // This tap falls before the back timer fires, while the save is still held as in progress.
    await confirm(m);
    expect(toastText()).toBe('修改成功');
    expect(m.server.calls('update_user')).toHaveLength(1);
    await advance(SAVED_BACK_MS);
    expect(m.win('goUsSheZ')).toBeUndefined();
  });

  it.each([
    ['refused', '修改失败，请重试', ok({ row: { status: 1 } })],
    ['failed', '系统错误，请刷新重试', fail()],
  ])('%s: "%s", and the screen stays', async (_label, text, reply) => {
    const m = await openPersonal(reply);
    await confirm(m);
    expect(toastText()).toBe(text);
    // Waits out the delay of a successful save, to show that neither outcome starts the way back.
    await advance(SAVED_BACK_MS);
    expect(m.win('goUsSheZ')).toBeDefined();
  });

  it('without a session: "暂未登录，请登录", empty fields, and nothing is sent', async () => {
    // `undefined` selects the default update reply; the empty files mean no session, so both
    // loading and saving stop before any request.
    const m = await openPersonal(undefined, {});
    expect(toastText()).toBe('暂未登录，请登录');
    expect(field('nickname').value).toBe('');
    await confirm(m);
    expect(m.server.requests).toHaveLength(0);
  });
});
