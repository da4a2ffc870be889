import { expect, type Page } from '@playwright/test';

/** The smallest hit area, in CSS px, a finger should get for an icon-only control. */
export const MIN_TARGET = 44;

export interface Target {
  what: string;
  /** The area a tap actually lands on: the element, its padding and any pseudo-element it draws. */
  width: number;
  height: number;
}

/**
 * Measures the hit area of every icon-only control (a tab, or a button or link showing no word or
 * number: arrows, ×, +/−, dots, pictures) in the top window, by asking the browser which element a
 * point lands on, walking out from the control's centre in each direction up to the screen's edge.
 */
export function measureIconTargets(page: Page, opts: { scroll?: boolean } = {}): Promise<Target[]> {
  return page.evaluate((scroll) => {
    const win = [...document.querySelectorAll<HTMLElement>('section.k-window')].pop();
    if (!win) return [];
    const controls = win.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"]');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of controls) {
      // biome-ignore lint/performance/useDomNodeTextContent: the text drawn on screen counts, not hidden text
      const text = (el.innerText ?? '').replace(/\s+/g, '');
      // A word or a number is something to aim at; an arrow, a ×, a +/− or a picture alone is not.
      if (el.getAttribute('role') !== 'tab' && /[\p{L}\p{N}]/u.test(text)) continue;
      // An audit may bring each control into view; a journey measures what is on screen as it stands.
      if (scroll) el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[inert], [aria-hidden="true"]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only controls whose centre is on screen and reachable (not under another layer) count.
      if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
      const atCentre = document.elementFromPoint(cx, cy);
      if (!atCentre || !el.contains(atCentre)) continue;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && el.contains(at);
      };
      // Half-pixel steps, so a control drawn at a fractional position is not measured a pixel short.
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
      const label = el.getAttribute('aria-label') ?? text;
      out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`, width, height });
    }
    return out;
  }, opts.scroll === true);
}

/** Fails when an icon-only control of the top window offers a finger less than 44 × 44 CSS px. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const targets = await measureIconTargets(page);
  const small = targets
    .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
    .map((t) => `${t.what} ${t.width}×${t.height}`);
  expect(small, `touch targets under ${MIN_TARGET} px on ${screen}`).toEqual([]);
}
