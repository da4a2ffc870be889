/*
 * Mounts the user centre on a FakeServer, alone or inside the main window, and checks what it
 * shows, asks for and opens. Most tests go through `open`, which seeds a session and default
 * replies that a test can override, then tap an element or send an event and read the windows and
 * requests. Login changes during a run are played by writing the session file straight into
 * storage. The last group covers how the screen shares the login window with the main window's
 * gate.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import type { PageProps } from '../platform/runtime.tsx';
import MainWindow from '../shell/main-window.tsx';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type MountOptions, mountScreen, settle } from '../testing/mount.tsx';
import defaultAvatar from './assets/avatar.svg';
import UserCentre, { MENU } from './user-centre.tsx';

const SESSION = { 'fs://a.txt': '7' };
/**
 * Both names and an avatar are filled with distinct values, so a test can tell which field was
 * shown and whether the built-in picture was replaced.
 */
const USER = {
  id: 7,
  userName: '小薇',
  wxNickname: 'wei',
  userAvatar: '/upload/7.png',
  sex: 2,
  userMobile: '13800138000',
};

type Routes = Partial<Record<string, Answer>>;

async function open(routes: Routes = {}, opts: MountOptions = {}) {
  // By default the user is logged in and unverified. `routes` is spread last, so a test replaces
  // one reply and keeps the others.
  const server = new FakeServer({
    get_user_info: ok({ row: USER }),
    get_uservalidate_info: ok({ row: { zmscore: 0 } }),
    ...routes,
  });
  // `opts` comes last here too: passing `files: {}` removes the session, and passing a `server`
  // would bypass `routes`.
  const m = await mountScreen('frame3', UserCentre, { winName: 'index', files: SESSION, server, ...opts });
  return m;
}

const name = () => screen.getByTestId('uc-name').textContent;
/**
 * Reads the attribute as written; the `src` property would give a resolved absolute address and
 * not match the expected path.
 */
const avatar = () => document.querySelector<HTMLImageElement>('.uc-avatar')!.getAttribute('src');
const mainButton = () => document.querySelector<HTMLButtonElement>('.uc-main')!;
const verified = () => document.querySelector('.uc-verified') !== null;
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
/**
 * Settles after the click, so that requests and windows it causes are in place before the next
 * check.
 */
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
/**
 * A string must match the button's whole accessible name, while a pattern such as /vez/ may match
 * part of it.
 */
const entry = (text: string | RegExp) => screen.getByRole('button', { name: text });

describe('user centre: opening', () => {
  it('asks for the authentication record only once the user record has succeeded, both with r', async () => {
    const server = new FakeServer({ get_user_info: ok({ row: USER }), get_uservalidate_info: ok({ row: {} }) });
    // With the first reply held, any request for the authentication record would already show in
    // the list below, proving that it did not wait.
    server.hold('get_user_info');
    await mountScreen('frame3', UserCentre, { winName: 'index', files: SESSION, server });
    expect(server.requests.map((r) => r.path)).toEqual(['/wxapi/v1/get_user_info']);
    // The value of `r` is left out of the comparison; its presence and its place after `id` are
    // checked.
    expect(server.lastFields('get_user_info')?.map(([k, v]) => (k === 'r' ? k : `${k}=${v}`))).toEqual(['id=7', 'r']);
    server.releaseAll('get_user_info');
    await settle();
    expect(server.lastFields('get_uservalidate_info')?.map(([k, v]) => (k === 'r' ? k : `${k}=${v}`))).toEqual([
      'uid=7',
      'r',
    ]);
  });

  it('a failed user record says "暂未登录", opens login without a target and asks nothing more', async () => {
    const m = await open({ get_user_info: fail() });
    expect(toastText()).toBe('暂未登录');
    expect(m.win('login')?.desc.params).toEqual({});
    expect(m.server.calls('get_uservalidate_info')).toHaveLength(0);
    // A failed user record is not a logout: login opens, but the stored session stays.
    expect(m.file('fs://a.txt')).toBe('7');
  });

  it('without a session opens login at once and sends nothing', async () => {
    const m = await open({}, { files: {} });
    expect(m.server.requests).toHaveLength(0);
    expect(m.win('login')?.desc.params).toEqual({});
  });

  // Null in `userName` hands over to `wxNickname`; with both null the name is blank, never the
  // text "null".
  it.each([
    ['userName first', { userName: 'Anna', wxNickname: 'wei' }, 'Anna'],
    ['wxNickname when userName is null', { userName: null, wxNickname: 'wei' }, 'wei'],
    ['blank when both are null', { userName: null, wxNickname: null }, ''],
  ])('name: %s', async (_label, names, shown) => {
    await open({ get_user_info: ok({ row: { ...USER, ...names } }) });
    expect(name()).toBe(shown);
  });

  it('a null avatar keeps the built-in picture', async () => {
    await open({ get_user_info: ok({ row: { ...USER, userAvatar: null } }) });
    expect(avatar()).toBe(defaultAvatar);
  });

  // A score above 0 means verified, so 0 and 650 stand on either side. The avatar check also shows
  // that the record's picture replaces the built-in one.
  it.each([
    [0, false, '申请免押金>'],
    [650, true, '查看芝麻信用>'],
  ])('zmscore %s: verified tag %s, button "%s"', async (zmscore, tag, text) => {
    await open({ get_uservalidate_info: ok({ row: { zmscore } }) });
    expect(name()).toBe('小薇');
    expect(avatar()).toBe('/upload/7.png');
    expect(verified()).toBe(tag);
    expect(mainButton().textContent).toBe(text);
  });
});

