/*
 * Checks the inline styles TabStrip computes from its container's width, and when it calls
 * `onSelect`. The width comes from a patched `offsetWidth` at mount and from a fake ResizeObserver
 * afterwards, so a test sets `containerWidth` before `mount` and calls `resize` to change it
 * later. Both fakes and the shared state behind them are undone after each test.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabStrip } from './tab-strip.tsx';

/** A container width the test controls, as layout and the ResizeObserver would report it. */
let containerWidth = 0;
/**
 * Read at module load, before the first `beforeEach` patches the prototype, so `afterEach` has the
 * real getter to put back.
 */
const offsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
const observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  constructor(readonly cb: (entries: { contentRect: { width: number } }[]) => void) {
    observers.push(this);
  }
  observe() {}
  disconnect() {}
}
function resize(width: number) {
  containerWidth = width;
  // `act` flushes the state updates the callbacks cause, so the new styles are there when `resize`
  // returns.
  act(() => {
    for (const o of observers) o.cb([{ contentRect: { width } }]);
  });
}

beforeEach(() => {
  // Has to stay configurable, or neither the restore in `afterEach` nor the next test's patch
  // could redefine it.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('k-tabs') ? containerWidth : 0;
    },
  });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  if (offsetWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offsetWidth);
  vi.unstubAllGlobals();
  // `disconnect` in the fake does nothing, so without this a later `resize` would also call back
  // into strips from earlier tests.
  observers.length = 0;
  containerWidth = 0;
});

const strip = () => document.querySelector<HTMLElement>('.k-tabs-strip')!;
const line = () => document.querySelector<HTMLElement>('.k-tabs-line')!;
const panes = () => [...document.querySelectorAll<HTMLElement>('.k-tabs-pane')];
const activeLabel = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

function mount(onSelect = vi.fn(), initial?: number) {
  render(
    <TabStrip labels={['全部', '进行中', '已完成']} onSelect={onSelect} initial={initial}>
      <p>a</p>
      <p>b</p>
      <p>c</p>
    </TabStrip>,
  );
  return onSelect;
}

describe('TabStrip', () => {
  it('lays out the panes side by side at the container width', () => {
    containerWidth = 300;
    mount();
    expect(strip().style.width).toBe('900px');
    expect(panes().map((p) => p.style.width)).toEqual(['300px', '300px', '300px']);
    expect(line().style.width).toBe('100px');
    expect(strip().style.transform).toBe('translateX(0px)');
    expect(activeLabel()).toBe('全部');
  });

  it('slides to the tapped label, moves the underline and runs the attached step; again on the active label', async () => {
    containerWidth = 300;
    const onSelect = mount();
    const u = userEvent.setup();
    // At 300 px with three labels, index 2 puts the strip at -2 × 300 = -600 and the underline at
    // 2 × 300 / 3 = 200. The repeated row pins that a tap on the active label moves nothing yet
    // still calls `onSelect`.
    const steps: [string, number, string, string][] = [
      ['已完成', 2, 'translateX(-600px)', 'translateX(200px)'],
      ['已完成', 2, 'translateX(-600px)', 'translateX(200px)'],
      ['进行中', 1, 'translateX(-300px)', 'translateX(100px)'],
      ['全部', 0, 'translateX(0px)', 'translateX(0px)'],
    ];
    for (const [label, index, stripAt, lineAt] of steps) {
      await u.click(screen.getByRole('tab', { name: label }));
      expect(activeLabel()).toBe(label);
      expect(strip().style.transform).toBe(stripAt);
      expect(line().style.transform).toBe(lineAt);
      expect(onSelect).toHaveBeenLastCalledWith(index);
    }
    expect(onSelect).toHaveBeenCalledTimes(steps.length);
    expect(strip().style.transition).toBe('transform 0.3s ease-in-out');
    expect(line().style.transition).toBe('transform 0.1s ease-in-out');
  });

  it('follows a change of the container width', async () => {
    containerWidth = 300;
    mount();
    await userEvent.setup().click(screen.getByRole('tab', { name: '进行中' }));
    resize(375);
    expect(strip().style.width).toBe('1125px');
    expect(strip().style.transform).toBe('translateX(-375px)');
    expect(line().style.transform).toBe('translateX(125px)');
    expect(panes()[0].style.width).toBe('375px');
  });

  it('starts on the initial label without running the step', () => {
    containerWidth = 300;
    // `initial` seeds the state directly and does not pass through `select`, where `onSelect` is
    // called.
    const onSelect = mount(vi.fn(), 1);
    expect(activeLabel()).toBe('进行中');
    expect(strip().style.transform).toBe('translateX(-300px)');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('before it has a width, still shows the selected pane by proportion', async () => {
    vi.unstubAllGlobals();
    // `containerWidth` is still 0 here and no observer can report another width, so the strip
    // stays on its percentage layout.
    vi.stubGlobal('ResizeObserver', undefined);
    mount();
    await userEvent.setup().click(screen.getByRole('tab', { name: '已完成' }));
    expect(strip().style.width).toBe('300%');
    expect(panes()[0].style.width).toMatch(/^33\.33/);
    // A percentage in `translateX` refers to the element's own width. The strip is three panes
    // wide, so two panes are 200 / 3 = 66.67% of it; the underline is one label wide, so two
    // labels are 200%.
    expect(strip().style.transform).toMatch(/^translateX\(-66\.66\d*%\)$/);
    expect(line().style.transform).toBe('translateX(200%)');
  });
});
