// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { makeDetail } from './fixtures.ts';
import RentalDetail from './rental-detail.tsx';

// jsdom has no layout observers, media queries or CSS.escape; the carousel and the dialog triggers only need them to exist.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const noMedia = () => ({ matches: false, addEventListener() {}, removeEventListener() {} });
// Set while the module loads, before any test mounts the page. These three replace whatever is
// there, while `CSS` below is filled in just where it is absent.
Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver, matchMedia: noMedia });
// Escapes quotes and backslashes only, which is enough inside a quoted attribute selector: `a"b`
// becomes `a\"b`.
if (typeof CSS === 'undefined')
  Object.assign(globalThis, { CSS: { escape: (s: string) => s.replace(/["\\]/g, '\\$&') } });

describe('the goods summary', () => {
  it('keeps the formatting and drops everything that could run', async () => {
    // The handler, the script and the link each set `__pwned` to a different number, so a failing
    // check tells which of them ran.
    const summary = [
      '<p>柔软<b>小羊皮</b></p>',
      '<img src="/p/x.jpg" onerror="window.__pwned = 1">',
      '<script>window.__pwned = 2</script>',
      '<a href="javascript:window.__pwned=3">看看</a>',
      '<iframe src="https://elsewhere.example/"></iframe>',
      // A style sheet would restyle every window; a form would post the app away.
      '<style>.k-page { display: none }</style>',
      '<form action="https://elsewhere.example/"><input name="q"><button>去看看</button></form>',
    ].join('');
    const server = new FakeServer({ get_goods_by_id: ok({ row: makeDetail({ summary }) }) });
    await mountScreen(Page.XiangQy, RentalDetail, { query: 'id=12', server });
    const box = document.querySelector('.detail-summary')!;
    expect(box.querySelector('b')?.textContent).toBe('小羊皮');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/p/x.jpg');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('script, iframe, style, form, input, button')).toBeNull();
    // Dropping the `style` element must take its text along, or the rules would show as words in
    // the description.
    expect(box.textContent).not.toContain('display');
    // Passes both when the link is gone and when it is kept without its `href`.
    expect(box.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('keeps a tap on a link or an image-map area in the app', async () => {
    // Ordinary https addresses stay in the cleaned markup, so here the page itself has to stop the
    // navigation.
    const summary =
      '<a href="https://elsewhere.example/">官网</a><map name="m"><area href="https://elsewhere.example/" shape="rect" coords="0,0,9,9"></map>';
    const server = new FakeServer({ get_goods_by_id: ok({ row: makeDetail({ summary }) }) });
    await mountScreen(Page.XiangQy, RentalDetail, { query: 'id=12', server });
    for (const sel of ['a', 'area']) {
      const el = document.querySelector(`.detail-summary ${sel}`)!;
      expect(el.getAttribute('href')).toBe('https://elsewhere.example/');
      // `cancelable` is needed: without it `defaultPrevented` stays false even after
      // `preventDefault`. `bubbles` lets a handler on an enclosing element see the click.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
  });
});
