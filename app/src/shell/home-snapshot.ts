/**
 * Which screen the entry may show as the app's last look (see platform/snapshot.ts): Home alone,
 * in the main window with nothing over it, with its goods drawn. Anything else (another window,
 * another tab, the first-run guide, a message or a loading overlay) is not kept: the next start
 * would show something it is not about to open.
 */
import type { StorageLike } from '../platform/backends.ts';
import { saveSnapshot } from '../platform/snapshot.ts';
import { Frame, Page } from './names.ts';

const OVER_HOME = '.home-guide, .main-mask, .k-progress, .k-loading, .k-dialog, [role="dialog"], .k-external';

/** The markup of Home as it stands, ready to keep; null when what is shown is not Home alone. */
export function homeMarkup(root: HTMLElement): string | null {
  const wins = root.querySelectorAll<HTMLElement>('.k-window');
  if (wins.length !== 1 || wins[0].dataset.page !== Page.index) return null;
  const home = wins[0].querySelector<HTMLElement>(`.k-frame[data-frame="${Frame.tabs[0]}"]`);
  if (!home || home.style.display === 'none' || !home.querySelector('.home-rec .goods-card')) return null;
  // Overlays made once and kept hidden between uses do not count.
  if ([...root.querySelectorAll<HTMLElement>(OVER_HOME)].some((el) => el.style.display !== 'none')) return null;
  // Copied into a document of its own, with no window: its pictures start no loading, and the copy
  // costs half of one made in the page (0.6 against 1.5–3 ms at 4× CPU).
  const copy = root.ownerDocument.implementation.createHTMLDocument('').importNode(root, true);
  // Tab frames out of sight, messages that have gone: not part of the look.
  for (const el of copy.querySelectorAll<HTMLElement>('.k-frame, .k-toast'))
    if (el.style.display === 'none') el.remove();
  for (const el of copy.querySelectorAll('[inert]')) el.removeAttribute('inert');
  // The carousel as the app draws it first: at its first slide.
  for (const c of copy.querySelectorAll('.carousel')) {
    c.querySelector<HTMLElement>('.carousel-track')?.removeAttribute('style');
    c.querySelectorAll('.carousel-slide').forEach((s, i) => {
      // A slide moved past an end for a looping turn goes back to its place.
      s.removeAttribute('style');
      s.classList.toggle('is-selected', i === 0);
    });
    c.querySelectorAll('.carousel-dot').forEach((d, i) => {
      d.classList.toggle('is-active', i === 0);
      if (i === 0) d.setAttribute('aria-current', 'true');
      else d.removeAttribute('aria-current');
    });
  }
  return copy.innerHTML;
}

/** Keeps Home's look when it is what is shown; leaves the kept one otherwise. */
export function keepHomeLook(root: HTMLElement, storage: StorageLike): void {
  const markup = homeMarkup(root);
  if (markup !== null) saveSnapshot(storage, markup);
}
