/*
 * Runs the real runtime over a fake history and a fake server, and checks that the window stack,
 * the address and the title stay in step. `boot` starts a runtime and renders it, and the tests
 * then drive it through `openWin`, `closeWin` and the history's back. The last test mounts a
 * single screen to check when a page is marked opened.
 */
import { render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { fakeHistory } from '../testing/fake-history.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Mounted, makeBackends, mountScreen, settle } from '../testing/mount.tsx';
import { memoryStorage } from './backends.ts';
import { deepLinkSearch, type PageProps, parseDeepLink, type Registry, Runtime, RuntimeView } from './runtime.tsx';

const Empty = () => null;
/** A page that names its window, as the login screen does. */
function Titled({ host }: PageProps) {
  // The title is set in an effect, after the page has loaded and rendered, so a test has to wait
  // for it.
  useEffect(() => host.setPageTitle('登录-Kavelo'), [host]);
  return null;
}
/**
 * The keys are the pages this app has; a deep link to any other page opens nothing.
 */
const registry: Registry = {
  ...Object.fromEntries(['index', 'XiangQy'].map((p) => [p, async () => ({ default: Empty })])),
  login: async () => ({ default: Titled }),
};

function boot(initialSearch = '') {
  const history = fakeHistory();
  // Only the fields used here are filled in, hence the cast. The same object goes to the backends
  // and back to the test, which reads the title from it.
  const log = { alerts: [], confirms: [], dialled: [], title: '' } as unknown as Mounted;
  const backends = { ...makeBackends(new FakeServer(), memoryStorage(), {}, log), history, initialSearch };
  const rt = new Runtime(registry, backends, '0.0.1');
  rt.start();
  render(<RuntimeView rt={rt} />);
  return { rt, history, log };
}

/**
 * One timer turn, which comes after the promise callbacks already queued; the tests wait for it
 * before looking at what a history step did.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('windows and the browser', () => {
  it('round-trips a deep link and ignores pages the app does not have', () => {
    // The query holds `=` and `&`, which must survive inside one address field, and the parameter
    // is a number that must not come back as a string.
    const desc = { name: 'xiangqing', page: 'XiangQy', query: 'id=12&n=1', params: { name: 3 } };
    expect(parseDeepLink(deepLinkSearch(desc))).toEqual(desc);
    // A page written as a path is refused by the parser itself, while a well-formed but unknown
    // name such as `Nope` gets as far as the runtime, which then opens only the main window.
    expect(parseDeepLink('?win=x&page=../../etc')).toBeNull();
    const { rt } = boot('?win=x&page=Nope');
    expect(rt.windowNames()).toEqual(['index']);
  });

  it('opens a deep-linked window over a fresh main window and mirrors the top window', () => {
    const { rt, history } = boot('?win=xiangqing&page=XiangQy&q=id%3D5');
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
    expect(rt.findWindow('xiangqing')?.desc.query).toBe('id=5');
    expect(history.url()).toBe('?#/XiangQy/xiangqing?id=5');
    rt.openWin({ name: 'login', page: 'login', params: { name: 'XiangQy' } });
    // The window name is left out of the address when it equals the page, unlike
    // `XiangQy/xiangqing` above; the parameters follow the `~`.
    expect(history.url()).toBe('?#/login?~name=XiangQy');
  });

  it('closes the top window on back, one per press, and never the main window', async () => {
    const { rt, history } = boot();
    rt.openWin({ name: 'a', page: 'XiangQy' });
    rt.openWin({ name: 'b', page: 'login' });
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'a']);
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
    expect(history.url()).toBe('?');
    // With only the main window left, one more press must change nothing.
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
  });

  it('a window closed by the app leaves no stale back step behind', async () => {
    const { rt, history } = boot();
    rt.openWin({ name: 'a', page: 'XiangQy' });
    rt.closeWin('a');
    await tick();
    // The history step of a window closed by the app is taken back too, so the depth is 0 again
    // and the reopened window needs just one press.
    expect(history.depth()).toBe(0);
    rt.openWin({ name: 'a', page: 'XiangQy' });
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
  });

  it('opening an open name replaces it and brings it to the front', () => {
    const { rt } = boot();
    rt.openWin({ name: 'a', page: 'XiangQy', query: 'id=1' });
    rt.openWin({ name: 'b', page: 'login' });
    // The name identifies a window: the stack goes from index, a, b to index, b, a, with the new
    // query and no second `a`.
    rt.openWin({ name: 'a', page: 'XiangQy', query: 'id=2' });
    expect(rt.windowNames()).toEqual(['index', 'b', 'a']);
    expect(rt.findWindow('a')?.desc.query).toBe('id=2');
  });

  it('shows the page title of the top window, and the app name again once it closes', async () => {
    const { rt, log } = boot();
    expect(log.title).toBe('Kavelo');
    rt.openWin({ name: 'login', page: 'login' });
    await vi.waitFor(() => expect(log.title).toBe('登录-Kavelo'));
    rt.openWin({ name: 'a', page: 'XiangQy' });
    expect(log.title).toBe('Kavelo');
    rt.closeWin('a');
    // No waiting here: the login window is still open under `a`, so its title must return at once,
    // without the page setting it again.
    expect(log.title).toBe('登录-Kavelo');
    rt.closeWin('login');
    expect(log.title).toBe('Kavelo');
  });
});

describe('a page marked opened', () => {
  it('only once its own opening effects have run', async () => {
    const seen: boolean[] = [];
    function Opening({ host }: PageProps) {
      useEffect(() => {
        seen.push(host.el.hasAttribute('data-opened'));
      }, [host]);
      return null;
    }
    await mountScreen('login', Opening);
    await settle();
    // A single `false` shows both that the effect ran once and that the mark was not there yet;
    // the next check finds it after settling.
    expect(seen).toEqual([false]);
    expect(document.querySelector('[data-page-id="login"]')?.hasAttribute('data-opened')).toBe(true);
  });
});