describe('user centre: main button', () => {
  it('does nothing before the authentication reply', async () => {
    const server = new FakeServer({ get_user_info: ok({ row: USER }), get_uservalidate_info: ok({ row: {} }) });
    // The user record has arrived but the authentication reply has not, so the button does not yet
    // know which window to open and must stay silent.
    server.hold('get_uservalidate_info');
    const m = await mountScreen('frame3', UserCentre, { winName: 'index', files: SESSION, server });
    await tap(mainButton());
    expect(m.rt.windowNames()).toEqual(['index']);
    expect(toastText()).toBeNull();
  });

  // An empty record is still a success and leads to the same window as a score of 650; what
  // separates the two windows is whether the request succeeded.
  it.each([
    ['a success', ok({ row: { zmscore: 650 } }), 'freeCount1', 'authentication'],
    ['an empty record', ok({ row: {} }), 'freeCount1', 'authentication'],
    ['a failure', fail(), 'freeCount', 'user_authentication'],
  ])('after %s opens %s', async (_label, reply, win, page) => {
    const m = await open({ get_uservalidate_info: reply });
    await tap(mainButton());
    expect(m.win(win)?.desc).toMatchObject({ page, params: { name: -1 } });
  });

  it('logged out meanwhile: "还未登录，请先登录"', async () => {
    const m = await open();
    // Changes storage behind the screen's back, without an event, so the tap itself has to notice
    // that the session is gone.
    m.storage.setItem('kavelo:fs:fs://a.txt', '');
    await tap(mainButton());
    expect(toastText()).toBe('还未登录，请先登录');
    expect(m.rt.windowNames()).toEqual(['index']);
  });
});

describe('user centre: events', () => {
  it('loginEvent with a session: "申请免押金", acting as the main button', async () => {
    const m = await open({ get_uservalidate_info: fail() });
    m.rt.sendEvent('loginEvent');
    await settle();
    // No trailing ">" here, unlike the label shown after an authentication reply.
    expect(mainButton().textContent).toBe('申请免押金');
    await tap(mainButton());
    expect(m.win('freeCount')?.desc.page).toBe('user_authentication');
  });

  it('loginEvent logged out: "立即登录", blank name, built-in avatar, no tag; the button opens login back to 我的', async () => {
    // Starts verified, with a name and an avatar, so that the blank state after the event is a
    // visible change.
    const m = await open({ get_uservalidate_info: ok({ row: { zmscore: 700 } }) });
    expect(verified()).toBe(true);
    m.storage.setItem('kavelo:fs:fs://a.txt', '');
    m.rt.sendEvent('loginEvent');
    await settle();
    expect(mainButton().textContent).toBe('立即登录');
    expect(name()).toBe('');
    expect(avatar()).toBe(defaultAvatar);
    expect(verified()).toBe(false);
    await tap(mainButton());
    expect(m.win('login')?.desc.params).toEqual({ name: ['index', '3'] });
  });

  // The record has already filled in a name and picture, so blank results prove that the event
  // overwrote them. Null and missing keys must give the same outcome.
  it.each([
    [{ key1: 'Anna', key2: '/upload/a.png' }, 'Anna', '/upload/a.png'],
    [{ key1: null, key2: null }, '', defaultAvatar],
    [{}, '', defaultAvatar],
  ])('myEvent %j shows name "%s" and avatar %s', async (payload, shown, pic) => {
    const m = await open();
    m.rt.sendEvent('myEvent', payload);
    await settle();
    expect(name()).toBe(shown);
    expect(avatar()).toBe(pic);
  });
});

