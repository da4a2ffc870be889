/*
 * Opens the rental detail page through the real `Runtime` with its `opening` at hand, so the first
 * reads go out at `openWin`, before the page renders. `openDetail` holds the goods and pictures
 * replies, and each test releases them in its own order to see when the window element appears and
 * what its first render holds. The clock is faked, so the opening wait runs out just where a test
 * advances it.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings.ts';
import { memoryStorage } from '../platform/backends.ts';
import { type PageModule, Runtime, RuntimeView } from '../platform/runtime.tsx';
import { OPENING_WAIT_MS } from '../platform/window-state.ts';
import { File, Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type Mounted, makeBackends, settle } from '../testing/mount.tsx';
import { makeDetail } from './fixtures.ts';
import RentalDetail, { opening } from './rental-detail.tsx';

/** Opened as the app opens it: through the runtime, with the module (and its opening) at hand. */
function openDetail(routes: Record<string, Answer> = {}) {
  // `routes` is spread last, so a test replaces a reply by naming its path and keeps the rest.
  const server = new FakeServer({
    get_goods_by_id: ok({ row: makeDetail() }),
    get_picture_by_goods_id: ok({
      rowSet: [
        { thumbnail: '/p/1.jpg', recommend: '1' },
        { thumbnail: '/p/2.jpg', recommend: '1' },
      ],
    }),
    get_brand_by_id: ok({ row: { picture: '/b.png', summary: '' } }),
    get_goods_list_by_price: ok({ rowSet: [] }),
    is_favorite_by_uid: ok({ row: { status: '1' } }),
    add_goods_flow_recorder: ok(),
    ...routes,
  });
  // Held before `openWin`, since the reads start there. A held request is still recorded in
  // `server.requests`; its reply alone waits for `releaseAll`.
  server.hold('get_goods_by_id');
  server.hold('get_picture_by_goods_id');
  const storage = memoryStorage();
  // The session's text is the user id: it comes back as `userId` "8" in the view record.
  storage.setItem(`kavelo:fs:${File.session}`, '8');
  const detail: PageModule = { default: RentalDetail, opening };
  const main: PageModule = { default: () => null };
  const rt = new Runtime(
    { [Page.index]: async () => main, [Page.XiangQy]: async () => detail },
    makeBackends(server, storage, {}, {} as Mounted),
    '0.0.1',
    { [Page.index]: main, [Page.XiangQy]: detail },
  );
  rt.openWin({ name: 'index', page: Page.index });
  // Spied on after the index window has opened and before the detail does, so the calls counted
  // are those of the detail's opening.
  const progress = vi.spyOn(rt, 'showProgress');
  render(<RuntimeView rt={rt} />);
  rt.openWin({ name: 'xiangqing', page: Page.XiangQy, query: 'id=12' });
  // Looked up anew on each call, because the window element does not exist until the opening wait
  // ends. `text` gives null for a missing window as well as for a missing element.
  const win = () => document.querySelector<HTMLElement>('[data-win="xiangqing"]');
  const text = (sel: string) => win()?.querySelector(sel)?.textContent ?? null;
  return { rt, server, progress, win, text };
}

const paths = (s: FakeServer) => s.requests.map((r) => r.path.split('/').pop());

/** Pictures fetched ahead of any element, each decoded when the test says so. */
function picturesAhead() {
  const made: HTMLImageElement[] = [];
  let decoded = () => {};
  // A promise runs its executor at once, so `decoded` is already the real resolver when this
  // function returns. All pictures share the one promise: a single call decodes every one.
  const inDecoded = new Promise<void>((r) => (decoded = r));
  vi.stubGlobal(
    'Image',
    class extends window.Image {
      constructor() {
        super();
        made.push(this);
      }
      override decode() {
        return inDecoded;
      }
    },
  );
  return { made, decoded: () => decoded() };
}

