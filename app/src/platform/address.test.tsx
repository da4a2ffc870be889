/*
 * Checks how windows map to browser addresses and back, and how a running app keeps its window
 * stack, the address bar and the history entry in step. The first group calls the address
 * functions directly with a small address book. The later groups start a real `Runtime` over a
 * fake server and a fake history through `boot`, then open, close, follow links or go back and
 * compare window names, URL and entry state. Steps that settle asynchronously are followed by
 * `tick` or `vi.waitFor` before the result is read.
 */
import { render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { fakeHistory } from '../testing/fake-history.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Mounted, makeBackends } from '../testing/mount.tsx';
import { type AddressBook, parseWindowAddress, stackState, windowAddress } from './address.ts';
import { memoryStorage } from './backends.ts';
import type { LinkRules } from './links.ts';
import { type PageProps, type Registry, Runtime, RuntimeView } from './runtime.tsx';
import type { PageContext, WindowSpec } from './types.ts';

const PAGES = ['index', 'XiangQy', 'login', 'order_detail', 'user_address'];
/**
 * Only two pages have a usual window that differs from their id; for the rest the page id itself
 * is the window name that an address may leave out.
 */
const book: AddressBook = {
  windowOf: { XiangQy: 'xiangqing', user_address: 'goMyAddress' },
  has: (p) => PAGES.includes(p),
};

describe('window ↔ address', () => {
  // Each row is checked in both directions, so the address must be exact and must also restore the
  // same description, including types: 5 is written bare, while the text "5" is written quoted as
  // %225%22.
  it.each<[string, WindowSpec, string]>([
    ['page query as written', { name: 'xiangqing', page: 'XiangQy', query: 'id=12' }, '#/XiangQy?id=12'],
    ['a window name of its own', { name: 'go_URL', page: 'XiangQy', query: 'id=3' }, '#/XiangQy/go_URL?id=3'],
    [
      'page id as window name',
      { name: 'order_detail', page: 'order_detail', params: { name: 7 } },
      '#/order_detail?~name=7',
    ],
    [
      'number and text stay apart',
      { name: 'order_detail', page: 'order_detail', params: { a: 5, b: '5' } },
      '#/order_detail?~a=5&~b=%225%22',
    ],
    [
      'special characters in parameters',
      { name: 'goMyAddress', page: 'user_address', params: { t: '包 & =#?%~/"', list: [1, '二'] } },
      '#/user_address?~t=%E5%8C%85%20%26%20%3D%23%3F%25~%2F%22&~list=%5B1%2C%22%E4%BA%8C%22%5D',
    ],
    [
      'query and parameters together',
      { name: 'xiangqing', page: 'XiangQy', query: 'id=1&~x=2', params: { name: 'test' } },
      '#/XiangQy?id=1&%7Ex=2&~name=test',
    ],
  ])('%s', (_, desc, address) => {
    expect(windowAddress(desc, book)).toBe(address);
    expect(parseWindowAddress(address, book)).toEqual(desc);
  });

  // Each address fails at a different step: the page is not in the book, ".." is no identifier,
  // "a%20b" decodes to a name with a space, and the last two do not match the address pattern at
  // all.
  it.each([
    ['unknown page', '#/Nope?id=1'],
    ['a path out of the app', '#/../XiangQy'],
    ['a window name that is no name', '#/XiangQy/a%20b'],
    ['no page at all', '#/'],
    ['no fragment', ''],
  ])('%s names no window', (_, address) => {
    expect(parseWindowAddress(address, book)).toBeNull();
  });

  it('keeps page parameters off the prototype and reads a broken escape as written', () => {
    // `__proto__` is skipped as a key. `%E0%A4` is a cut-off UTF-8 sequence that
    // `decodeURIComponent` rejects, so the raw text is kept as the value.
    const w = parseWindowAddress('#/order_detail?~__proto__=%7B%22x%22%3A1%7D&~name=%E0%A4', book);
    expect(w?.params).toEqual({ name: '%E0%A4' });
    // A fresh object would show `x` if the parsed value had reached the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

/** A reload lands on the app's own entry for its windows, with the start entry before it. */
function reloadedHistory(start: { url: string; state: unknown }) {
  // With a state there are two entries, the base and the app's own; without one there is just the
  // entry of a freshly opened link.
  return fakeHistory(start.state ? [{ url: start.url, state: { kavelo: 'base' } }, start] : [start]);
}

/**
 * Shared by all tests in the module, so a test that reads it has to empty it first.
 */
const seen: PageContext[] = [];
function Recorder({ host }: PageProps) {
  // `void` drops the number returned by `push`; an effect may return only a cleanup function or
  // nothing.
  useEffect(() => void seen.push(host.ctx), [host]);
  return null;
}
/**
 * Every page renders the same recorder, and each is loaded through a promise like a lazily
 * imported page, so its context is not available right after `boot`.
 */
const registry: Registry = Object.fromEntries(PAGES.map((p) => [p, async () => ({ default: Recorder })]));

/**
 * Starts an app at the given fragment. `state` plays the history state that survives a reload, and
 * a `session` of null means logged out; leaving it out means logged in.
 */
function boot(hash: string, state: unknown = null, session: string | null = '8') {
  const history = reloadedHistory({ url: `/app/${hash}`, state });
  const log = { alerts: [], confirms: [], dialled: [], title: '' } as unknown as Mounted;
  const backends = {
    ...makeBackends(new FakeServer(), memoryStorage(), {}, log),
    history,
    initialHash: hash,
    // Takes the fragment from the fake history's present URL, so links followed later are seen:
    // "/app/#/XiangQy?id=3" gives "#/XiangQy?id=3", and a URL without "#" gives an empty text.
    currentHash: () => /#.*$/.exec(history.url())?.[0] ?? '',
    basePath: '/app/',
  };
  const rules: LinkRules = {
    windowOf: book.windowOf,
    // These two pages are the ones that lead to the login when `session` is null.
    needsSession: (p) => p === 'order_detail' || p === 'user_address',
    hasSession: async () => session !== null,
    login: { name: 'login', page: 'login' },
    loggedIn: 'myEvent',
    tabLink: () => null,
  };
  const rt = new Runtime(registry, backends, '0.0.1', {}, rules);
  rt.start();
  render(<RuntimeView rt={rt} />);
  return { rt, history };
}
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the session lookup
 * and history handling time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('links and reloads', () => {
  it('opens a linked screen over the main window with its query and parameters, and mirrors the top window', async () => {
    seen.length = 0;
    const { rt, history } = boot('#/XiangQy?id=12&~from=%E9%A6%96%E9%A1%B5');
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
    await vi.waitFor(() =>
      expect(seen.find((c) => c.winName === 'xiangqing')).toMatchObject({
        address: 'XiangQy.html?id=12',
        params: { from: '首页' },
      }),
    );
    // Opening the link leaves its address exactly as it was, so writing and reading agree on the
    // encoding.
    expect(history.url()).toBe('/app/#/XiangQy?id=12&~from=%E9%A6%96%E9%A1%B5');
    rt.openWin({ name: 'order_detail', page: 'order_detail', params: { name: 5 } });
    expect(history.url()).toBe('/app/#/order_detail?~name=5');
    // The state lists the windows above the main one, bottom to top; `index` is not part of it.
    expect(history.state).toEqual(
      stackState([
        { name: 'xiangqing', page: 'XiangQy', query: 'id=12', params: { from: '首页' } },
        { name: 'order_detail', page: 'order_detail', params: { name: 5 } },
      ]),
    );
  });

  it('a reload reopens the whole stack, and back then closes one window at a time down to Home', async () => {
    const kept = stackState([
      { name: 'xiangqing', page: 'XiangQy', query: 'id=12' },
      { name: 'order_detail', page: 'order_detail', params: { name: 5 } },
    ]);
    const { rt, history } = boot('#/order_detail?~name=5', kept);
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'xiangqing', 'order_detail']);
    // The depth is 1 with two windows reopened, so it does not grow by one for each window.
    expect(history.depth()).toBe(1);
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
    expect(history.url()).toBe('/app/');
  });

  it('writes the entry again only when its address or state changes, and after the history moved', async () => {
    // The recorder is put in place after the start, so writes made during start-up are not
    // counted.
    const { rt, history } = boot('');
    const writes: (string | undefined)[] = [];
    // Bound before the method is replaced, so the wrapper can still perform the real write.
    const replace = history.replaceState.bind(history);
    history.replaceState = (state, unused, url) => {
      writes.push(url);
      replace(state, unused, url);
    };
    // Reaches the runtime's internal history object through a cast, to trigger a sync when nothing
    // has changed.
    const sync = () => (rt as unknown as { history: { sync(): void } }).history.sync();
    sync();
    sync();
    expect(writes).toEqual([]);
    rt.openWin({ name: 'xiangqing', page: 'XiangQy', query: 'id=3' });
    sync();
    // The URL did change with the first window, but not through `replaceState`, so the recorder
    // stays empty.
    expect(writes).toEqual([]);
    expect(history.url()).toBe('/app/#/XiangQy?id=3');
    // Another window over it: the same entry, a new address and stack.
    rt.openWin({ name: 'order_detail', page: 'order_detail', params: { name: 1 } });
    sync();
    expect(writes).toEqual(['/app/#/order_detail?~name=1']);
    expect(history.state).toEqual(
      stackState([
        { name: 'xiangqing', page: 'XiangQy', query: 'id=3' },
        { name: 'order_detail', page: 'order_detail', params: { name: 1 } },
      ]),
    );
    // A link followed within the page is a new entry: written again even where it looks the same.
    history.follow('/app/#/XiangQy?id=9');
    await tick();
    // The window already open under this name is not kept a second time: `xiangqing` appears once,
    // now on top.
    expect(rt.windowNames()).toEqual(['index', 'order_detail', 'xiangqing']);
    expect(writes.at(-1)).toBe('/app/#/XiangQy?id=9');
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'order_detail']);
    expect(history.url()).toBe('/app/#/order_detail?~name=1');
    // After going back, the older `xiangqing` with id=3 is gone from the kept stack as well.
    expect(history.state).toEqual(stackState([{ name: 'order_detail', page: 'order_detail', params: { name: 1 } }]));
  });

  it('a stack kept for another address gives way to the address', async () => {
    // The kept stack ends in `login`, whose address is "#/login". That differs from the linked
    // "#/XiangQy?id=4", so the whole stack is ignored and only the linked window opens.
    const kept = stackState([{ name: 'login', page: 'login' }]);
    const { rt } = boot('#/XiangQy?id=4', kept);
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
  });

  it('a link followed within the page opens its window, and back closes it', async () => {
    const { rt, history } = boot('');
    history.follow('/app/#/XiangQy?id=7');
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
    history.follow('/app/#/order_detail?~name=2');
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'xiangqing', 'order_detail']);
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'xiangqing']);
    history.back();
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
    expect(history.url()).toBe('/app/');
  });

  it('an unknown page opens Home alone and clears the address', () => {
    // The state names the same unknown page, which shows that a kept stack cannot bring back a
    // page the app does not have.
    const { rt, history } = boot('#/Gone?id=1', stackState([{ name: 'Gone', page: 'Gone' }]));
    expect(rt.windowNames()).toEqual(['index']);
    expect(history.url()).toBe('/app/');
    // Opening a window afterwards shows that the address still follows the stack once it has been
    // cleared.
    rt.openWin({ name: 'xiangqing', page: 'XiangQy', query: 'id=2' });
    expect(history.url()).toBe('/app/#/XiangQy?id=2');
  });

  it('a screen that needs a session opens at once with one, and after login without one', async () => {
    const withSession = boot('#/order_detail?~name=5');
    await tick();
    expect(withSession.rt.windowNames()).toEqual(['index', 'order_detail']);

    const { rt } = boot('#/order_detail?~name=5', null, null);
    await tick();
    // The requested screen is not open yet; only the login stands above the main window.
    expect(rt.windowNames()).toEqual(['index', 'login']);
    // The login succeeds and returns to a new main window, whose start-up closes the login.
    rt.sendEvent('myEvent', { key1: 'u' });
    rt.openWin({ name: 'index', page: 'index' });
    rt.closeWin('login');
    await tick();
    expect(rt.windowNames()).toEqual(['index', 'order_detail']);
    // The parameter is still the number 5 after waiting through the login, not the text "5".
    expect(rt.findWindow('order_detail')?.desc.params).toEqual({ name: 5 });
  });

  it('leaving the login without logging in drops the linked screen for good', async () => {
    const { rt } = boot('#/user_address', null, null);
    await tick();
    // The login is closed before the event is sent. The event and the new main window that follow
    // would otherwise complete a login, as in the test above.
    rt.closeWin('login');
    rt.sendEvent('myEvent', {});
    rt.openWin({ name: 'index', page: 'index' });
    await tick();
    expect(rt.windowNames()).toEqual(['index']);
  });
});

describe('covered windows', () => {
  it('only the top window takes focus and taps; the ones under it are inert until it closes', async () => {
    const { rt } = boot('');
    // Accepts `inert` as a property or as an attribute, since the renderer may set either
    // depending on what the DOM supports. A section that is not found counts as not inert.
    const inert = (name: string) => {
      const el = document.querySelector<HTMLElement & { inert?: boolean }>(`section[data-win="${name}"]`);
      return Boolean(el?.inert || el?.hasAttribute('inert'));
    };
    rt.openWin({ name: 'xiangqing', page: 'XiangQy', query: 'id=1' });
    // Waits for the render that follows opening the window; the top window can then be checked
    // directly.
    await vi.waitFor(() => expect(inert('index')).toBe(true));
    expect(inert('xiangqing')).toBe(false);
    rt.closeWin('xiangqing');
    await vi.waitFor(() => expect(inert('index')).toBe(false));
  });
});
