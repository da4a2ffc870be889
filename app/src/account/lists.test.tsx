/*
 * Mounts the coupon, favourite and message screens against a fake server and checks what each
 * sends, shows and opens. A test gives a canned reply and a set of stored files, lets the screen
 * make its opening request, then reads the document, the recorded request fields and the window
 * list. The whole suite runs with the process zone set to Shanghai, because several expectations
 * are dates written in local time. The code tables at the top check the mapping functions alone,
 * without a screen.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imgUrl } from '../net/envelope.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import Coupons from './coupons.tsx';
import Favourites from './favourites.tsx';
import Messages from './messages.tsx';
import { couponPane, messageKind } from './personal-data.ts';

/**
 * The session file holds the user id as text; it comes back in the requests as `uid=7`.
 */
const SESSION = { 'fs://a.txt': '7' };
/**
 * A toast element that is still in the page but has display none counts as no toast, so old text
 * is not mistaken for a new message.
 */
const toastText = () => {
  const el = document.querySelector<HTMLElement>('.k-toast');
  return el && el.style.display !== 'none' ? el.textContent : null;
};
/**
 * Keeps the order of the fields but drops the value of `r`, so a test can require that `r` is
 * there without fixing what it holds. Undefined passes through when there are no fields.
 */
const names = (fields: [string, string][] | undefined) => fields?.map(([k, v]) => (k === 'r' ? 'r' : `${k}=${v}`));

// A phone in China: 00:30 on 1 March there is still 29 February in UTC.
let zone: string | undefined;
// Node applies a change of TZ to later Date calls, so the zone can be switched here and put back
// after the suite.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
/**
 * Months count from 0, so 1 is February. 16:30 UTC on the 29th plus 8 hours is 00:30 on 1 March in
 * Shanghai.
 */
const MARCH_1 = Date.UTC(2016, 1, 29, 16, 30);

describe('codes', () => {
  // A number and its text form lead to the same pane. The empty text must give null, although
  // plain number conversion would turn it into 0 and file the coupon in the first pane.
  it.each([
    [0, 0],
    ['1', 1],
    [2, 2],
    [3, null],
    [null, null],
    ['', null],
  ])('coupon status %j → pane %j', (status, pane) => {
    expect(couponPane(status)).toBe(pane);
  });

  // Only 0 and 1 are kinds; the empty text must not pass for 0, which would make the message an
  // order.
  it.each([
    [0, 0],
    [1, 1],
    [null, null],
    ['', null],
    [2, null],
  ])('message sorce %j → kind %j', (sorce, kind) => {
    expect(messageKind(sorce)).toBe(kind);
  });
});

/**
 * The end date is unreadable by default, so a card built from this shows an empty end unless the
 * test overrides `Timeout`.
 */
function coupon(status: unknown, price: unknown = 50) {
  return { id: 1, status, price, dateCreate: MARCH_1, Timeout: 'bad date' };
}

