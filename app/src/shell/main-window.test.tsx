/*
 * Drives the main window through a mounted runtime: its tabs and their login gate, the first-run
 * mask, the network notice and the broadcasts that switch tabs. It also covers runtime behaviour
 * the window relies on, namely frames built on first showing, event delivery between windows, and
 * the back arrow. Tests act by clicks, events or requests, let the screen settle, then read the
 * DOM and the window stack. Session and first-run state come from the files given at mounting.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import type { PageProps } from '../platform/runtime.tsx';
import type { HttpResult } from '../platform/types.ts';
import { FakeServer, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { TitleBar } from './back-arrow.tsx';
import MainWindow from './main-window.tsx';

const SESSION = { 'fs://a.txt': '7' };
/**
 * Together with `SESSION` this sets the start state: `a.txt` makes the user logged in, and `h.txt`
 * keeps the first-run mask away. Tests combine the two as needed.
 */
const FIRST_RUN_DONE = { 'fs://h.txt': '' };

/**
 * `opts` is spread last, so a test can override even the window name. `shownFrame` gives the first
 * frame whose inline `display` is not "none", and reads it afresh at each call.
 */
async function mountMain(opts: Parameters<typeof mountScreen>[2] = {}) {
  const m = await mountScreen('index', MainWindow, { winName: 'index', ...opts });
  const tab = (text: string) => screen.getByRole('tab', { name: text });
  const shownFrame = () =>
    [...document.querySelectorAll<HTMLElement>('.k-frame')].find((f) => f.style.display !== 'none')?.dataset.frame;
  return { ...m, tab, shownFrame };
}

describe('tab gates', () => {
  // The frame is switched even though login opens over it. The target handed to login is the
  // window name and the tab index as text, so login can lead back to the same tab.
  it.each([
    ['共享', 'frame2', ['index', '2']],
    ['我的', 'frame3', ['index', '3']],
  ])('%s without a session shows its frame and opens login returning to it', async (text, frame, target) => {
    const m = await mountMain({ files: FIRST_RUN_DONE });
    fireEvent.click(m.tab(text));
    await settle();
    expect(m.shownFrame()).toBe(frame);
    expect(m.win('login')?.desc).toMatchObject({ page: 'login', params: { name: target } });
  });

  it('gated tabs open no login with a session', async () => {
    const m = await mountMain({ files: { ...SESSION, ...FIRST_RUN_DONE } });
    fireEvent.click(m.tab('我的'));
    await settle();
    expect(m.shownFrame()).toBe('frame3');
    expect(m.win('login')).toBeUndefined();
  });

  it('tapping the active tab does nothing, also for a gated one', async () => {
    // Starting on tab 3 makes the gated tab the active one. Any login window opened by that start
    // is closed first, so one found after the tap could only come from the tap.
    const anon = await mountMain({ files: FIRST_RUN_DONE, params: { name: '3' } });
    anon.rt.closeWin('login');
    fireEvent.click(anon.tab('我的'));
    await settle();
    expect(anon.win('login')).toBeUndefined();
  });

  // The parameter may be a number or digits, since 2 and "3" both select their tab. "1" opens the
  // first frame, just as a missing parameter does.
  it.each([
    [{ name: 2 }, 'frame2'],
    [{ name: '3' }, 'frame3'],
    [{ name: '1' }, 'frame0'],
    [{}, 'frame0'],
  ])('page parameter %j opens on %s', async (params, frame) => {
    const m = await mountMain({ files: { ...SESSION, ...FIRST_RUN_DONE }, params });
    expect(m.shownFrame()).toBe(frame);
  });
});

