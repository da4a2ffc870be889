/*
 * Boots a Runtime with three pages, one of which has an opening that returns a label and a promise
 * the test settles by hand. The tests follow that label from the opening to the page that takes
 * it, and check when the window is drawn, by the promise, by the longest wait or by another
 * change. Fake timers stand in for real time, and each step runs inside act so that the view has
 * settled before it is read.
 */
import { act, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHistory } from '../testing/fake-history.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Mounted, makeBackends } from '../testing/mount.tsx';
import { memoryStorage } from './backends.ts';
import { takeOpening } from './early.ts';
import { type PageModule, type PageProps, Runtime, RuntimeView } from './runtime.tsx';
import type { OpeningHost } from './types.ts';
import { OPENING_WAIT_MS } from './window-state.ts';

/** A page that shows what its window's opening handed it (or "none"), and reloads on a tap. */
function Taker({ host }: PageProps) {
  // The state initialiser runs once per mount, so a redraw keeps the label. A reload mounts the
  // page anew and asks again, and by then the opening has been taken.
  const [got] = useState(() => takeOpening<{ label: string }>(host.ctx));
  return (
    <button type="button" class="taker" onClick={() => host.reload()}>
      {got?.label ?? 'none'}
    </button>
  );
}

function boot() {
  const history = fakeHistory();
  // Replaced each time the opening runs, so it settles the latest promise; before the first
  // opening it does nothing.
  let release = () => {};
  const seen: OpeningHost['ctx'][] = [];
  const opening = vi.fn((host: OpeningHost) => {
    seen.push(host.ctx);
    // The label carries the address and any name parameter, so the text on screen tells which
    // opening the page took.
    const named = 'name' in host.ctx.params ? ` name=${host.ctx.params.name}` : '';
    return { label: `for ${host.ctx.address}${named}`, ready: new Promise<void>((r) => (release = r)) };
  });
  const detail: PageModule = { default: Taker, opening };
  const plain: PageModule = { default: () => <div class="plain" /> };
  const rt = new Runtime(
    { index: async () => plain, XiangQy: async () => detail, other: async () => plain },
    { ...makeBackends(new FakeServer(), memoryStorage(), {}, {} as Mounted), history },
    '0.0.1',
    { index: plain, XiangQy: detail, other: plain },
  );
  rt.openWin({ name: 'index', page: 'index' });
  render(<RuntimeView rt={rt} />);
  // Null means that the page is not drawn or the window is not there; 'none' means that it is
  // drawn but was handed nothing.
  const shown = () => document.querySelector('[data-win="xiangqing"] .taker')?.textContent ?? null;
  // The arrow looks up the current release when it is called; passing release itself would hand
  // out the empty function it started as.
  return { rt, history, opening, seen, shown, ready: () => release() };
}

const open = (rt: Runtime, query = 'id=12') => rt.openWin({ name: 'xiangqing', page: 'XiangQy', query });

describe("a window's opening", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts as the window opens, with the context its page will have, and the page takes it once', async () => {
    const b = boot();
    await act(async () => open(b.rt));
    expect(b.opening).toHaveBeenCalledTimes(1);
    expect(b.seen[0]).toEqual({
      winName: 'xiangqing',
      frameName: null,
      page: 'XiangQy',
      params: {},
      address: 'XiangQy.html?id=12',
    });
    // In the stack and the browser's history at once, drawn once the opening is ready.
    expect(b.rt.windowNames()).toEqual(['index', 'xiangqing']);
    expect(b.history.url()).toBe('?#/XiangQy/xiangqing?id=12');
    expect(b.shown()).toBeNull();
    await act(async () => b.ready());
    expect(b.shown()).toBe('for XiangQy.html?id=12');
    // A reload reads afresh.
    await act(async () => (document.querySelector('.taker') as HTMLElement).click());
    expect(b.shown()).toBe('none');
  });

  it.each([
    {
      case: 'after the longest wait when it is not ready',
      nudge: async () => vi.advanceTimersByTimeAsync(OPENING_WAIT_MS),
    },
    { case: 'at once when anything else changes', nudge: async (rt: Runtime) => rt.setWindowTitle('index', '首页') },
  ])('is drawn without it $case', async ({ nudge }) => {
    const b = boot();
    await act(async () => open(b.rt));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS - 1);
    });
    // One millisecond short of the limit the window is still held back. Each nudge then draws it
    // without ready() being called: one moves the clock past the limit, the other changes the
    // title of a different window.
    expect(b.shown()).toBeNull();
    await act(async () => {
      await nudge(b.rt);
    });
    // Still taken by the page: it was started for this very window.
    expect(b.shown()).toBe('for XiangQy.html?id=12');
  });

  it('goes with its window: closed before drawn, it is never handed to a later opening', async () => {
    const b = boot();
    await act(async () => open(b.rt));
    await act(async () => b.rt.closeWin('xiangqing'));
    expect(b.shown()).toBeNull();
    // A window of that name opened on another page takes nothing.
    await act(async () => b.rt.openWin({ name: 'xiangqing', page: 'other' }));
    // The other page has no opening, so its window is drawn with nothing to wait for.
    expect(document.querySelector('[data-win="xiangqing"] .plain')).not.toBeNull();
    await act(async () => open(b.rt, 'id=13'));
    await act(async () => b.ready());
    // The label says 13, so a fresh opening ran for this window and the one started for id=12 was
    // not reused.
    expect(b.shown()).toBe('for XiangQy.html?id=13');
    // Page parameters reach the page as the opening saw them.
    await act(async () => b.rt.openWin({ name: 'xiangqing', page: 'XiangQy', params: { name: 34 } }));
    await act(async () => b.ready());
    // No query was passed this time, so the address ends at .html and the name comes from params
    // alone.
    expect(b.shown()).toBe('for XiangQy.html name=34');
  });
});
