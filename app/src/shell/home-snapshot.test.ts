/*
 * Checks when the current screen may be kept as Home's look, what the kept markup contains, and
 * which addresses open on Home. A builder produces a window stack as detached markup, and each
 * test varies it through options. Detached markup is enough because visibility is read from inline
 * `display` styles, not from layout.
 */
import { describe, expect, it } from 'vitest';
import { homeMarkup } from './home-snapshot.ts';
import { opensOnHome } from './start-address.ts';

/** The window stack as the runtime draws it, with Home in the first tab frame. */
function stack(o: { above?: boolean; tab?: number; cards?: boolean; over?: string; builtTabs?: number } = {}) {
  const frames = [0, 1, 2, 3]
    .slice(0, o.builtTabs ?? 1)
    .map((i) => {
      // Each frame carries its visibility inline, as "block" or "none", because that is the value
      // `homeMarkup` tests.
      const shown = (o.tab ?? 0) === i;
      const home =
        i === 0
          ? `<div class="home"><div class="carousel"><div class="carousel-track" style="transform: translate3d(-750px, 0, 0)">
          <div class="carousel-slide">1</div><div class="carousel-slide is-selected">2</div></div>
          <button class="carousel-dot"></button><button class="carousel-dot is-active" aria-current="true"></button></div>
          <section class="home-rec">${o.cards === false ? '' : '<div class="goods-card">包</div>'}</section>
          <div class="k-toast" style="display: none">请求失败</div>${o.over ?? ''}</div>`
          : '<div class="other-tab">分类</div>';
      return `<div class="k-frame" data-frame="frame${i}" style="display: ${shown ? 'block' : 'none'}">${home}</div>`;
    })
    .join('');
  const root = document.createElement('div');
  root.innerHTML = `<div class="k-desktop"><section class="k-window" data-page="index" data-win="root">${frames}</section>${
    o.above ? '<section class="k-window" data-page="XiangQy" data-win="xiangqing"></section>' : ''
  }</div>`;
  return root;
}

describe("Home's look, kept for the next start", () => {
  // The stack starts on the second slide with its track moved, so the reset to the first slide can
  // be seen. Of the four frames built, three are hidden, which leaves one in the copy.
  it('is Home alone as the app first draws it: the carousel at its first slide, no hidden frames or messages', () => {
    const markup = homeMarkup(stack({ builtTabs: 4 }));
    expect(markup).not.toBeNull();
    const copy = document.createElement('div');
    copy.innerHTML = markup as string;
    expect(copy.querySelectorAll('.k-frame')).toHaveLength(1);
    expect(copy.querySelector('.k-toast')).toBeNull();
    expect(copy.querySelector('.carousel-track')?.hasAttribute('style')).toBe(false);
    expect([...copy.querySelectorAll('.carousel-slide')].map((s) => s.classList.contains('is-selected'))).toEqual([
      true,
      false,
    ]);
    expect([...copy.querySelectorAll('.carousel-dot')].map((d) => d.getAttribute('aria-current'))).toEqual([
      'true',
      null,
    ]);
  });

  // Each row departs from the default stack in one respect, so the null result has a single cause.
  // Showing another tab needs `builtTabs: 2` as well, because otherwise frame 1 would not exist.
  it.each([
    { case: 'a window over the main window', o: { above: true } },
    { case: 'another tab shown', o: { tab: 1, builtTabs: 2 } },
    { case: 'no goods drawn yet', o: { cards: false } },
    { case: 'the first-run guide', o: { over: '<div class="home-guide"></div>' } },
    { case: 'a loading overlay', o: { over: '<div class="k-loading" style="display: block"></div>' } },
    { case: 'a sheet', o: { over: '<div role="dialog"></div>' } },
  ])('is not kept with $case', ({ o }) => {
    expect(homeMarkup(stack(o))).toBeNull();
  });

  // Overlays stay in the page after their first use with `display: none`. If their mere presence
  // counted, Home could no longer be kept once a loading overlay had been shown.
  it('ignores an overlay made earlier and hidden now', () => {
    expect(homeMarkup(stack({ over: '<div class="k-loading" style="display: none"></div>' }))).not.toBeNull();
  });

  // Parameters rule Home out even when the page is `index`: "#/index?~name=3" does not count.
  // Neither does an empty hash when the search part names a window.
  it.each([
    { hash: '', search: '', home: true },
    { hash: '#/', search: '', home: true },
    { hash: '#/index', search: '', home: true },
    { hash: '#/index?~name=3', search: '', home: false },
    { hash: '#/XiangQy?id=12', search: '', home: false },
    { hash: '', search: '?win=xiangqing&page=XiangQy&q=id%3D3', home: false },
  ])('an address $hash$search opens on Home: $home', ({ hash, search, home }) => {
    expect(opensOnHome({ hash, search })).toBe(home);
  });
});
