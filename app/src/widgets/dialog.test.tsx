/*
 * Drives the dialog widget on a mounted screen, through trigger and dismiss taps as well as
 * through objects from `dialogById`. Assertions read the DOM: inline `display`, `zIndex`, the `in`
 * class and the backdrop count. Both routes end in the same `open` and `close`, which share the
 * page's set of displayed dialogs. Opening marks the dialog `in` on a later timer and a fade close
 * hides it after 150 ms, so the tests run on fake timers and step the clock themselves.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageProps } from '../platform/runtime.tsx';
import { mountScreen, settle } from '../testing/mount.tsx';
import { Dialog, dialogById, useDialogTriggers } from './dialog.tsx';

/**
 * The second trigger sits inside the first dialog, so its tap reaches the dialog's own click
 * handler, which stops propagation and opens the target itself. Only `second` fades: closing
 * `first` finishes synchronously, closing `second` needs the clock moved.
 */
function Screen({ host }: PageProps) {
  useDialogTriggers(host);
  return (
    <div>
      <button type="button" data-dialog-target="first">
        open first
      </button>
      <button type="button" data-dialog-target="">
        no target
      </button>
      <Dialog id="first">
        <p>first content</p>
        <button type="button" data-dialog-target="second">
          open second
        </button>
        <button type="button" data-dialog-dismiss>
          我知道了
        </button>
      </Dialog>
      <Dialog id="second" fade>
        <p>second content</p>
      </Dialog>
    </div>
  );
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => el(id).style.display === 'block';
const backdrops = () => document.querySelectorAll('.k-backdrop').length;
const page = () => document.querySelector('.k-page') as HTMLElement;

describe('modal dialog', () => {
  beforeEach(() => {
    // Must precede the first `open`, since the 0 ms show step and the 150 ms hide step have to
    // land on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stacks a second dialog at 2041 over one backdrop, which goes with the last', async () => {
    await mountScreen('s', Screen);
    fireEvent.click(screen.getByText('open first'));
    expect(shown('first')).toBe(true);
    // The z-index is 2040 plus the number of dialogs displayed just before opening: 0 gives 2040
    // here, 1 gives 2041 for the second.
    expect(el('first').style.zIndex).toBe('2040');
    expect(backdrops()).toBe(1);
    expect(page().classList.contains('k-modal-open')).toBe(true);

    fireEvent.click(screen.getByText('open second'));
    expect(el('second').style.zIndex).toBe('2041');
    expect(backdrops()).toBe(1);
    // Advancing by 0 ms runs the queued step that adds `in`; until then the dialog is displayed
    // but not marked.
    await vi.advanceTimersByTimeAsync(0);
    expect(el('second').classList.contains('in')).toBe(true);

    // A tap on the dimmed area around the second closes it, after its 150 ms fade.
    fireEvent.click(el('second'));
    expect(shown('second')).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(shown('second')).toBe(false);
    // The first dialog is still in the displayed set, so hiding the second leaves the backdrop in
    // place.
    expect(backdrops()).toBe(1);

    fireEvent.click(screen.getByText('我知道了'));
    expect(shown('first')).toBe(false);
    expect(backdrops()).toBe(0);
    expect(page().classList.contains('k-modal-open')).toBe(false);
  });

  it('ignores taps on the content and triggers without a target', async () => {
    await mountScreen('s', Screen);
    // An empty `data-dialog-target` ends the trigger lookup before an element is searched for.
    fireEvent.click(screen.getByText('no target'));
    expect(shown('first')).toBe(false);
    expect(backdrops()).toBe(0);
    fireEvent.click(screen.getByText('open first'));
    fireEvent.click(screen.getByText('first content'));
    expect(shown('first')).toBe(true);
  });

  it('a fade dialog closed before its next turn is never marked shown, and fades in when opened again', async () => {
    await mountScreen('s', Screen);
    const host = { el: page() } as unknown as Parameters<typeof dialogById>[0];
    const d = dialogById(host, 'second');
    // Opening records turn 1 and closing bumps it to 2, so the queued show step finds a different
    // count and does not add `in`. The hide step at 150 ms then also removes the backdrop.
    d?.open();
    d?.close();
    await vi.advanceTimersByTimeAsync(150);
    expect(el('second').classList.contains('in')).toBe(false);
    expect(backdrops()).toBe(0);
    // This opening builds a new backdrop, which gets its own `in` in the same 0 ms step as the
    // dialog.
    d?.open();
    expect(el('second').classList.contains('in')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(el('second').classList.contains('in')).toBe(true);
    expect(document.querySelector('.k-backdrop.in')).not.toBeNull();
  });

  it('a fade dialog opened again during its closing is still hidden when the 150 ms end', async () => {
    await mountScreen('s', Screen);
    const host = { el: page() } as unknown as Parameters<typeof dialogById>[0];
    const d = dialogById(host, 'second');
    d?.open();
    await vi.advanceTimersByTimeAsync(0);
    d?.close();
    await vi.advanceTimersByTimeAsync(100);
    // Opening does not cancel the pending hide. The close set it for 150 ms, 100 have passed, so
    // the next 50 run it: it empties the displayed set, and with that the backdrop and the page's
    // scroll lock go too.
    d?.open();
    await vi.advanceTimersByTimeAsync(50);
    expect(shown('second')).toBe(false);
    expect(backdrops()).toBe(0);
    expect(page().classList.contains('k-modal-open')).toBe(false);
  });

  it("taps close a dialog through the object that opened it, with that object's callbacks", async () => {
    await mountScreen('s', Screen);
    const host = { el: page() } as unknown as Parameters<typeof dialogById>[0];
    const closes: string[] = [];
    const d = dialogById(host, 'first', { onClose: () => closes.push('screen') });
    // The trigger makes its own dialog object without callbacks, and its `open` replaces the click
    // handler that `d` had installed. The dismiss tap therefore leaves `closes` empty until
    // `d.open()` puts the handler of `d` back.
    fireEvent.click(screen.getByText('open first'));
    fireEvent.click(screen.getByText('我知道了'));
    expect(closes).toEqual([]);
    d?.open();
    fireEvent.click(screen.getByText('我知道了'));
    expect(closes).toEqual(['screen']);
    expect(shown('first')).toBe(false);
  });

  it('runs the callbacks first on programmatic open and close', async () => {
    const m = await mountScreen('s', Screen);
    await settle();
    const calls: string[] = [];
    const host = { el: page() } as unknown as Parameters<typeof dialogById>[0];
    const d = dialogById(host, 'first', {
      // Recording visibility inside the callbacks proves the order: `onOpen` still sees the dialog
      // hidden, `onClose` still sees it displayed.
      onOpen: () => calls.push(`open:${shown('first')}`),
      onClose: () => calls.push(`close:${shown('first')}`),
    });
    d?.open();
    d?.close();
    expect(calls).toEqual(['open:false', 'close:true']);
    // A dialog is an element of its page, not a window, so the window list stays as it was.
    expect(m.rt.windowNames()).toEqual(['s']);
  });
});
