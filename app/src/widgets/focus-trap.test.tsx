/*
 * Checks where keyboard focus goes when a layer opens, while Tab is pressed and after it closes.
 * The trap is exercised by two routes, a dialog object over hand-written markup and the
 * `useFocusTrap` hook in a rendered component. In both, the opener has to hold focus before the
 * layer opens, because the trap remembers the active element at that moment.
 */
import { fireEvent, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { createDialog } from './dialog.tsx';
import { useFocusTrap } from './focus-trap.ts';

function Sheet({ open }: { open: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, open);
  return (
    <div ref={ref} id="sheet" role="dialog">
      <button type="button">微信支付</button>
    </div>
  );
}

/**
 * The disabled button `b` is not focusable, which leaves `a` and `c` as the two ends of the Tab
 * cycle.
 */
function page() {
  document.body.innerHTML = `
    <div class="k-page">
      <button id="opener">打开</button>
      <div id="dlg" class="k-dialog" role="dialog" style="display:none">
        <div class="k-dialog-content"><button id="a">一</button><button id="b" disabled>二</button><button id="c">三</button></div>
      </div>
    </div>`;
  const opener = document.getElementById('opener') as HTMLButtonElement;
  const el = document.getElementById('dlg') as HTMLElement;
  opener.focus();
  return { opener, el, dialog: createDialog(el) };
}
const id = () => (document.activeElement as HTMLElement | null)?.id;

describe('focus in a dialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('moves into the dialog, cycles inside it both ways, and returns to the opener on close', () => {
    const { el, dialog } = page();
    dialog.open();
    // Focus lands on the dialog element itself, which the trap makes focusable by adding
    // `tabindex="-1"`.
    expect(id()).toBe('dlg');
    (document.getElementById('c') as HTMLElement).focus();
    fireEvent.keyDown(el, { key: 'Tab' });
    expect(id()).toBe('a');
    fireEvent.keyDown(el, { key: 'Tab', shiftKey: true });
    expect(id()).toBe('c');
    dialog.close();
    expect(id()).toBe('opener');
  });

  it('opened twice, still returns to the first opener', () => {
    const { dialog } = page();
    dialog.open();
    // The trap returns early for an element it already holds; otherwise this call would record the
    // dialog as the place to return to.
    dialog.open();
    dialog.close();
    expect(id()).toBe('opener');
  });

  it('a sheet holds focus while it is shown and hands it back once it is hidden', () => {
    // The buy button stays outside the render root, so it is still connected when the sheet
    // releases focus.
    document.body.innerHTML = '<button id="buy">购买</button><div id="root"></div>';
    const root = document.getElementById('root') as HTMLElement;
    (document.getElementById('buy') as HTMLElement).focus();
    const { rerender } = render(<Sheet open={false} />, { container: root });
    expect(id()).toBe('buy');
    rerender(<Sheet open />);
    expect(id()).toBe('sheet');
    rerender(<Sheet open={false} />);
    expect(id()).toBe('buy');
  });
});