describe('start-up', () => {
  // The two events are sent in this order because the mask is already up: `mk` has to remove it
  // before `mk1` can be seen to bring it back.
  it('shows the tab-bar mask without the first-run flag, and follows mk / mk1', async () => {
    const m = await mountMain();
    expect(screen.queryByTestId('tabbar-mask')).not.toBeNull();
    m.rt.sendEvent('mk');
    await settle();
    expect(screen.queryByTestId('tabbar-mask')).toBeNull();
    m.rt.sendEvent('mk1');
    await settle();
    expect(screen.queryByTestId('tabbar-mask')).not.toBeNull();
  });

  it('hides the mask when the flag exists and closes the windows left over', async () => {
    const m = await mountMain({ files: FIRST_RUN_DONE });
    expect(screen.queryByTestId('tabbar-mask')).toBeNull();
    for (const name of ['search', 'List', 'login']) m.rt.openWin({ name, page: name === 'login' ? 'login' : name });
    // Opening `index` while it already exists must return to that window and drop the ones above
    // it. A second `index` in the list would fail the check just as a leftover would.
    m.rt.openWin({ name: 'index', page: 'index' });
    await settle();
    expect(m.rt.windowNames()).toEqual(['index']);
  });

  it('reports network loss and return', async () => {
    const m = await mountMain({ files: FIRST_RUN_DONE });
    m.network(false);
    await settle();
    expect(screen.getByText('当前网速不佳...')).toBeTruthy();
    expect(screen.getByText('请切换网络...')).toBeTruthy();
    m.network(true);
    await settle();
    expect(screen.queryByText('当前网速不佳...')).toBeNull();
    expect(screen.getByText('已连接到网络')).toBeTruthy();
  });

  describe('the network known from the requests', () => {
    // Calls the runtime's transport directly, with no screen code involved. The notice can
    // therefore appear only if the network state is learned from the transport's results.
    const post = (m: Awaited<ReturnType<typeof mountMain>>, path: string) =>
      m.rt.backends.transport({ url: path, body: 'r=0.1', timeoutMs: 15_000 });
    const offlineEvents = (m: Awaited<ReturnType<typeof mountMain>>) => m.sent.filter((e) => e.name === 'offline');

    it('requests with no reply raise the notice once, and the next reply of any request clears it', async () => {
      const server = new FakeServer({ '/dead': noReply, '/alive': ok() });
      const m = await mountMain({ files: FIRST_RUN_DONE, server });
      // Three failures in a row must still broadcast a single `offline`, because the event marks
      // the change of state and not each failed request. The reply that follows comes from a
      // different path, which shows that the state is not kept per address.
      for (let i = 0; i < 3; i++) await post(m, '/dead');
      await settle();
      expect(screen.getByText('当前网速不佳...')).toBeTruthy();
      expect(offlineEvents(m)).toHaveLength(1);
      await post(m, '/alive');
      await settle();
      expect(screen.queryByText('当前网速不佳...')).toBeNull();
      expect(screen.getByText('已连接到网络')).toBeTruthy();
      expect(m.sent.filter((e) => e.name === 'online')).toHaveLength(1);
    });

    // An error status or a failure code is still a reply, so the network works. A time-out has
    // `ok: false`, but its error value must keep it from counting as offline.
    it.each([
      ['an HTTP error', { ok: true, status: 502, text: 'Bad Gateway' } as HttpResult],
      ['a failure code', { ok: true, status: 200, text: '{"code":4000,"msg":"失败"}' } as HttpResult],
      ['a time-out', { ok: false, error: 'timeout' } as HttpResult],
    ])('%s is not "offline"', async (_, answer) => {
      const m = await mountMain({ files: FIRST_RUN_DONE, server: new FakeServer({ '/slow': answer }) });
      await post(m, '/slow');
      await settle();
      expect(screen.queryByText('当前网速不佳...')).toBeNull();
      expect(offlineEvents(m)).toHaveLength(0);
    });

    it('the browser saying online clears what the requests said', async () => {
      // The browser never reports a loss here, so the offline state comes from the failed request
      // alone. `network(true)` must clear it all the same.
      const m = await mountMain({ files: FIRST_RUN_DONE, server: new FakeServer({ '/dead': noReply }) });
      await post(m, '/dead');
      m.network(true);
      await settle();
      expect(screen.queryByText('当前网速不佳...')).toBeNull();
      expect(screen.getByText('已连接到网络')).toBeTruthy();
    });
  });

  // `myEvent` and `shuaxin` lead to the first tab, so those rows start on tab 3; otherwise the
  // switch could not be seen. The last column says whether login must open, which holds for the
  // two gated frames.
  it.each([
    ['tabqiehuan', 'frame2', true],
    ['zhima', 'frame3', true],
    ['myEvent', 'frame0', false],
    ['shuaxin', 'frame0', false],
  ])('event %s switches to %s', async (event, frame, gated) => {
    const m = await mountMain({
      files: FIRST_RUN_DONE,
      params: { name: event === 'myEvent' || event === 'shuaxin' ? 3 : 0 },
    });
    // Starting on tab 3 without a session can itself open login. It is closed before the event so
    // that the final check sees only what the event caused.
    m.rt.closeWin('login');
    m.rt.sendEvent(event, { key1: 1 });
    await settle();
    expect(m.shownFrame()).toBe(frame);
    expect(m.win('login') !== undefined).toBe(gated);
  });
});

