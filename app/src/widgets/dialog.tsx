import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Host } from '../platform/types.ts';
import { releaseFocus, trapFocus } from './focus-trap.ts';

/**
 * The modal dialog. A page declares dialog elements (<Dialog id=…>), marks
 * triggers with `data-dialog-target="<id>"` and dismiss controls inside a
 * dialog with `data-dialog-dismiss`; or opens a dialog from its own code with
 * `createDialog`. Dialogs stack from 2040 upward over one backdrop, and the
 * page cannot scroll while any is open.
 */
export const BASE_Z = 2040;
const FADE_MS = 150;

export interface DialogCallbacks {
  onOpen?: () => void;
  onClose?: () => void;
}

export interface DialogObject {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
}

/** Page-wide state lives on the page element: how many are shown, and the backdrop. */
interface PageDialogs {
  displayed: Set<HTMLElement>;
}
const pages = new WeakMap<HTMLElement, PageDialogs>();

function pageOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('.k-page') ?? document.body;
}
function stateOf(page: HTMLElement): PageDialogs {
  let s = pages.get(page);
  if (!s) {
    s = { displayed: new Set() };
    pages.set(page, s);
  }
  return s;
}
function backdrops(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(':scope > .k-backdrop')];
}

/**
 * Bumped on every open and close of an element: a next-turn "shown" step that
 * finds a different count was overtaken by a close and must not mark the
 * dialog shown (it would then skip its fade-in the next time it opens).
 */
const turns = new WeakMap<HTMLElement, number>();
function nextTurn(el: HTMLElement): number {
  const n = (turns.get(el) ?? 0) + 1;
  turns.set(el, n);
  return n;
}

export function createDialog(el: HTMLElement, cb: DialogCallbacks = {}): DialogObject {
  const page = pageOf(el);
  const state = stateOf(page);
  const fade = el.classList.contains('k-dialog-fade');
  // A tap on the layer around the content closes; taps on the content stay inside it.
  const onTap = (e: MouseEvent) => {
    e.stopPropagation();
    const t = e.target as HTMLElement;
    const dismiss = t.closest('[data-dialog-dismiss]');
    if (dismiss && el.contains(dismiss)) {
      obj.close();
      return;
    }
    const content = t.closest('.k-dialog-content');
    if (content && el.contains(content)) {
      // Still let a trigger inside the content open another dialog.
      openFromTrigger(t, page);
      return;
    }
    obj.close();
  };
  const obj: DialogObject = {
    el,
    open() {
      cb.onOpen?.();
      // The object that opened the dialog is the one its taps close, with its callbacks.
      el.onclick = onTap;
      const n = state.displayed.size;
      el.style.zIndex = String(n > 0 ? BASE_Z + n : BASE_Z);
      el.style.display = 'block';
      el.scrollTop = 0;
      state.displayed.add(el);
      trapFocus(el);
      const turn = nextTurn(el);
      setTimeout(() => {
        if (turns.get(el) === turn) el.classList.add('in');
      }, 0);
      page.classList.add('k-modal-open');
      if (backdrops(page).length === 0) {
        const bd = document.createElement('div');
        bd.className = `k-backdrop${fade ? ' fade' : ''}`;
        bd.style.zIndex = String(BASE_Z - 1);
        page.appendChild(bd);
        if (fade)
          setTimeout(() => {
            if (turns.get(el) === turn) bd.classList.add('in');
          }, 0);
        else bd.classList.add('in');
      }
    },
    close() {
      cb.onClose?.();
      nextTurn(el);
      releaseFocus(el);
      el.classList.remove('in');
      if (state.displayed.size === 1 && state.displayed.has(el)) {
        for (const bd of backdrops(page)) bd.classList.remove('in');
      }
      const finish = () => {
        el.style.display = 'none';
        state.displayed.delete(el);
        if (state.displayed.size === 0) {
          page.classList.remove('k-modal-open');
          for (const bd of backdrops(page)) bd.remove();
        }
      };
      if (fade) setTimeout(finish, FADE_MS);
      else finish();
    },
  };
  el.onclick = onTap;
  return obj;
}

function openFromTrigger(target: HTMLElement, root: HTMLElement): boolean {
  let node: HTMLElement | null = target;
  while (node && node !== root) {
    if (node.hasAttribute('data-dialog-target')) {
      const id = node.getAttribute('data-dialog-target') ?? '';
      if (id === '') return false;
      const dlg = root.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
      if (!dlg) return false;
      createDialog(dlg).open();
      return true;
    }
    node = node.parentElement;
  }
  return false;
}

/** Wires declarative triggers on a page: the target at the moment of the tap counts. */
export function installDialogTriggers(root: HTMLElement): () => void {
  const onClick = (e: MouseEvent) => {
    openFromTrigger(e.target as HTMLElement, root);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}

export function useDialogTriggers(host: Host): void {
  useEffect(() => installDialogTriggers(host.el), [host]);
}

/** Finds a dialog element of this page by id and makes a dialog object for it. */
export function dialogById(host: Host, id: string, cb?: DialogCallbacks): DialogObject | null {
  const el = host.el.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
  return el ? createDialog(el, cb) : null;
}

export function Dialog(props: {
  id: string;
  fade?: boolean;
  class?: string;
  /** The name a screen reader announces for the dialog. */
  label?: string;
  children: ComponentChildren;
}) {
  return (
    <div
      id={props.id}
      class={`k-dialog${props.fade ? ' k-dialog-fade' : ''}${props.class ? ` ${props.class}` : ''}`}
      style={{ display: 'none' }}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
    >
      <div class="k-dialog-box">
        <div class="k-dialog-content">{props.children}</div>
      </div>
    </div>
  );
}
