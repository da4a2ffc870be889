import { expect, type Page } from '@playwright/test';

/**
 * What the layout check measures, in CSS px: a box may stick out of the screen, overlap another or
 * stand off centre by less than this (sub-pixel rounding and anti-aliased edges).
 */
const LAYOUT_SLACK = 1.5;

/**
 * The layout faults of the screen in front, as readable lines:
 * - "outside": a line of text or a control lies partly beyond the left or right edge of the screen,
 *   unless it sits in a row that scrolls sideways on purpose (a horizontal scroller shorter than
 *   half the screen);
 * - "overlap": two lines of text, or a text and a control without text of its own (an icon button,
 *   a field), cover each other in part; content passing under a bar that spans the screen (title
 *   bar, tab bar, a bottom bar, a dialog's backdrop) is scrolled away, content wholly under a layer
 *   (a suggestion list) is hidden, and a button inside a field (clear) belongs to it;
 * - "off centre": a painted box (background, border, picture) at least half as wide as the painted
 *   box around it, with nothing beside it, has more room on one side than on the other (a section
 *   that ends short of the screen's right edge). Layers that float over the page (fixed and
 *   narrower than the screen, such as a call button) are not part of its content.
 * What the user cannot see is left out: hidden, transparent, inert, clipped away (a slide or a tab
 * pane moved off), or smaller than 2 px (a field hidden for screen readers).
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ slack }) => {
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      const windows = [...document.querySelectorAll<HTMLElement>('section.k-window')];
      // The screen in front: the top window (the page's body when there is none).
      const root = windows[windows.length - 1] ?? document.body;

      type Box = { left: number; right: number; top: number; bottom: number };
      const box = (r: DOMRect | Box): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      const meet = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        right: Math.min(a.right, b.right),
        top: Math.max(a.top, b.top),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const w = (b: Box) => b.right - b.left;
      const h = (b: Box) => b.bottom - b.top;

      const styles = new Map<Element, CSSStyleDeclaration>();
      const style = (el: Element) => {
        let s = styles.get(el);
        if (!s) styles.set(el, (s = getComputedStyle(el)));
        return s;
      };
      const CONTROL =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"]';
      const FIELD = 'input, select, textarea';

      /** Not drawn at all: hidden, transparent, inert, or outside the root. */
      const unseen = (el: Element) => {
        if (el.closest('[inert], [hidden]')) return true;
        for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
          const s = style(e);
          if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
        }
        return false;
      };
      const scrollsSideways = (el: Element) => {
        const s = style(el);
        if (s.overflowX !== 'auto' && s.overflowX !== 'scroll') return false;
        return el.scrollWidth > el.clientWidth + 1 && el.getBoundingClientRect().height < vh / 2;
      };
      /** The part of `r` its clipping ancestors let show, and whether a sideways row holds it. */
      const clip = (el: Element, r: Box): { shown: Box; strip: boolean } => {
        let shown = meet(r, { left: -1e6, right: 1e6, top: -1e6, bottom: 1e6 });
        let strip = false;
        for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
          const s = style(e);
          if (s.overflowX === 'visible' && s.overflowY === 'visible' && s.clipPath === 'none') continue;
          if (scrollsSideways(e)) strip = true;
          shown = meet(shown, box(e.getBoundingClientRect()));
        }
        return { shown, strip };
      };
      /** The closest layer that stays put while the page scrolls (fixed or sticky), if any. */
      const layerOf = (el: Element | null): HTMLElement | null => {
        for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
          const p = style(e).position;
          if (p === 'fixed' || p === 'sticky') return e as HTMLElement;
        }
        return null;
      };
      const floats = (el: Element) => {
        const layer = layerOf(el);
        return layer !== null && style(layer).position === 'fixed' && layer.getBoundingClientRect().width < vw * 0.9;
      };
      const describe = (el: Element, text?: string) => {
        const cls = [...el.classList].slice(0, 2).join('.');
        const label =
          text ??
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          // biome-ignore lint/performance/useDomNodeTextContent: the text drawn on screen names it, not hidden text
          (el as HTMLElement).innerText?.trim().slice(0, 16) ??
          '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${label.replace(/\s+/g, ' ').slice(0, 16)}"`;
      };

      interface Item {
        what: string;
        /** The element that draws it: a text's parent, or the control. */
        el: Element;
        /** The text node or the control itself. */
        node: Node;
        raw: Box;
        shown: Box;
        strip: boolean;
        /** Takes part in the overlap check (text, or a control without text of its own). */
        overlaps: boolean;
      }
      const items: Item[] = [];
      const add = (el: Element, node: Node, what: string, raw: Box, overlaps: boolean) => {
        const { shown, strip } = clip(el, raw);
        if (w(shown) < 2 || h(shown) < 2) return;
        items.push({ what, el, node, raw, shown, strip, overlaps });
      };

      // Lines of text: one box per line a text node is laid out on.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const parent = n.parentElement;
        if (text === '' || !parent || unseen(parent)) continue;
        if (parent.closest('svg, style, script, noscript, template')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue;
          add(parent, n, describe(parent, text.slice(0, 16)), box(r), true);
        }
      }
      // Controls: every one for the edges. For overlaps, those without text of their own (an icon
      // button, a field), but not a picture that is a button (a banner, an entry): dots and badges
      // lie on pictures on purpose.
      for (const el of root.querySelectorAll(CONTROL)) {
        if (unseen(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2) continue;
        // biome-ignore lint/performance/useDomNodeTextContent: only text drawn on screen counts as the control's own
        const ownText = el.matches(FIELD) ? false : ((el as HTMLElement).innerText ?? '').trim() !== '';
        const picture =
          r.width >= 64 &&
          r.height >= 64 &&
          (el.querySelector('img, svg, .k-pic') !== null || style(el).backgroundImage !== 'none');
        add(el, el, describe(el), box(r), !ownText && !picture);
      }

      const faults: string[] = [];
      for (const it of items) {
        if (it.strip) continue;
        if (it.raw.left < -slack || it.raw.right > vw + slack) {
          faults.push(
            `outside: ${it.what} spans x ${Math.round(it.raw.left)}–${Math.round(it.raw.right)} of a ${vw} px screen`,
          );
        }
      }

      const isField = (i: Item) => i.node === i.el && i.el.matches(FIELD);
      const inside = (x: Box, y: Box) =>
        x.left >= y.left - slack &&
        x.right <= y.right + slack &&
        x.top >= y.top - slack &&
        x.bottom <= y.bottom + slack;
      const drawsAt = (i: Item, hit: Element) => i.el === hit || i.el.contains(hit);
      /** No part of the item shows: whatever lies at its corners and centre belongs to something else. */
      const hidden = (i: Item) => {
        const b = meet(i.shown, { left: 0, right: vw, top: 0, bottom: vh });
        const xs = [b.left + 1, (b.left + b.right) / 2, b.right - 1];
        const ys = [b.top + 1, (b.top + b.bottom) / 2, b.bottom - 1];
        return xs.every((x) =>
          ys.every((y) => {
            const hit = document.elementFromPoint(x, y);
            return hit === null || !drawsAt(i, hit);
          }),
        );
      };
      const related = (a: Item, b: Item) => a.node === b.node || a.node.contains(b.node) || b.node.contains(a.node);
      const seen = new Set<string>();
      const overlapping = items.filter((i) => i.overlaps);
      for (let i = 0; i < overlapping.length; i++) {
        for (let j = i + 1; j < overlapping.length; j++) {
          const a = overlapping[i];
          const b = overlapping[j];
          if (related(a, b)) continue;
          const m = meet(a.shown, b.shown);
          // Lines set tight touch by a few pixels of their glyph boxes; a real overlap covers more.
          if (w(m) <= slack * 2 || h(m) <= Math.min(h(a.shown), h(b.shown)) * 0.4) continue;
          // A clear button or an icon inside a field is part of the field.
          if ((isField(a) && inside(b.shown, a.shown)) || (isField(b) && inside(a.shown, b.shown))) continue;
          const top = document.elementFromPoint((m.left + m.right) / 2, (m.top + m.bottom) / 2);
          const layer = layerOf(top);
          if (
            layer &&
            layer.getBoundingClientRect().width >= vw * 0.9 &&
            !(layer.contains(a.node) && layer.contains(b.node))
          )
            continue;
          // One drawn over the whole of the other (a suggestion list over the page) hides it: only a
          // part left showing is an overlap a user sees.
          const under = top && drawsAt(a, top) ? b : top && drawsAt(b, top) ? a : null;
          if (under === null || hidden(under)) continue;
          const line = `overlap: ${a.what} and ${b.what}`;
          if (seen.has(line)) continue;
          seen.add(line);
          faults.push(line);
        }
      }

      // Centring: a wide box alone in its row stands with as much room on its left as on its right,
      // inside the painted box around it (a section in the page, a card in its section).
      const painted = (el: Element) => {
        const s = style(el);
        if (el.matches('img, svg, canvas, video, iframe')) return true;
        if (s.backgroundImage !== 'none') return true;
        if (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') return true;
        return ['top', 'right', 'bottom', 'left'].some(
          (side) =>
            Number.parseFloat(s.getPropertyValue(`border-${side}-width`)) > 0 &&
            s.getPropertyValue(`border-${side}-style`) !== 'none',
        );
      };
      interface Painted {
        el: Element;
        shown: Box;
      }
      const boxes: Painted[] = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (el.closest('svg') && !el.matches('svg')) continue;
        if (!painted(el) || unseen(el) || floats(el)) continue;
        const { shown, strip } = clip(el, box(el.getBoundingClientRect()));
        if (strip || w(shown) < 2 || h(shown) < 2) continue;
        boxes.push({ el, shown });
      }
      const outer = (p: Painted): Box => {
        for (let e = p.el.parentElement; e; e = e.parentElement) {
          const found = boxes.find((b) => b.el === e);
          if (found) return found.shown;
        }
        return { left: 0, right: vw, top: 0, bottom: vh };
      };
      const beside = (p: Painted, gap: Box) =>
        w(gap) > slack &&
        (items.some(
          (i) =>
            !p.el.contains(i.node) && !i.node.contains(p.el) && w(meet(i.shown, gap)) > 0 && h(meet(i.shown, gap)) > 0,
        ) ||
          boxes.some(
            (b) =>
              !p.el.contains(b.el) && !b.el.contains(p.el) && w(meet(b.shown, gap)) > 0 && h(meet(b.shown, gap)) > 0,
          ));
      const offCentre = new Set<string>();
      for (const p of boxes) {
        if (p.el === root) continue;
        const o = outer(p);
        if (w(p.shown) < w(o) / 2) continue;
        const leftRoom = p.shown.left - o.left;
        const rightRoom = o.right - p.shown.right;
        if (Math.abs(leftRoom - rightRoom) <= slack * 2) continue;
        const band = { top: p.shown.top, bottom: p.shown.bottom };
        if (beside(p, { ...band, left: o.left, right: p.shown.left })) continue;
        if (beside(p, { ...band, left: p.shown.right, right: o.right })) continue;
        offCentre.add(
          `off centre: ${describe(p.el, '')} has ${Math.round(leftRoom)} px on its left and ${Math.round(rightRoom)} px on its right`,
        );
      }
      faults.push(...[...offCentre].slice(0, 8));
      return faults;
    },
    { slack: LAYOUT_SLACK },
  );
}

/**
 * The faults of the screen once it stands still: a slide turning or a list settling moves boxes
 * between two looks, and with them the positions the faults name. Looks 250 ms apart until two
 * agree, at most 20 times (5 s); the last look is the answer.
 */
export async function settledLayoutFaults(page: Page): Promise<string[]> {
  let last = await layoutFaults(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await layoutFaults(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** Fails, naming each fault, when the screen in front has text or controls off screen, overlapping, or off centre. */
export async function expectLayout(page: Page, screen: string): Promise<void> {
  expect(await settledLayoutFaults(page), `layout of ${screen}`).toEqual([]);
}
