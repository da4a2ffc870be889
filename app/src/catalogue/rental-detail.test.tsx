/*
 * Mounts the rental detail page against a fake server and checks what it draws, which requests it
 * sends, which windows it opens and which id it stores. `mountDetail` supplies a full set of good
 * replies, so a test names just the route it is about, or brings its own server when replies must
 * be held back. `mountScreen` gets the component without its `opening`, so the page starts its own
 * reads here. Taps go through `tap`, which settles the page before the next check.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { memoryStorage } from '../platform/backends.ts';
import { File, Page, StoreKey } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type MountOptions, mountScreen, settle } from '../testing/mount.tsx';
import { goodsList, makeDetail, opened } from './fixtures.ts';
import RentalDetail from './rental-detail.tsx';

/**
 * Shared by the goods, pictures and brand loads; a failed similar-goods load shows no message.
 */
const LOAD_FAILED = '请求失败,请刷新页面重新尝试';

/**
 * `opts` is spread last. A `server` in it replaces the one built here, and `routes` then has no
 * effect; an explicit `query: undefined` removes the default `id=12`.
 */
async function mountDetail(routes: Record<string, Answer> = {}, opts: MountOptions = {}) {
  const server = new FakeServer({
    get_goods_by_id: ok({ row: makeDetail() }),
    get_picture_by_goods_id: ok({ rowSet: [] }),
    get_brand_by_id: ok({ row: { picture: '/brand/2.png', summary: '米兰的包袋品牌' } }),
    get_goods_list_by_price: ok({ rowSet: [] }),
    is_favorite_by_uid: ok({ row: { status: '1' } }),
    for_favorite: ok({ row: { status: '0' } }),
    add_goods_flow_recorder: ok(),
    ...routes,
  });
  const m = await mountScreen(Page.XiangQy, RentalDetail, { winName: 'xiangqing', query: 'id=12', server, ...opts });
  return { ...m, page: document.querySelector<HTMLElement>('[data-page-id="XiangQy"]')! };
}

const withSession = { files: { [File.session]: '8' } };
const toastText = (page: HTMLElement) => page.querySelector('.k-toast')?.textContent;
/**
 * A list of ids, not one id, so that comparing with `['12']` also proves the goods were asked for
 * once.
 */
const sentId = (m: { server: FakeServer }) => m.server.calls('get_goods_by_id').map((c) => new Map(c.fields).get('id'));

async function tap(el: Element | null) {
  // A missing element fails here, before the click is attempted on null.
  expect(el).not.toBeNull();
  await act(async () => {
    fireEvent.click(el!);
  });
  // Lets the requests and renders started by the tap finish, so callers can check straight away.
  await settle();
}

describe('Rental detail: which goods', () => {
  // The rows follow the order in `resolveGoodsId`: address, parameter, store, with empty strings
  // passed over. A given id also overwrites the stored one: address 12, parameter 34 and stored 9
  // load 12 and leave 12 in the store.
  it.each([
    { case: 'the address id', query: 'id=12', params: undefined, stored: undefined, loads: '12', keeps: '12' },
    {
      case: 'the address id before the parameter',
      query: 'id=12',
      params: { name: 34 },
      stored: '9',
      loads: '12',
      keeps: '12',
    },
    { case: 'the page parameter name', query: undefined, params: { name: 34 }, stored: '9', loads: '34', keeps: '34' },
    {
      case: 'the stored id without either',
      query: undefined,
      params: undefined,
      stored: '56',
      loads: '56',
      keeps: '56',
    },
    {
      case: 'the stored id when both are empty',
      query: 'id=',
      params: { name: '' },
      stored: '56',
      loads: '56',
      keeps: '56',
    },
  ])('$case', async ({ query, params, stored, loads, keeps }) => {
    // `query` is passed even when undefined, or the default address id would win in every row.
    const m = await mountDetail({}, { query, params, prefs: stored ? { [StoreKey.ID]: stored } : {} });
    expect(sentId(m)).toEqual([loads]);
    expect(m.pref(StoreKey.ID)).toBe(keeps);
    for (const name of ['get_picture_by_goods_id'] as const) {
      expect(new Map(m.server.calls(name)[0].fields).get('id')).toBe(loads);
    }
  });

  it('still loads the goods when the store refuses to keep or give the id', async () => {
    const store = memoryStorage();
    const broken = {
      ...store,
      // The spread above copies `length` as a number once; the getter keeps it in step with the
      // store.
      get length() {
        return store.length;
      },
      key: (i: number) => store.key(i),
      // Just the preference keys throw. The session and the other keys still work, so the failure
      // stays with the stored id.
      getItem: (k: string) => {
        if (k.startsWith('kavelo:prefs:')) throw new Error('denied');
        return store.getItem(k);
      },
      setItem: (k: string, v: string) => {
        if (k.startsWith('kavelo:prefs:')) throw new Error('quota');
        store.setItem(k, v);
      },
    };
    // With an address id, the failed write is swallowed in `resolveGoodsId`. Without one there is
    // no id to read back, and both loads must still go out.
    for (const opts of [{ query: 'id=12' }, { query: undefined }]) {
      const m = await mountDetail({}, { ...opts, storage: broken });
      expect(m.server.calls('get_goods_by_id')).toHaveLength(1);
      expect(m.server.calls('get_picture_by_goods_id')).toHaveLength(1);
      // Unmounts the first round's page, so the second round's lookups in the document cannot find
      // it.
      cleanup();
    }
  });

  it('closes login and the topic windows as it opens', async () => {
    const m = await mountDetail();
    await act(async () => {
      // All three use the same page, so it is the window names that decide what gets closed.
      for (const name of ['login', 'ZhuanTi', 'ZhuanTi1']) m.rt.openWin({ name, page: 'ZhuanTi' });
      // `mountDetail` already opened a window of this name; opening it again over the other three
      // must leave one window, not two.
      m.rt.openWin({ name: 'xiangqing', page: Page.XiangQy, query: 'id=12' });
    });
    await settle();
    expect(m.rt.windowNames()).toEqual(['xiangqing']);
  });
});

