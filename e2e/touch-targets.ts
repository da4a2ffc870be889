import { expect, type Page } from '@playwright/test';

/** The smallest hit area, in CSS px, a finger should get: every tappable text and control. */
export const MIN_TARGET = 44;

export interface Target {
  what: string;
  /** The area a tap actually lands on: the element, its padding and any pseudo-element it draws. */
  width: number;
  height: number;
}

/** What a finger can tap: controls, links, fields, and anything that takes the keyboard's focus. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Measures the hit area of every tappable element of the top window, by asking the browser which
 * element a point lands on, walking out from the element's centre in each direction up to the
 * screen's edge. Each one is first brought to the middle of its scrolled page (and of a row that
 * scrolls sideways), so the whole screen is measured, not only its first view; every scroll
 * position is put back afterwards. Elements out of sight by design (a tab's pane slid away, under
 * a layer, hidden) are left out.
 */
export function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const win = [...document.querySelectorAll<HTMLElement>('section.k-window')].pop();
    if (!win) return [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const moved = new Map<Element, { top: number; left: number }>();
    const scrolls = (el: Element, axis: 'x' | 'y') => {
      const s = getComputedStyle(el);
      const o = axis === 'y' ? s.overflowY : s.overflowX;
      if (o !== 'auto' && o !== 'scroll') return false;
      return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
    };
    /** Centres the element in each scroller around it; overflow-hidden boxes (slid panes) stay put. */
    const bringToMiddle = (el: HTMLElement) => {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const y = scrolls(box, 'y');
        const x = scrolls(box, 'x');
        if (!x && !y) continue;
        if (!moved.has(box)) moved.set(box, { top: box.scrollTop, left: box.scrollLeft });
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (y) box.scrollTop += r.top + r.height / 2 - (b.top + b.height / 2);
        if (x) box.scrollLeft += r.left + r.width / 2 - (b.left + b.width / 2);
      }
      // A page that scrolls as a whole (the console's) is a scroller too, or a control cut by the
      // bottom edge would be measured short.
      const root = document.scrollingElement;
      if (root && root.scrollHeight > root.clientHeight) {
        if (!moved.has(root)) moved.set(root, { top: root.scrollTop, left: root.scrollLeft });
        const r = el.getBoundingClientRect();
        root.scrollTop += r.top + r.height / 2 - vh / 2;
      }
    };
    const out: { what: string; width: number; height: number }[] = [];
    try {
      for (const el of win.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
        if (el instanceof HTMLInputElement && el.disabled) continue;
        const before = el.getBoundingClientRect();
        if (before.width === 0 || before.height === 0) continue;
        bringToMiddle(el);
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only elements whose centre is on screen and reachable (not under another layer) count.
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
        const atCentre = document.elementFromPoint(cx, cy);
        if (!atCentre || !el.contains(atCentre)) continue;
        // A field's labels are part of it: a tap on one focuses (or ticks) the field.
        const parts: Element[] = [el, ...((el as HTMLInputElement).labels ?? [])];
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return at !== null && parts.some((p) => p.contains(at));
        };
        // Half-pixel steps, so an element drawn at a fractional position is not measured a pixel short.
        const reach = (dx: number, dy: number) => {
          let n = 0;
          for (;;) {
            const x = cx + (dx * (n + 1)) / 2;
            const y = cy + (dy * (n + 1)) / 2;
            if (x < 0 || y < 0 || x >= vw || y >= vh || !hits(x, y) || n > 800) return n / 2;
            n++;
          }
        };
        const width = Math.round(reach(-1, 0) + reach(1, 0) + 0.5);
        const height = Math.round(reach(0, -1) + reach(0, 1) + 0.5);
        // biome-ignore lint/performance/useDomNodeTextContent: the text drawn on screen names it, not hidden text
        const text = (el.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
        const label = el.getAttribute('aria-label') ?? (text || el.getAttribute('placeholder') || '');
        out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`, width, height });
      }
    } finally {
      for (const [box, at] of moved) {
        box.scrollTop = at.top;
        box.scrollLeft = at.left;
      }
    }
    return out;
  }, TAPPABLE);
}

/** Fails when a tappable element of the top window offers a finger less than 44 × 44 CSS px, naming it. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = (await measureTargets(page))
    .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
    .map((t) => `${t.what} ${t.width}×${t.height}`);
  expect(small, `touch targets under ${MIN_TARGET} px on ${screen}`).toEqual([]);
}
