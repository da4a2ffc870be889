/*
 * Runs the real runtime, main window and link rules over a fake server and in-memory storage, and
 * checks which windows, tab and frame a hash address leads to. Both start helpers seed the stored
 * files, put the hash into a fake history and the backends, then start the runtime before
 * rendering it. Results are read back from the runtime's window list, the tab bar's
 * `aria-selected` and the frames' inline display. Screens load asynchronously, so the tests poll
 * for an expected page or window list before making their immediate checks.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/backends.ts';
import { type PageProps, type Registry, Runtime, RuntimeView } from '../platform/runtime.tsx';
import { fakeHistory } from '../testing/fake-history.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Mounted, makeBackends } from '../testing/mount.tsx';
import { linkRules } from './link-rules.ts';
import MainWindow from './main-window.tsx';

/**
 * Stands in for a screen and prints its page id, so a test can tell from `page-frame1` that frame1
 * was built.
 */
function TabPage({ host }: PageProps) {
  return <p data-testid={`page-${host.ctx.page}`}>{host.ctx.page}</p>;
}
const registry: Registry = {
  index: async () => ({ default: MainWindow }),
  login: async () => ({ default: TabPage }),
  ...Object.fromEntries(['frame0', 'frame1', 'frame2', 'frame3'].map((p) => [p, async () => ({ default: TabPage })])),
};

/** The app started at `/app/<hash>`, as a shared link opens it, with the real link rules. */
function startAt(hash: string, session: string | null, firstRun = false) {
  const storage = memoryStorage();
  // Presence alone counts, so an empty text is enough to mark the first run as done; `firstRun`
  // leaves the file out.
  if (!firstRun) storage.setItem('kavelo:fs:fs://h.txt', '');
  if (session) storage.setItem('kavelo:fs:fs://a.txt', session);
  const history = fakeHistory([{ url: `/app/${hash}`, state: null }]);
  const log = { alerts: [], confirms: [], dialled: [], title: '' } as unknown as Mounted;
  const backends = {
    ...makeBackends(new FakeServer(), storage, {}, log),
    history,
    initialHash: hash,
    // Read from the history on each call, so a link followed later is seen: `/app/#/frame1` gives
    // `#/frame1`, and an address without a hash gives the empty text.
    currentHash: () => /#.*$/.exec(history.url())?.[0] ?? '',
    basePath: '/app/',
  };
  const rt = new Runtime(
    registry,
    backends,
    '0.0.1',
    {},
    linkRules((p) => Promise.resolve(storage.getItem(`kavelo:fs:${p}`))),
  );
  rt.start();
  render(<RuntimeView rt={rt} />);
  return { rt, history };
}

/**
 * Frames that are built but hidden stay in the document with display `none`, so finding a frame
 * there does not prove it is the one on screen.
 */
const shownFrame = () =>
  [...document.querySelectorAll<HTMLElement>('.k-frame')].find((f) => f.style.display !== 'none')?.dataset.frame;
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .find((t) => t.getAttribute('aria-selected') === 'true')
    ?.textContent?.trim();

describe('a link to a tab', () => {
  it.each([
    ['#/frame1', '分类', 'frame1'],
    ['#/frame3', '我的', 'frame3'],
    ['#/frame0', '首页', 'frame0'],
  ])('%s opens the main window on %s, with the tab bar, and no window of its own', async (hash, tab, frame) => {
    const { rt, history } = startAt(hash, '7');
    await vi.waitFor(() => expect(screen.getByTestId(`page-${frame}`)).toBeTruthy());
    // The exact list matters: a tab opened as a window of its own would add a second name.
    expect(rt.windowNames()).toEqual(['index']);
    expect(selectedTab()).toBe(tab);
    expect(shownFrame()).toBe(frame);
    // The frames behind it are not built for nothing.
    expect(screen.queryByTestId('page-frame0') !== null).toBe(frame === 'frame0');
    // The hash is gone once the link has been acted on: `/app/#/frame1` ends as `/app/`.
    expect(history.url()).toBe('/app/');
  });

  it('to a gated tab without a session, opens login over it returning to that tab', async () => {
    const { rt } = startAt('#/frame2', null);
    await vi.waitFor(() => expect(rt.windowNames()).toEqual(['index', 'login']));
    // The pair is a return target: the main window's page and the selector '2', which is
    // `TabSelector.share`, the tab the link asked for.
    expect(rt.findWindow('login')?.desc.params).toEqual({ name: ['index', '2'] });
    expect(selectedTab()).toBe('共享');
    expect(shownFrame()).toBe('frame2');
  });

  it('followed within the page, selects the tab in the shell', async () => {
    const { rt, history } = startAt('', '7');
    // Home must be up before the link is followed, so that the change reaches a running shell
    // rather than its start.
    await vi.waitFor(() => expect(screen.getByTestId('page-frame0')).toBeTruthy());
    history.follow('/app/#/frame1');
    await vi.waitFor(() => expect(selectedTab()).toBe('分类'));
    expect(rt.windowNames()).toEqual(['index']);
    expect(shownFrame()).toBe('frame1');
  });

  it('on a first run, leaves the tab bar usable: Home, with its overlay and the mask, comes when tapped', async () => {
    const { rt } = startAt('#/frame1', '7', true);
    await vi.waitFor(() => expect(screen.getByTestId('page-frame1')).toBeTruthy());
    expect(screen.queryByTestId('tabbar-mask')).toBeNull();
    screen.getByRole('tab', { name: '首页' }).click();
    await vi.waitFor(() => expect(selectedTab()).toBe('首页'));
    expect(rt.windowNames()).toEqual(['index']);
  });
});