describe('user centre: a login during the run', () => {
  // Built without a session (login opened over it), then the user logs in elsewhere in the same run.
  async function openLoggedOut() {
    const m = await open({ get_uservalidate_info: ok({ row: { zmscore: 0 } }) }, { files: {} });
    // Opening without a session brings up login at once; closing it leaves the user centre on its
    // own for the steps that follow.
    m.rt.closeWin('login');
    return m;
  }

  it.each([
    ['a record', ok({ row: { zmscore: 0 } }), 'freeCount1', 'authentication'],
    ['a failure', fail(), 'freeCount', 'user_authentication'],
  ])('after myEvent, "申请免押金>" asks for the record and opens where %s leads', async (_l, reply, win, page) => {
    const m = await openLoggedOut();
    m.server.on('get_uservalidate_info', reply);
    // The event goes out before the session is stored, as in the login screen, which sends it and
    // then starts the write. The user centre therefore cannot rely on finding a session when this
    // event arrives.
    m.rt.sendEvent('myEvent', { key1: '小薇', key2: '' });
    m.storage.setItem('kavelo:fs:fs://a.txt', '7');
    await settle();
    expect(name()).toBe('小薇');
    await tap(mainButton());
    // The record was never requested while logged out, so the tap has to fetch it with the new
    // user id before choosing the window.
    expect(m.server.lastFields('get_uservalidate_info')?.[0]).toEqual(['uid', '7']);
    expect(m.win(win)?.desc).toMatchObject({ page, params: { name: -1 } });
  });

  it('loginEvent with a session asks for the record at once: a verified user sees the tag', async () => {
    const m = await openLoggedOut();
    m.server.on('get_uservalidate_info', ok({ row: { zmscore: 700 } }));
    // Here the session is stored before the event, so the screen can ask for the record without
    // waiting for a tap.
    m.storage.setItem('kavelo:fs:fs://a.txt', '7');
    m.rt.sendEvent('loginEvent');
    await settle();
    expect(m.server.calls('get_uservalidate_info')).toHaveLength(1);
    expect(verified()).toBe(true);
    await tap(mainButton());
    expect(m.win('freeCount1')?.desc.page).toBe('authentication');
    // Still one call after the tap: the record fetched on the event is used again.
    expect(m.server.calls('get_uservalidate_info')).toHaveLength(1);
  });
});

describe('user centre: vez', () => {
  // Only an unpaid card with validity left leads to queen2: status 0 with 3 left does, while
  // status 1 with 3, or status 0 with 0, leads to queen, as does a missing or empty row.
  it.each([
    ['an empty row', ok({ row: {} }), 'queen'],
    ['no row', ok({}), 'queen'],
    ['an unpaid card still running', ok({ row: { payStatus: 0, validityBaseCounted: 3 } }), 'queen2'],
    ['a paid card', ok({ row: { payStatus: 1, validityBaseCounted: 3 } }), 'queen'],
    ['an unpaid card used up', ok({ row: { payStatus: 0, validityBaseCounted: 0 } }), 'queen'],
  ])('%s opens %s with swipe-back off', async (_label, reply, win) => {
    const m = await open({ get_user_member_by_id: reply });
    await tap(entry(/vez/));
    // Compares the whole field list, so this request must carry `uid` alone, without the `r` that
    // the user record's request has.
    expect(m.server.lastFields('get_user_member_by_id')).toEqual([['uid', '7']]);
    expect(m.win(win)?.desc).toMatchObject({ page: win, slidBackEnabled: false });
  });

  it('a failure says "请求失败，请稍后再试"; after a logout it sends an empty uid', async () => {
    const m = await open({ get_user_member_by_id: fail() });
    m.storage.setItem('kavelo:fs:fs://a.txt', '');
    await tap(entry(/vez/));
    // This entry does not stop at a missing session: the request still goes out, with an empty
    // `uid`.
    expect(m.server.lastFields('get_user_member_by_id')).toEqual([['uid', '']]);
    expect(toastText()).toBe('请求失败，请稍后再试');
    expect(m.rt.windowNames()).toEqual(['index']);
  });
});

