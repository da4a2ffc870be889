// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import TopicFrame from './topic-frame.tsx';

// jsdom has no layout observers; the pictures only need them to exist.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
// Set at module level, so both names exist before the test mounts the frame.
Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver });

describe('the topic text', () => {
  it('keeps the formatting, drops whatever could run, and keeps link taps in the app', async () => {
    // Mixes formatting that must survive with several ways to run code or restyle the page; each
    // script payload writes its own number to `__pwned`, so a failure shows which one ran.
    const summary = [
      '<p>早春<b>通勤</b></p>',
      '<img src="/p/x.jpg" onerror="window.__pwned = 1">',
      '<script>window.__pwned = 2</script>',
      '<a href="javascript:window.__pwned=3">看看</a>',
      '<a href="https://elsewhere.example/">官网</a>',
      '<style>.k-page { display: none }</style>',
      '<iframe src="https://elsewhere.example/"></iframe>',
    ].join('');
    const server = new FakeServer({
      get_subject_by_id: ok({ row: { title: 't', summary, banner: '/s.png', type: 0 } }),
      get_goods_by_subject_id: ok({ rowSet: [] }),
    });
    await mountScreen(Page.ZhuanTi1, TopicFrame, { server });
    const box = document.querySelector('.topic-summary') as HTMLElement;
    expect(box.querySelector('b')?.textContent).toBe('通勤');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('script, style, iframe')).toBeNull();
    // Document order: the first link had the javascript address, the second the web address.
    const [js, away] = [...box.querySelectorAll('a')];
    expect(js.getAttribute('href')).toBeNull();
    // It must bubble to reach the handler on the summary box, and be cancelable, or
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    away.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