describe('a link to a window that the main window closes when it starts over it later', () => {
  const withWindows: Registry = {
    ...registry,
    // The real Home replaces the stub here, because a test below waits for its `.home` element,
    // which the stub never draws.
    frame0: () => import('../catalogue/home.tsx'),
    ...Object.fromEntries(
      ['List', 'BuyList', 'search', 'order', 'order2'].map((p) => [p, async () => ({ default: TabPage })]),
    ),
  };
  function coldStart(hash: string, session: string | null) {
    const storage = memoryStorage();
    storage.setItem('kavelo:fs:fs://h.txt', '');
    if (session) storage.setItem('kavelo:fs:fs://a.txt', session);
    const history = fakeHistory([{ url: `/app/${hash}`, state: null }]);
    const log = { alerts: [], confirms: [], dialled: [], title: '' } as unknown as Mounted;
    const backends = {
      ...makeBackends(new FakeServer(), storage, {}, log),
      history,
      initialHash: hash,
      basePath: '/app/',
    };
    const rt = new Runtime(
      withWindows,
      backends,
      '0.0.1',
      {},
      linkRules((p) => Promise.resolve(storage.getItem(`kavelo:fs:${p}`))),
    );
    rt.start();
    render(<RuntimeView rt={rt} />);
    return rt;
  }

  it.each([
    ['search results', '#/List?~title=Veloria&~url=search', 'List', 'List'],
    ['the sale list', '#/BuyList', 'ZhuanTi', 'BuyList'],
  ])('%s stay open over Home on a cold start', async (_l, hash, win, page) => {
    const rt = coldStart(hash, null);
    // Waiting for Home first makes the window list below a check made after the main window has
    // started; read earlier, it could pass before the list was closed.
    await vi.waitFor(() => expect(document.querySelector('.home')).not.toBeNull());
    await vi.waitFor(() => expect(screen.getByTestId(`page-${page}`)).toBeTruthy());
    expect(rt.windowNames()).toEqual(['index', win]);
  });

  it('a main window opened later still closes the lists left under it', async () => {
    const rt = coldStart('#/List?~title=Veloria&~url=search', null);
    await vi.waitFor(() => expect(screen.getByTestId('page-List')).toBeTruthy());
    rt.openWin({ name: 'index', page: 'index' });
    await vi.waitFor(() => expect(rt.windowNames()).toEqual(['index']));
  });

  it('#/order2 without a session opens login, not the bare list frame', async () => {
    const rt = coldStart('#/order2', null);
    await vi.waitFor(() => expect(rt.windowNames()).toEqual(['index', 'login']));
    expect(screen.queryByTestId('page-order2')).toBeNull();
  });

  it('#/order2 with a session opens the order window that holds the list', async () => {
    const rt = coldStart('#/order2?~name=41', '7');
    await vi.waitFor(() => expect(rt.windowNames()).toEqual(['index', 'order']));
    // The query's `~name=41` arrives as page parameter `name`, and as the number 41 rather than
    // text.
    expect(rt.findWindow('order')?.desc).toMatchObject({ page: 'order', params: { name: 41 } });
  });
});