describe('tab frames', () => {
  it('builds only the shown frame at start, each other one when first shown, and keeps it', async () => {
    const mounts: string[] = [];
    const unmounts: string[] = [];
    // A user centre opens login from its own opening steps, as the real one does without a session.
    function TabPage({ host }: PageProps) {
      // Each page records when it is built and when it is torn down. The cleanup would run if a
      // frame were dropped on leaving its tab, so an empty `unmounts` proves that frames are kept.
      useEffect(() => {
        mounts.push(host.ctx.page);
        if (host.ctx.page === 'frame3') host.openWin({ name: 'login', page: 'login' });
        return () => unmounts.push(host.ctx.page);
      }, [host]);
      return <p>{host.ctx.page}</p>;
    }
    const pages = { frame0: TabPage, frame1: TabPage, frame2: TabPage, frame3: TabPage };
    const m = await mountMain({ files: FIRST_RUN_DONE, pages });
    expect(mounts).toEqual(['frame0']);
    // `frame3` opens login as soon as it is built. Building all frames at start would therefore
    // put a login window in front of a user who is still looking at Home.
    expect(m.win('login')).toBeUndefined();
    expect(document.querySelector('[data-frame="frame1"] .k-page')).toBeNull();

    // 分类 is visited twice with 首页 between, yet `frame1` may appear only once in `mounts`. 共享 is
    // never tapped, so `frame2` must still have no page at the end.
    for (const text of ['分类', '首页', '分类', '我的']) {
      fireEvent.click(m.tab(text));
      await settle();
    }
    expect(mounts).toEqual(['frame0', 'frame1', 'frame3']);
    expect(unmounts).toEqual([]);
    expect(m.shownFrame()).toBe('frame3');
    expect(document.querySelector('[data-frame="frame1"] .k-page')).not.toBeNull();
    expect(document.querySelector('[data-frame="frame2"] .k-page')).toBeNull();
  });
});

describe('broadcast events', () => {
  it('reach every listening window, and none that opened later', async () => {
    const heard: string[] = [];
    function Listener({ host }: PageProps) {
      useEffect(() => {
        // The listener is never removed by the page. Closing a window has to end its listening,
        // which the second `ping` checks after `b` is closed.
        host.addEventListener('ping', (e) => heard.push(`${host.ctx.winName}:${String(e.key1)}`));
      }, [host]);
      return null;
    }
    const m = await mountScreen('a', Listener, { pages: { b: Listener, c: Listener } });
    m.rt.openWin({ name: 'b', page: 'b' });
    await settle();
    m.rt.sendEvent('ping', { key1: 'x' });
    // `c` opens right after the event, with no settling in between. It must still miss that
    // `ping`, so events may not be held back for windows that open later.
    m.rt.openWin({ name: 'c', page: 'c' });
    await settle();
    // Sorted because only the set of listeners reached matters here; the order of delivery is left
    // open.
    expect(heard.sort()).toEqual(['a:x', 'b:x']);
    m.rt.closeWin('b');
    await settle();
    m.rt.sendEvent('ping', { key1: 'y' });
    expect(heard.filter((h) => h.endsWith('y')).sort()).toEqual(['a:y', 'c:y']);
  });
});

describe('back arrow', () => {
  it('closes its own window when there is no history to go back in', async () => {
    function Screen({ host }: PageProps) {
      // No `onBack` is passed, so when the host reports that it could not step back, `goBack`
      // falls through to `closeWin`. A handler here would replace the closing.
      return <TitleBar host={host} title="详情" />;
    }
    const m = await mountScreen('index', MainWindow, { winName: 'index', files: FIRST_RUN_DONE, pages: { d: Screen } });
    // The detail window lies over the main window, so the final list shows both that the arrow
    // closed its own window and that it left the one below alone.
    m.rt.openWin({ name: 'xiangqing', page: 'd' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(m.rt.windowNames()).toEqual(['index']);
  });
});
