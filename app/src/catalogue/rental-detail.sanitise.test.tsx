// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { makeDetail } from './fixtures.ts';
import RentalDetail from './rental-detail.tsx';

// jsdom has no layout observers or media queries; the carousel only needs them to exist.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const noMedia = () => ({ matches: false, addEventListener() {}, removeEventListener() {} });
Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver, matchMedia: noMedia });

describe('the goods summary', () => {
  it('keeps the formatting and drops everything that could run', async () => {
    const summary = [
      '<p>柔软<b>小羊皮</b></p>',
      '<img src="/p/x.jpg" onerror="window.__pwned = 1">',
      '<script>window.__pwned = 2</script>',
      '<a href="javascript:window.__pwned=3">看看</a>',
      '<iframe src="https://elsewhere.example/"></iframe>',
    ].join('');
    const server = new FakeServer({ get_goods_by_id: ok({ row: makeDetail({ summary }) }) });
    await mountScreen(Page.XiangQy, RentalDetail, { query: 'id=12', server });
    const box = document.querySelector('.detail-summary')!;
    expect(box.querySelector('b')?.textContent).toBe('小羊皮');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/p/x.jpg');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('script, iframe')).toBeNull();
    expect(box.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
