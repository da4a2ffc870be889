/*
 * Saves a copy of a page's markup and paints it into a new page, to check when the copy is drawn
 * and what is stripped from it. `page` stands for one start of the app: a test calls it with a
 * build's scripts, saves, then calls it again for the next start. The storage object carries the
 * copy from one start to the next, and the script names in the head decide whether it still fits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from './backends.ts';
import { clearSnapshot, paintSnapshot, SNAPSHOT_MAX_CHARS, saveSnapshot, showsSnapshot } from './snapshot.ts';

/**
 * Call this before saving or painting, since the build key is made of the `src` values in the
 * head. Each call creates a new `#app`, so a root from an earlier call is detached.
 */
function page(scripts: string[]) {
  document.head.replaceChildren(
    ...scripts.map((src) => {
      const s = document.createElement('script');
      // Named like the page's entry scripts, never loaded here.
      s.type = 'text/x-entry';
      s.setAttribute('src', src);
      return s;
    }),
  );
  document.body.innerHTML = '<div id="app"></div>';
  return document.getElementById('app') as HTMLElement;
}

const BUILD = ['./assets/boot-aaaa.js', './assets/index-bbbb.js'];

describe('the last look of the first screen', () => {
  beforeEach(() => {
    document.head.replaceChildren();
  });

  it('is drawn on the next start of the same build, inert and out of the pointer’s reach, until the app takes over', () => {
    const storage = memoryStorage();
    page(BUILD);
    saveSnapshot(storage, '<div class="home"><img src="/img/a.svg" fetchpriority="high"><p>精致系列</p></div>');
    const root = page(BUILD);
    expect(paintSnapshot(root, storage)).toBe(true);
    const shot = root.querySelector<HTMLElement>('.k-snapshot');
    expect(shot?.getAttribute('aria-hidden')).toBe('true');
    expect(shot?.style.pointerEvents).toBe('none');
    expect(root.querySelector('.home p')?.textContent).toBe('精致系列');
    // Pictures come after the first frame, not before it.
    const img = root.querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.hasAttribute('fetchpriority')).toBe(false);
    expect(showsSnapshot(root)).toBe(true);
    clearSnapshot(root);
    expect(root.childNodes).toHaveLength(0);
    expect(showsSnapshot(root)).toBe(false);
  });

  // The cases fail for different reasons: a changed second script name gives another key, an empty
  // storage reads as null, the cut-off JSON throws while parsing, and the last has the right build
  // but no string `markup`.
  it.each([
    {
      case: 'another build',
      save: BUILD,
      paint: ['./assets/boot-aaaa.js', './assets/index-cccc.js'],
      stored: undefined,
    },
    { case: 'nothing kept', save: null, paint: BUILD, stored: undefined },
    { case: 'a damaged copy', save: null, paint: BUILD, stored: '{"build":' },
    { case: 'a copy without markup', save: null, paint: BUILD, stored: JSON.stringify({ build: BUILD.join(' ') }) },
  ])('is not drawn from $case', ({ save, paint, stored }) => {
    const storage = memoryStorage();
    if (save) {
      page(save);
      saveSnapshot(storage, '<p>old</p>');
    }
    if (stored !== undefined) storage.setItem('kavelo:snapshot', stored);
    const root = page(paint);
    expect(paintSnapshot(root, storage)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
  });

  it('never carries anything that runs: scripts, frames, handlers and script addresses are dropped', () => {
    const storage = memoryStorage();
    page(BUILD);
    saveSnapshot(
      storage,
      '<div><script>window.ran = 1</script><iframe src="/x"></iframe><img src="/a.svg" onerror="window.ran = 2">' +
        '<a href="javascript:void(0)" onclick="x()">链接</a><img src="data:text/html,<b>"></div>',
    );
    const root = page(BUILD);
    paintSnapshot(root, storage);
    expect(root.querySelector('script, iframe')).toBeNull();
    // Searching the serialised markup catches leftover attributes, which the element query above
    // cannot show. The link loses its attributes but stays in place with its text.
    const html = root.innerHTML;
    expect(html).not.toMatch(/onerror|onclick|javascript:|data:text/);
    expect(root.querySelector('a')?.textContent).toBe('链接');
  });

  it('is not kept when too large, and a too large one replaces the older copy with none', () => {
    const storage = memoryStorage();
    page(BUILD);
    saveSnapshot(storage, '<p>fits</p>');
    // The tags add 7 characters, so this markup is 200,007 long against a limit of 200,000. That
    // path removes the key; if it merely returned, the earlier copy would still match the build
    // and be drawn.
    saveSnapshot(storage, `<p>${'长'.repeat(SNAPSHOT_MAX_CHARS)}</p>`);
    expect(paintSnapshot(page(BUILD), storage)).toBe(false);
  });
});