describe('coupons', () => {
  // Passing `files` replaces the session altogether, which is how the logged-out case is made.
  const open = (answer: Answer, files: Record<string, string> = SESSION) => {
    const server = new FakeServer({ get_user_coupon_by_uid: answer });
    return mountScreen('UsYhj', Coupons, { winName: 'goYhj', files, server });
  };
  // The index equals the coupon status the pane holds: 0, 1 or 2.
  const pane = (i: number) => document.querySelectorAll<HTMLElement>('.cp-pane')[i]!;
  const notice = () => screen.queryByText('您还没有优惠券');

  it('sends uid and r under the progress display and sorts the coupons into their panes', async () => {
    const server = new FakeServer({
      get_user_coupon_by_uid: ok({ rowSet: [coupon(0), coupon('1', 20), coupon(2, 12.5), coupon(0, '8.00')] }),
    });
    // The request goes out on opening, so the hold must be in place before the mount; otherwise
    // the reply could arrive before the progress display is looked at.
    server.hold('get_user_coupon_by_uid');
    const m = await mountScreen('UsYhj', Coupons, { winName: 'goYhj', files: SESSION, server });
    expect(m.rt.progressDisplay).toMatchObject({ title: '努力加载中...', text: '请稍等...', modal: false });
    server.releaseAll('get_user_coupon_by_uid');
    await settle();
    expect(m.rt.progressDisplay).toBeNull();
    expect(names(server.lastFields('get_user_coupon_by_uid'))).toEqual(['uid=7', 'r']);
    expect(notice()).toBeNull();
    const values = (i: number) => [...pane(i).querySelectorAll('.cp-value em')].map((e) => e.textContent);
    // Prices appear as sent: the text '8.00' keeps its zeros and the number 12.5 is not padded.
    // Coupons of one status keep the order of the reply.
    expect([values(0), values(1), values(2)]).toEqual([['￥50元', '￥8.00元'], ['￥20元'], ['￥12.5元']]);
    const card = pane(0).querySelector('.cp-card')!;
    expect(card.querySelector('.cp-value')?.textContent).toBe('￥50元抵用券');
    // The web view's own text of the moment; an unreadable end date shows empty, not "Invalid Date".
    const valid = card.querySelector('.cp-valid')?.textContent;
    expect(valid).toBe(`${new Date(MARCH_1).toString()} - `);
    // The line above would hold in whatever zone the process runs in; this pattern pins it to
    // Shanghai. The zone's long name varies with the locale, so it is left open.
    expect(valid).toMatch(/^Tue Mar 01 2016 00:30:00 GMT\+0800 \(.+\) - $/);
  });

  it('writes the validity in the phone’s own zone, as its web view does', async () => {
    // 16:30 UTC is 11:30 on 29 February here. The end text carries no zone and is read as China
    // time: 23:59:59 at +8 is 15:59:59 UTC, shown as 11:59:59 at -4, summer time having begun by
    // then.
    process.env.TZ = 'America/New_York';
    try {
      await open(ok({ rowSet: [{ ...coupon(0), Timeout: '2016-03-31 23:59:59' }] }));
      expect(pane(0).querySelector('.cp-valid')?.textContent).toMatch(
        /^Mon Feb 29 2016 11:30:00 GMT-0500 \(.+\) - Thu Mar 31 2016 11:59:59 GMT-0400 \(.+\)$/,
      );
    } finally {
      // Restored even when an expectation throws, since the later date checks depend on Shanghai
      // time.
      process.env.TZ = 'Asia/Shanghai';
    }
  });

  it('no coupons: only the first pane shows the notice', async () => {
    await open(ok({ rowSet: [] }));
    expect(pane(0).textContent).toBe('您还没有优惠券');
    expect(pane(1).textContent).toBe('');
    expect(pane(2).textContent).toBe('');
  });

  it('a status 3 coupon shows nowhere, yet the notice is gone', async () => {
    // Status 3 maps to no pane, so no card is drawn; the notice depends on the reply having rows,
    // not on cards being visible.
    await open(ok({ rowSet: [coupon(3)] }));
    expect(notice()).toBeNull();
    expect(document.querySelectorAll('.cp-card')).toHaveLength(0);
  });

  it('a failure: "请求失败，请刷新重试", progress hidden, notice kept', async () => {
    const m = await open(fail());
    expect(toastText()).toBe('请求失败，请刷新重试');
    expect(m.rt.progressDisplay).toBeNull();
    expect(notice()).not.toBeNull();
  });

  it('logged out: nothing is sent', async () => {
    // The server has a coupon ready, so the notice staying up shows that it was never asked.
    const m = await open(ok({ rowSet: [coupon(0)] }), { 'fs://a.txt': '' });
    expect(m.server.requests).toHaveLength(0);
    expect(notice()).not.toBeNull();
  });
});

describe('favourites', () => {
  const FAV = {
    id: 12,
    cover: '/img/goods/12/cover.svg',
    name: '经典手袋',
    material: '牛皮',
    price: '25.50',
    content: '热租',
  };
  const open = (answer: Answer, files: Record<string, string> = SESSION) => {
    const server = new FakeServer({ get_user_favorite_by_uid: answer });
    return mountScreen('XinYsC', Favourites, { winName: 'goXinYsC', files, server });
  };

  it('lists each bag with its picture, name and material, and the price as sent; a tap opens its detail', async () => {
    // The second bag's price is a number, the first's a text; both are printed without
    // reformatting.
    const m = await open(ok({ rowSet: [FAV, { ...FAV, id: 13, price: 8 }] }));
    expect(names(m.server.lastFields('get_user_favorite_by_uid'))).toEqual(['uid=7', 'r']);
    const cards = document.querySelectorAll<HTMLElement>('.fav-card');
    expect([...cards].map((c) => c.querySelector('.fav-price')?.textContent)).toEqual(['￥25.50 /天', '￥8 /天']);
    expect(cards[0]?.querySelector('.fav-name')?.textContent).toBe('经典手袋 牛皮');
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe(imgUrl(FAV.cover));
    // The badge stays on the card, hidden.
    const badge = cards[0]?.querySelector<HTMLElement>('.fav-badge');
    expect([badge?.textContent, badge?.hidden]).toEqual(['热租', true]);
    expect(screen.getByText('没有更多了... ...')).toBeTruthy();
    fireEvent.click(cards[1]!);
    // The bag's id travels as the page parameter `name`, still a number.
    expect(m.win('xiangqing')?.desc).toMatchObject({ page: 'XiangQy', params: { name: 13 } });
  });

  // An empty session file and a missing one differ here: the first still sends a request. The
  // undefined row means no such request was recorded.
  it.each([
    ['after a logout, an empty uid is sent', { 'fs://a.txt': '' }, [['uid', '']]],
    ['without a session file, nothing is sent', {}, undefined],
  ])('%s', async (_label, files, fields) => {
    const m = await open(ok({ rowSet: [] }), files);
    expect(m.server.lastFields('get_user_favorite_by_uid')?.slice(0, 1)).toEqual(fields);
  });

  it('a failure: "请求失败,请刷新页面重新尝试" and the progress hidden', async () => {
    const m = await open(fail());
    expect(toastText()).toBe('请求失败,请刷新页面重新尝试');
    expect(m.rt.progressDisplay).toBeNull();
  });
});

