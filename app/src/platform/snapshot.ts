/**
 * A copy of the first screen as it last looked, drawn by the entry before the rest of the app has
 * evaluated: on a second start the user sees the last Home at once, and the app's own first render
 * replaces it a moment later with what it has now. The copy is the app's own markup, kept in the
 * browser's storage under the names of the build that drew it (another build may draw otherwise);
 * it is only ever shown, never used: it takes no input, and taps reach nothing until the app is up.
 */
import type { StorageLike } from './backends.ts';

const KEY = 'kavelo:snapshot';
/** Larger copies are not kept: reading one back would cost more than it saves. */
export const SNAPSHOT_MAX_CHARS = 200_000;

/**
 * The build that drew the markup: the page's scripts, whose names change with their contents.
 * (Style sheets are added as screens load, and the markup depends on the scripts alone.)
 */
function buildKey(doc: Document): string {
  return [...doc.querySelectorAll('script[src]')].map((e) => e.getAttribute('src')).join(' ');
}

export function saveSnapshot(storage: StorageLike, markup: string, doc = document): void {
  if (markup.length > SNAPSHOT_MAX_CHARS) {
    storage.removeItem(KEY);
    return;
  }
  try {
    storage.setItem(KEY, JSON.stringify({ build: buildKey(doc), markup }));
  } catch {
    // A full storage keeps the older copy, or none: the start is only slower.
  }
}

export function forgetSnapshot(storage: StorageLike): void {
  storage.removeItem(KEY);
}

/** Only what a page draws for itself: no scripts, frames or embedded documents, no handlers. */
const DROPPED = 'script,iframe,frame,object,embed,link,meta,base,style,form,template';

function scrub(root: ParentNode): void {
  for (const el of root.querySelectorAll(DROPPED)) el.remove();
  for (const el of root.querySelectorAll('*')) {
    for (const a of [...el.attributes]) {
      const v = a.value.trim().toLowerCase();
      if (a.name.startsWith('on') || v.startsWith('javascript:') || (a.name === 'src' && v.startsWith('data:text')))
        el.removeAttribute(a.name);
    }
  }
}

/**
 * Draws the kept copy into `root` when there is one from this build; true when it did. The copy
 * is inert and transparent to the pointer, so nothing on it can be used or even targeted.
 */
export function paintSnapshot(root: HTMLElement, storage: StorageLike, doc = document): boolean {
  let kept: { build?: unknown; markup?: unknown } | null = null;
  try {
    kept = JSON.parse(storage.getItem(KEY) ?? 'null');
  } catch {
    kept = null;
  }
  if (!kept || kept.build !== buildKey(doc) || typeof kept.markup !== 'string') return false;
  const t = doc.createElement('template');
  t.innerHTML = kept.markup;
  scrub(t.content);
  // The look first, its pictures right after: fetched and parsed before the first frame, the
  // pictures (each a document of its own when it is an SVG) would hold that frame back.
  for (const img of t.content.querySelectorAll('img')) {
    img.loading = 'lazy';
    img.decoding = 'async';
    img.removeAttribute('fetchpriority');
  }
  const shot = doc.createElement('div');
  shot.className = 'k-snapshot';
  shot.setAttribute('aria-hidden', 'true');
  shot.inert = true;
  shot.style.pointerEvents = 'none';
  shot.append(t.content);
  root.replaceChildren(shot);
  root.dataset.snapshot = '1';
  return true;
}

/**
 * The page's own storage, for the inline start-up script that draws the copy before the platform
 * is up; null when storage is turned off (reading it throws then).
 */
export function pageStorage(): StorageLike | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** True while the kept copy is what `root` shows. */
export function showsSnapshot(root: HTMLElement): boolean {
  return root.dataset.snapshot === '1';
}

/** Takes the copy away; called in the same task as the app's first render, so no frame is empty. */
export function clearSnapshot(root: HTMLElement): void {
  if (!showsSnapshot(root)) return;
  delete root.dataset.snapshot;
  root.replaceChildren();
}