describe('Rental detail: opened through the runtime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks at the tap and is drawn once, filled, when the replies and the first picture are in', async () => {
    const ahead = picturesAhead();
    const d = openDetail();
    // Lets the id resolve and both loads go out. Pictures come first in the list because
    // `startDetailReads` chains them first on the same id promise.
    await settle();
    // Out before the window is drawn; the view record waits for the page.
    expect(paths(d.server)).toEqual(['get_picture_by_goods_id', 'get_goods_by_id']);
    expect(d.win()).toBeNull();
    // Whichever reply comes first.
    await act(async () => d.server.releaseAll('get_goods_by_id'));
    await settle();
    // The goods are in, but `ready` needs both outcomes.
    expect(d.win()).toBeNull();
    await act(async () => d.server.releaseAll('get_picture_by_goods_id'));
    await settle();
    // The first picture was asked for as soon as its address was in, at high priority; the window
    // waits for it.
    expect(ahead.made.map((i) => [i.src, i.fetchPriority])).toEqual([[`${settings.img_url}/p/1.jpg`, 'high']]);
    expect(d.win()).toBeNull();
    await act(async () => ahead.decoded());
    await settle();
    // The first render has it all: no skeleton, no progress for loads already done.
    expect(d.text('.detail-name')).toBe('经典翻盖链条包');
    expect(d.win()?.querySelector('.detail-skeleton')).toBeNull();
    expect(d.win()?.querySelector('.detail-carousel img')?.getAttribute('src')).toBe(`${settings.img_url}/p/1.jpg`);
    await settle();
    // The spy also catches a progress that was shown and taken down again, which `progressDisplay`
    // alone would miss.
    expect(d.progress).not.toHaveBeenCalled();
    expect(d.rt.progressDisplay).toBeNull();
    // The rest of the opening as from a page that asked itself, each once.
    for (const name of [
      'add_goods_flow_recorder',
      'is_favorite_by_uid',
      'get_brand_by_id',
      'get_goods_list_by_price',
    ]) {
      expect(d.server.calls(name), name).toHaveLength(1);
    }
    expect(new Map(d.server.calls('add_goods_flow_recorder')[0].fields).get('userId')).toBe('8');
  });

  it('is drawn without them after the longest wait, with the progress, and filled as they come', async () => {
    picturesAhead();
    const d = openDetail();
    await settle();
    // Both replies stay held, so the clock is the one thing that can bring the window.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS);
    });
    await settle();
    expect(d.win()?.querySelector('.detail-skeleton')).not.toBeNull();
    expect(d.rt.progressDisplay).toMatchObject({ title: '努力加载中...' });
    expect(d.server.calls('add_goods_flow_recorder')).toHaveLength(1);
    // The goods alone take the progress down; the pictures are still held here.
    await act(async () => d.server.releaseAll('get_goods_by_id'));
    await settle();
    expect(d.text('.detail-name')).toBe('经典翻盖链条包');
    expect(d.rt.progressDisplay).toBeNull();
    await act(async () => d.server.releaseAll('get_picture_by_goods_id'));
    await settle();
    expect(d.win()?.querySelectorAll('.detail-carousel .carousel-slide')).toHaveLength(2);
    // One request each: the page takes over the reads already under way and does not ask again.
    expect(paths(d.server).filter((p) => p === 'get_goods_by_id' || p === 'get_picture_by_goods_id')).toHaveLength(2);
  });

  it('says so when both failed before it was drawn, with no progress to take down', async () => {
    picturesAhead();
    const d = openDetail({ get_goods_by_id: fail(), get_picture_by_goods_id: fail() });
    // The clock is not advanced, so the window comes from both outcomes being in. A failed
    // pictures load has no first picture to wait for.
    await act(async () => {
      d.server.releaseAll('get_goods_by_id');
      d.server.releaseAll('get_picture_by_goods_id');
    });
    await settle();
    expect(d.text('.k-toast')).toBe('请求失败,请刷新页面重新尝试');
    expect(d.progress).not.toHaveBeenCalled();
    // The brand is asked for by the goods record's `brandId`, and no record came.
    expect(d.server.calls('get_brand_by_id')).toHaveLength(0);
  });
});
