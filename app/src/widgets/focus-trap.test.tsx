import { fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createDialog } from './dialog.tsx';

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
    dialog.open();
    dialog.close();
    expect(id()).toBe('opener');
  });
});