describe('Rental detail: content', () => {
  it('shows every area as delivered', async () => {
    // The second picture has `recommend` "0" and must stay out of the carousel: three rows give
    // the counter 1/2.
    const m = await mountDetail({
      get_picture_by_goods_id: ok({
        rowSet: [
          { id: 1, thumbnail: '/p/1.jpg', recommend: '1' },
          { id: 2, thumbnail: '/p/2.jpg', recommend: '0' },
          { id: 3, thumbnail: '/p/3.jpg', recommend: '1' },
        ],
      }),
    });
    const text = (sel: string) => m.page.querySelector(sel)?.textContent;
    expect(text('.detail-title')).toBe('经典翻盖链条包');
    expect(text('.detail-rent')).toBe('￥60/天');
    expect(text('.detail-deposit')).toBe('押金:￥6000元');
    expect(text('.detail-attrs')).toBe('Veloria|经典翻盖链条包|小羊皮|黑色|意大利|95新');
    expect(text('.detail-size span')).toBe('尺寸25*16*7cm');
    expect(text('.detail-shoppe')).toBe('专柜价:￥32800');
    expect(text('.detail-brand-summary')).toBe('米兰的包袋品牌');
    expect(text('.detail-badges')).toBe('正品保障深度清理往返免邮透明服务中财承保顺丰呈运');
    const slides = () =>
      [...m.page.querySelectorAll('.detail-carousel .carousel-slide img')].map((i) => i.getAttribute('src'));
    // The first picture alone until it is in; then the others and the rental process.
    expect(slides()).toEqual([`${settings.img_url}/p/1.jpg`]);
    expect(m.page.querySelector('.detail-process')).toBeNull();
    await act(async () => {
      // The page holds the other slides and the rental process back until the first picture's load
      // event, which the test fires itself.
      fireEvent.load(m.page.querySelector('.detail-carousel img')!);
    });
    expect(slides()).toEqual([`${settings.img_url}/p/1.jpg`, `${settings.img_url}/p/3.jpg`]);
    expect(m.page.querySelector('.detail-process')).not.toBeNull();
    expect(text('.carousel-counter')).toBe('1/2');
    // The similar goods ask by the loaded rent, the brand by the goods' brand.
    expect(m.server.calls('get_goods_list_by_price')[0].fields).toEqual([['price', '60']]);
    expect(new Map(m.server.calls('get_brand_by_id')[0].fields).get('id')).toBe('2');
  });

  // The two fields act apart: `status` picks the label, and `stockSales` of 0 disables the button.
  // The session is needed because a tap without one opens login instead of the confirmation.
  it.each([
    { status: 0, stockSales: 2, state: '租用状态: 马上租下', disabled: false },
    { status: 0, stockSales: 0, state: '租用状态: 马上租下', disabled: true },
    { status: 1, stockSales: 0, state: '租用状态: 已出租', disabled: true },
    { status: 1, stockSales: 3, state: '租用状态: 已出租', disabled: false },
  ])(
    'status $status, stock $stockSales: "$state", rent disabled $disabled',
    async ({ status, stockSales, state, disabled }) => {
      const m = await mountDetail({ get_goods_by_id: ok({ row: makeDetail({ status, stockSales }) }) }, withSession);
      expect(m.page.querySelector('.detail-state')?.textContent).toBe(state);
      const rent = screen.getByRole('button', { name: '马上租下' }) as HTMLButtonElement;
      expect(rent.disabled).toBe(disabled);
      await tap(rent);
      // A disabled button ignores the click, so the confirmation opens in the enabled rows alone.
      expect(opened(m, 'order_check') !== undefined).toBe(!disabled);
    },
  );

  // Above, at and below `SIMILAR_MAX`: nine are cut to six, six stay six and two stay two.
  it.each([
    [9, 6],
    [6, 6],
    [2, 2],
  ])('a similar-goods reply of %i shows %i, each opening its own detail', async (n, shown) => {
    const m = await mountDetail({ get_goods_list_by_price: ok({ rowSet: goodsList(100, n) }) });
    const cards = [...m.page.querySelectorAll('.detail-similar .goods-card')];
    expect(cards.map((c) => c.getAttribute('data-id'))).toEqual(goodsList(100, shown).map((g) => String(g.id)));
    expect(cards[0].querySelector('.goods-card-price')?.textContent).toBe('￥120 / 天');
    expect(screen.getByText('同类包袋')).toBeTruthy();
    // The ids start at 100, so the second card is 101. It travels as the page parameter `name`,
    // which `resolveGoodsId` reads when the address has no id.
    await tap(cards[1]);
    expect(opened(m, 'XiangQy')).toEqual({ name: 'XiangQy', page: 'XiangQy', params: { name: 101 } });
  });

  // Every row is marked for the carousel, so `n` is also the number of slides.
  const pictureRows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i, thumbnail: `/p/${i}.jpg`, recommend: '1' }));

  // The button goes to the fourth picture, or to the last when there are fewer: five pictures give
  // 4/5, two give 2/2.
  it.each([
    { pictures: 5, after: '4/5' },
    { pictures: 2, after: '2/2' },
  ])('"查看场景图" with $pictures pictures turns the carousel to $after', async ({ pictures, after }) => {
    const m = await mountDetail({ get_picture_by_goods_id: ok({ rowSet: pictureRows(pictures) }) });
    expect(m.page.querySelector('.carousel-counter')?.textContent).toBe(`1/${pictures}`);
    await tap(screen.getByRole('button', { name: '查看场景图' }));
    expect(m.page.querySelector('.carousel-counter')?.textContent).toBe(after);
  });

  // A null reply means the request is held and never answered during the test.
  it.each([
    ['while the pictures are on their way', null],
    ['after they failed', fail()],
  ])('shows no picture counter %s', async (_, reply) => {
    const server = new FakeServer({ get_goods_by_id: ok({ row: makeDetail() }) });
    if (reply) server.on('get_picture_by_goods_id', reply);
    else server.hold('get_picture_by_goods_id');
    const m = await mountDetail({}, { server });
    expect(m.page.querySelector('.detail-carousel .carousel-counter')).toBeNull();
  });

  it('switches the top bar to the compact goods line past 56 px', async () => {
    const m = await mountDetail();
    const scrollTo = async (y: number) => {
      // The position is set before the event goes out, so that it is already in place when the
      // page handles the scroll.
      m.page.scrollTop = y;
      await act(async () => {
        m.page.dispatchEvent(new Event('scroll'));
      });
    };
    await scrollTo(57);
    expect(m.page.querySelector('.detail-compact')?.textContent).toBe('Veloria¥60/天');
    expect(m.page.querySelector('.detail-title')).toBeNull();
    // Exactly 56 still counts as the top: 57 shows the compact line, and going back to 56 restores
    // the title.
    await scrollTo(56);
    expect(m.page.querySelector('.detail-compact')).toBeNull();
    expect(m.page.querySelector('.detail-title')?.textContent).toBe('经典翻盖链条包');
  });

  it('opens "免押金特权说明" and "租赁亮点", each closed by "我知道了"', async () => {
    const m = await mountDetail();
    for (const [trigger, id] of [
      [screen.getByRole('button', { name: '查看押金特权' }), 'myModal_1'],
      [m.page.querySelector('.detail-summary'), 'myModal_2'],
    ] as const) {
      // Found before the tap, so the dialog is in the page even while closed; opening and closing
      // show in its `display`.
      const dialog = m.page.querySelector<HTMLElement>(`#${id}`)!;
      await tap(trigger);
      expect(dialog.style.display).toBe('block');
      await tap(dialog.querySelector('[data-dialog-dismiss]'));
      // Closing does not have to finish within the tap, so `display` is checked after 200 ms of
      // real time.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 200));
      });
      expect(dialog.style.display).toBe('none');
    }
  });
});

