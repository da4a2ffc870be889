import { act } from '@testing-library/preact';
import { vi } from 'vitest';

type Entries = { isIntersecting: boolean; target: Element }[];

/**
 * Stands in for the browser's IntersectionObserver (happy-dom's never reports): `near(selector)`
 * reports the elements matching it, of every observer watching one, as come into reach;
 * `watching(selector)` counts those observers. Undone by `vi.unstubAllGlobals()`.
 */
export function watchSight() {
  const watched: { cb: (entries: Entries) => void; el: Element }[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(readonly cb: (entries: Entries) => void) {}
      observe(el: Element) {
        watched.push({ cb: this.cb, el });
      }
      unobserve() {}
      disconnect() {
        for (let i = watched.length - 1; i >= 0; i--) if (watched[i]?.cb === this.cb) watched.splice(i, 1);
      }
    },
  );
  const matching = (selector: string) => watched.filter((w) => w.el.matches(selector));
  return {
    watching: (selector: string) => new Set(matching(selector).map((w) => w.cb)).size,
    near: (selector: string) =>
      act(async () => {
        for (const w of matching(selector)) w.cb([{ isIntersecting: true, target: w.el }]);
      }),
  };
}
