import { useEffect } from 'preact/hooks';

/**
 * Keeps keyboard focus inside an open dialog or sheet and hands it back to where it was on close,
 * so a keyboard or screen-reader user is never left on the page behind the layer.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const traps = new WeakMap<HTMLElement, () => void>();

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => !n.closest('[hidden], [inert]'));
}

/** Moves focus into `el` and keeps Tab and Shift+Tab cycling inside it until `releaseFocus`. */
export function trapFocus(el: HTMLElement): void {
  if (traps.has(el)) return;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const items = focusables(el);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };
  el.addEventListener('keydown', onKey);
  traps.set(el, () => {
    el.removeEventListener('keydown', onKey);
    // Back to the control that opened it, when that is still on the page.
    if (before?.isConnected) before.focus({ preventScroll: true });
  });
}

export function releaseFocus(el: HTMLElement): void {
  const release = traps.get(el);
  traps.delete(el);
  release?.();
}

/** Keeps focus inside the element of `ref` while `active`, and hands it back when that ends. */
export function useFocusTrap(ref: { current: HTMLElement | null }, active: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    trapFocus(el);
    return () => releaseFocus(el);
  }, [ref, active]);
}