describe('user centre: menu', () => {
  // The cases come from MENU itself, so a new entry without a gate is covered without touching
  // this test.
  it.each(MENU.filter((e) => !e.gated).map((e) => [e.text, e.win] as const))(
    '"%s" opens its window without reading the session',
    async (text, win) => {
      const m = await open();
      // Removes the session after opening, so an entry that checked it would not open its own
      // window.
      m.storage.removeItem('kavelo:fs:fs://a.txt');
      await tap(entry(text));
      expect(m.win(win.name)?.desc).toEqual(win);
    },
  );

  it('the table holds the twelve entries with their windows', () => {
    // Written out by hand because the test above compares MENU with itself; a changed text,
    // window, page or order shows up here.
    expect(MENU.map((e) => [e.text, e.win.name, e.win.page, e.win.params?.name])).toEqual([
      ['我的共享包包', 'UsGongXbb', 'UsGongXbb', 'test'],
      ['我的共享订单', 'UsGongXdy', 'UsGongXdy', 'test'],
      ['我的共享收入', 'UsGongXsr', 'UsGongXsr', undefined],
      ['我的订单', 'goMyOrder', 'order', undefined],
      ['我的消息', 'goMymessage', 'push_detail', undefined],
      ['我的优惠券', 'goYhj', 'UsYhj', undefined],
      ['心愿收藏', 'goXinYsC', 'XinYsC', undefined],
      ['关于Kavelo', 'goAbout', 'About', undefined],
      ['常见问题', 'goFaq', 'Faq', undefined],
      ['收货地址', 'goMyAddress', 'user_address', undefined],
      ['个人设置', 'goUsSheZ', 'UsSheZ', undefined],
      ['设置', 'goSetup', 'Setup', undefined],
    ]);
  });

  it('"个人设置" opens personal settings with a session, and login back to 我的 without one', async () => {
    const m = await open();
    await tap(entry('个人设置'));
    expect(m.win('goUsSheZ')?.desc.page).toBe('UsSheZ');
    // Closed first, so that finding it absent after the second tap proves that it was not opened
    // again.
    m.rt.closeWin('goUsSheZ');
    m.storage.setItem('kavelo:fs:fs://a.txt', '');
    await tap(entry('个人设置'));
    expect(m.win('goUsSheZ')).toBeUndefined();
    expect(m.win('login')?.desc.params).toEqual({ name: ['index', '3'] });
  });
});

describe('user centre in the main window', () => {
  it('a logged-out start mounts no user centre; tapping 我的 keeps the gate’s login back to 我的', async () => {
    // No session file is seeded, so the main window starts logged out; the user centre is supplied
    // as its frame3 page.
    const m = await mountScreen('index', MainWindow, {
      winName: 'index',
      files: { 'fs://h.txt': '' },
      pages: { frame3: UserCentre },
    });
    expect(document.querySelector('.uc')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await settle(10);
    expect(document.querySelector('.uc')).not.toBeNull();
    // On its own, the user centre opens login without a target when there is no session. The
    // gate's target must survive that, or the user would not be led back to 我的.
    expect(m.win('login')?.desc.params).toEqual({ name: ['index', '3'] });
    expect(m.server.requests).toHaveLength(0);
  });

  it('a user centre that opens after the user closed the gate’s login does not bring login back', async () => {
    // The frame's screen arrives late (a slow phone): the gate's login is already open, and closed.
    let arrive = () => {};
    // Resolved by hand, so the test decides when the frame's screen appears.
    const arrived = new Promise<void>((r) => {
      arrive = r;
    });
    function LateUserCentre(props: PageProps) {
      const [here, setHere] = useState(false);
      // `void` makes the effect return undefined instead of the promise, since an effect may
      // return only a cleanup function or nothing.
      useEffect(() => void arrived.then(() => setHere(true)), []);
      return here ? <UserCentre {...props} /> : null;
    }
    const m = await mountScreen('index', MainWindow, {
      winName: 'index',
      files: { 'fs://h.txt': '' },
      pages: { frame3: LateUserCentre },
    });
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await settle(10);
    // The user centre has not rendered yet, so this login window comes from the gate.
    expect(m.win('login')).toBeDefined();
    // The user dismisses login before the screen arrives; this order is what the test is about.
    act(() => m.rt.back());
    arrive();
    await settle(10);
    expect(document.querySelector('.uc')).not.toBeNull();
    // The late screen finds no session, yet it must not reopen the login that the user has just
    // closed.
    expect(m.win('login')).toBeUndefined();
  });
});