describe('messages', () => {
  const open = (answer: Answer, files: Record<string, string> = SESSION) => {
    const server = new FakeServer({ JPush_get_message: answer });
    return mountScreen('push_detail', Messages, { winName: 'goMymessage', files, server });
  };
  const boxes = () => [...document.querySelectorAll<HTMLElement>('.msg-box')];

  it('sends only uid, shows a date line and the text as text, and the kind line', async () => {
    const m = await open(
      ok({
        rowSet: [
          { sendDate: MARCH_1, message: '<b>新品</b>', sorce: 1, sorceId: null },
          { sendDate: 'garbage', message: '订单已发货', sorce: 0, sorceId: 31 },
        ],
      }),
    );
    // Compares the complete list of requests, so an extra call or an added `r` field would fail
    // it.
    expect(m.server.requests.map((r) => [r.path, r.fields])).toEqual([['/admin/JPush_get_message', [['uid', '7']]]]);
    // In UTC the first date would read 2016-02-29. An unreadable date leaves its line in place but
    // empty.
    expect([...document.querySelectorAll('.msg-date')].map((e) => e.textContent)).toEqual(['2016-03-01', '']);
    // The markup in the message must not become an element; the tags show up as literal
    // characters.
    expect(boxes()[0]?.querySelector('b')).toBeNull();
    expect(boxes()[0]?.textContent).toBe('<b>新品</b>消息类型：新品推送');
    expect(boxes()[1]?.textContent).toBe('订单已发货消息类型：订单');
  });

  // Kind 0 passes `sorceId` on as `name`, while kind 1 opens the main page without parameters even
  // though the row has an id. Other values open nothing and show no kind line.
  it.each([
    [0, 'goMyAddress', { page: 'order_detail', params: { name: 31 } }],
    [1, 'goMyAddress', { page: 'index' }],
    [null, null, null],
    ['', null, null],
    [2, null, null],
  ])('a tap on sorce %j opens %s', async (sorce, win, desc) => {
    const m = await open(ok({ rowSet: [{ sendDate: MARCH_1, message: 'm', sorce, sorceId: 31 }] }));
    fireEvent.click(boxes()[0]!);
    if (win === null) {
      expect(m.rt.windowNames()).toEqual(['goMymessage']);
      expect(document.querySelector('.msg-kind')).toBeNull();
    } else {
      expect(m.win(win)?.desc).toEqual({ name: win, ...desc });
    }
  });

  // The row in the first case is well formed, so the code being text instead of a number is what
  // makes the reply fail.
  it.each([
    ['a text "2000" code', { code: '2000', rowSet: [{ sendDate: MARCH_1, message: 'm', sorce: 1 }] }],
    ['a failure code', fail()],
  ])('%s fails: "请求失败,请刷新页面重新尝试", nothing listed', async (_label, reply) => {
    const m = await open(reply);
    expect(toastText()).toBe('请求失败,请刷新页面重新尝试');
    expect(boxes()).toHaveLength(0);
    expect(m.rt.progressDisplay).toBeNull();
  });

  it('logged out: nothing is sent', async () => {
    const m = await open(ok({ rowSet: [] }), { 'fs://a.txt': '' });
    expect(m.server.requests).toHaveLength(0);
  });
});