describe('Rental detail: loading and failures', () => {
  it('shows the progress until the goods load succeeds', async () => {
    const server = new FakeServer({
      get_goods_by_id: ok({ row: makeDetail() }),
      get_picture_by_goods_id: ok({ rowSet: [] }),
    });
    server.hold('get_goods_by_id');
    // The pictures stay held to the end, so it is the goods reply alone that takes the progress
    // down.
    server.hold('get_picture_by_goods_id');
    const m = await mountDetail({}, { server });
    expect(m.rt.progressDisplay).toMatchObject({ title: '努力加载中...', text: '请稍等...', modal: false });
    server.releaseAll('get_goods_by_id');
    await settle();
    expect(m.rt.progressDisplay).toBeNull();
  });

  it('a failed goods load says so, keeps the progress for the pictures and asks for no similar goods or brand', async () => {
    const server = new FakeServer({ get_goods_by_id: fail(), get_picture_by_goods_id: ok({ rowSet: [] }) });
    // With the goods failing at once and the pictures held, the progress has to outlive the
    // failure. A good goods reply would have taken it down already.
    server.hold('get_picture_by_goods_id');
    const m = await mountDetail({}, { server });
    expect(toastText(m.page)).toBe(LOAD_FAILED);
    expect(m.rt.progressDisplay).not.toBeNull();
    expect(m.page.querySelector('.detail-process')).toBeNull();
    server.releaseAll('get_picture_by_goods_id');
    await settle();
    expect(m.rt.progressDisplay).toBeNull();
    // No picture to wait for: the rental process shows under the failed goods all the same.
    expect(m.page.querySelector('.detail-process')).not.toBeNull();
    // Both lookups need the goods record, one for its price and the other for its brand id.
    expect(server.calls('get_goods_list_by_price')).toEqual([]);
    expect(server.calls('get_brand_by_id')).toEqual([]);
    expect((screen.getByRole('button', { name: '马上租下' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // `undefined` means no toast at all: failed similar goods are passed over in silence. In every
  // row the progress must still come down.
  it.each([
    ['get_goods_by_id', LOAD_FAILED],
    ['get_picture_by_goods_id', LOAD_FAILED],
    ['get_brand_by_id', LOAD_FAILED],
    ['get_goods_list_by_price', undefined],
  ])('a failure of %s shows %j and leaves the progress down', async (name, message) => {
    const m = await mountDetail({ [name]: fail() });
    expect(toastText(m.page)).toBe(message);
    expect(m.rt.progressDisplay).toBeNull();
  });

  it('takes its progress display down when closed before any load came back', async () => {
    const server = new FakeServer();
    server.hold('get_goods_by_id');
    server.hold('get_picture_by_goods_id');
    const m = await mountDetail({}, { server });
    expect(m.rt.progressDisplay).not.toBeNull();
    // The progress display belongs to the runtime, not to the window, so it would stay on screen
    // if closing did not clear it. No reply can do so here, since both are held.
    await act(async () => m.rt.closeWin('xiangqing'));
    expect(m.rt.progressDisplay).toBeNull();
  });

  // Without a session `recordView` gets a null user and sends 0, which reaches the server as the
  // text "0".
  it.each([
    [withSession, '8'],
    [{}, '0'],
  ])('records the view with the user, or 0 without a session (%j)', async (opts, user) => {
    const m = await mountDetail({}, opts);
    // The call's own fields come first; the slice leaves aside whatever follows them in the
    // request.
    expect(m.server.calls('add_goods_flow_recorder')[0].fields.slice(0, 2)).toEqual([
      ['goodsId', '12'],
      ['userId', user],
    ]);
  });
});

describe('Rental detail: 想租 and 马上租下', () => {
  it('shows the favourite state and toggles it with its two messages', async () => {
    const states = ['0', '1'];
    // A route given as a function runs for each request, so the two taps get "0" and then "1". A
    // fixed reply would say the same both times.
    const m = await mountDetail(
      { is_favorite_by_uid: ok({ row: { status: '0' } }), for_favorite: () => ok({ row: { status: states.shift() } }) },
      withSession,
    );
    const want = screen.getByRole('button', { name: '想租' });
    expect(want.getAttribute('aria-pressed')).toBe('true');
    // The first reply says "0" (a favourite now), the second removes it.
    await tap(want);
    expect(toastText(m.page)).toBe('关注成功');
    // Pressed before the tap and still pressed after it: the look follows the status in the reply
    // and is not simply flipped.
    expect(want.getAttribute('aria-pressed')).toBe('true');
    await tap(want);
    expect(toastText(m.page)).toBe('取消关注成功');
    expect(want.getAttribute('aria-pressed')).toBe('false');
    // Both taps send the same request; the server decides whether that adds or removes the
    // favourite.
    expect(m.server.calls('for_favorite').map((c) => c.fields.slice(0, 2))).toEqual([
      [
        ['uid', '8'],
        ['gid', '12'],
      ],
      [
        ['uid', '8'],
        ['gid', '12'],
      ],
    ]);
  });

  it('a failed toggle is silent and keeps the look', async () => {
    // The favourite starts unset, from the default status "1", and must still be unset after the
    // failed tap. Unlike a failed load, this shows no toast.
    const m = await mountDetail({ for_favorite: fail('x') }, withSession);
    const want = screen.getByRole('button', { name: '想租' });
    await tap(want);
    expect(toastText(m.page)).toBeUndefined();
    expect(want.getAttribute('aria-pressed')).toBe('false');
  });

  // The space at the end of the message is part of the expected text.
  it.each([
    { button: '想租', message: '您还未登录，赶紧去登录！ ' },
    { button: '马上租下', message: undefined },
  ])('without a session $button shows $message and opens login, returning here', async ({ button, message }) => {
    const m = await mountDetail();
    // There is no user to ask about, so the favourite state is not requested.
    expect(m.server.calls('is_favorite_by_uid')).toEqual([]);
    await tap(screen.getByRole('button', { name: button }));
    expect(toastText(m.page)).toBe(message);
    // The parameter names the page to return to and carries no goods id; on the way back the id
    // comes from the store, where this opening put it.
    expect(opened(m, 'login')).toEqual({ name: 'login', page: 'login', params: { name: 'XiangQy' } });
    expect(m.server.calls('for_favorite')).toEqual([]);
    expect(opened(m, 'order_check')).toBeUndefined();
  });

  it('with a session 马上租下 opens the rental confirmation with the id in its address', async () => {
    // The id comes in as a parameter, with no address query, and still has to leave in the
    // confirmation's address as `id=77`.
    const m = await mountDetail({}, { ...withSession, query: undefined, params: { name: 77 } });
    await tap(screen.getByRole('button', { name: '马上租下' }));
    expect(opened(m, 'order_check')).toEqual({ name: 'order_check', page: 'order_check', query: 'id=77' });
    expect(opened(m, 'login')).toBeUndefined();
  });
});

describe('Rental detail: what was last seen', () => {
  /** The goods as the reply cache hands them over when no reply came: the last good one, marked. */
  const keptGoods = { ok: true, status: 200, text: JSON.stringify(ok({ row: makeDetail() })), kept: true } as const;

  // The second column is the window that must stay closed; 想租 opens none, so that row rests on the
  // message and the toggle count.
  it.each([
    ['马上租下', 'order_check'],
    ['想租', null],
  ])('offline, it says it holds what was last seen, and %s says the network is needed', async (button, win) => {
    // The route returns a whole transport reply, not just a body. Its `ok` and `status` look like
    // success, so `kept` is the only mark of an old answer.
    const m = await mountDetail({ get_goods_by_id: () => keptGoods }, withSession);
    expect(m.page.querySelector('.k-kept')?.textContent).toBe('网络不可用，以下是上次看到的内容');
    // The selector is needed because the same name also stands in the title bar.
    expect(screen.getByText('经典翻盖链条包', { selector: '.detail-name' })).toBeTruthy();
    // Counted before the tap, so the last check shows that the tap itself sent no toggle.
    const toggles = m.server.calls('for_favorite').length;
    await tap(screen.getByRole('button', { name: button }));
    expect(toastText(m.page)).toBe('网络不可用，请联网后再试');
    if (win) expect(opened(m, win)).toBeUndefined();
    expect(m.server.calls('for_favorite')).toHaveLength(toggles);
  });

  // The counterpart of the case above: the notice must depend on the mark, not appear on every
  // opening.
  it('with a reply that came, shows no such notice', async () => {
    const m = await mountDetail({}, withSession);
    expect(m.page.querySelector('.k-kept')).toBeNull();
  });
});
