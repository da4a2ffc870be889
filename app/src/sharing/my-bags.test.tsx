/*
 * Checks the list of the user's shared bags: which tab an offer falls under, what its card shows
 * and what its button does. mountList starts the screen with a session file and a fake server, and
 * pane and cards then look into one tab by its label. The panes are all in the document together,
 * so tests can read a tab without turning to it. Reloads are proved by counting list requests, the
 * opening one included.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File as Files, Page, StoreKey, Win } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { type MountOptions, mountScreen } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { makeBag } from './fixtures.ts';
import { MyBagsList } from './my-bags.tsx';
import type { SharedBag } from './sharing-data.ts';

/**
 * An array of offers is wrapped into a successful list reply; anything else is taken as the reply
 * itself, which lets a test make the list fail.
 */
async function mountList(bags: SharedBag[] | Answer, opts: MountOptions = {}) {
  const server = new FakeServer({
    get_gx_goods_list: Array.isArray(bags) ? ok({ rowSet: bags }) : bags,
    update_gx_status: ok({ row: '已共享' }),
  });
  // The window has another name than the page, so it is passed separately. The options are spread
  // last and replace whole entries: `files: {}` removes the session file.
  const m = await mountScreen(Page.UsGongXbb1, MyBagsList, {
    server,
    winName: Win.UsGongXbb,
    files: { [Files.session]: '12' },
    ...opts,
  });
  const page = document.querySelector<HTMLElement>('[data-page-id="UsGongXbb1"]')!;
  return { ...m, page };
}

const pane = (label: string) => document.querySelector<HTMLElement>(`[data-tab="${label}"]`)!;
/**
 * Reads the document on each call, so cards drawn by a reload are seen.
 */
const cards = (label: string) => [...pane(label).querySelectorAll<HTMLElement>('.share-card')];
describe('My shared bags', () => {
  // The sharing flag sorts first: 1 puts an offer under "已发布" whatever its status. With other
  // flags the status decides, 2 and 4 going to "审核未通过"; flag 2 with status 3 therefore stays under
  // "已审核" but gets the withdraw button.
  it.each([
    { case: 'in review', bag: { status: 0 }, tab: '已审核', label: '审核中', button: null },
    { case: 'first passed, not sent', bag: { status: 1 }, tab: '已审核', label: '初审通过', button: '邮寄给平台' },
    {
      case: 'first passed, sent',
      bag: { status: 1, deliveryNo: '123456789012' },
      tab: '已审核',
      label: '初审通过',
      button: null,
    },
    { case: 'first failed', bag: { status: 2 }, tab: '审核未通过', label: '初审未通过', button: '再次申请' },
    { case: 'second passed, not shared', bag: { status: 3 }, tab: '已审核', label: '复审通过', button: '我要共享' },
    {
      case: 'second passed, flag 2',
      bag: { status: 3, statusShare: 2 },
      tab: '已审核',
      label: '复审通过',
      button: '取消共享',
    },
    { case: 'second failed', bag: { status: 4 }, tab: '审核未通过', label: '复审未通过', button: null },
    { case: 'shared, being shelved', bag: { status: 3, statusShare: 1 }, tab: '已发布', label: '上架中', button: null },
    {
      case: 'shared, rented out',
      bag: { status: 3, statusShare: 1, stockSales: 0 },
      tab: '已发布',
      label: '已出租',
      button: null,
    },
    {
      case: 'shared, available',
      bag: { status: 3, statusShare: 1, stockSales: 2 },
      tab: '已发布',
      label: '未出租',
      button: null,
    },
    {
      case: 'shared, negative stock',
      bag: { status: 3, statusShare: 1, stockSales: -1 },
      tab: '已发布',
      label: null,
      button: null,
    },
    // The flag decides before the status.
    {
      case: 'shared while in review',
      bag: { status: 0, statusShare: 1 },
      tab: '已发布',
      label: '上架中',
      button: null,
    },
  ])('$case → $tab, $label, $button', async ({ bag, tab, label, button }) => {
    await mountList([makeBag(bag)]);
    // Yields a tab's label once per card, so equality with a one-item list proves a single card in
    // a single tab.
    const all = ['已发布', '已审核', '审核未通过'].flatMap((t) => cards(t).map(() => t));
    expect(all).toEqual([tab]);
    const [card] = cards(tab);
    expect(card.querySelector('.share-card-label')?.textContent ?? null).toBe(label);
    expect(card.querySelector('.share-card-btn')?.textContent ?? null).toBe(button);
  });

  // The note depends on the offers received, not on the cards drawn: one offer with status 5
  // leaves the tabs bare and still brings no note.
  it('shows no card for a status outside 0 to 4, and the empty note only under "已发布" when nothing came', async () => {
    await mountList([makeBag({ status: 5 })]);
    expect(document.querySelectorAll('.share-card')).toHaveLength(0);
    expect(screen.queryByText('您当前还没有订单')).toBeNull();
    document.body.innerHTML = '';
    const m = await mountList([]);
    expect(within(pane('已发布')).getByText('您当前还没有订单')).toBeTruthy();
    expect(within(pane('已审核')).queryByText('您当前还没有订单')).toBeNull();
    await tap(screen.getByRole('button', { name: '放飞自我' }));
    expect(m.win(Win.index)).toBeDefined();
  });

  // A rent of 0 is treated like a missing one, as not yet fixed.
  it.each([
    { price: null, text: '租金：评估中' },
    { price: '', text: '租金：评估中' },
    { price: 0, text: '租金：评估中' },
    { price: 88, text: '租金：¥88/天' },
  ])('a price of $price reads "$text"', async ({ price, text }) => {
    await mountList([makeBag({ price })]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The views are printed on "已发布" cards and the remark on the others, so two offers are needed to
  // see both.
  it('shows the remark or "无内容", the submission day without leading zeros, and the views as 0 when unknown', async () => {
    await mountList([
      makeBag({ id: 1, remarkDeal: '照片不清晰', dateSubmit: '2017-07-03 09:08:07' }),
      makeBag({ id: 2, status: 3, statusShare: 1, browseCount: null }),
    ]);
    const [reviewed] = cards('已审核');
    expect(reviewed.textContent).toContain('审核备注照片不清晰');
    expect(reviewed.textContent).toContain('提交日期 2017-7-3');
    expect(cards('已发布')[0].textContent).toContain('浏览 0');
  });

  // One request on opening plus three taps makes four. The offers have one tab each, so a count
  // above 1 would mean that a reload added to the old cards instead of replacing them.
  it('refetches on every tab tap and keeps each offer once', async () => {
    const m = await mountList([makeBag({ id: 1 }), makeBag({ id: 2, status: 2 }), makeBag({ id: 3, statusShare: 1 })]);
    for (const label of ['已审核', '审核未通过', '已发布']) {
      await tap(screen.getByRole('tab', { name: label }));
    }
    expect(m.server.calls('get_gx_goods_list')).toHaveLength(4);
    expect([cards('已发布').length, cards('已审核').length, cards('审核未通过').length]).toEqual([1, 1, 1]);
  });

  it('opens each card’s screen with the offer id', async () => {
    const m = await mountList([
      makeBag({ id: 1, status: 1 }),
      makeBag({ id: 2, status: 2 }),
      makeBag({ id: 3, statusShare: 1 }),
    ]);
    await tap(cards('已发布')[0].querySelector('.share-card-head'));
    expect(m.win(Win.UsGongXxq)?.desc.params).toEqual({ name: 3 });
    await tap(cards('已审核')[0].querySelector('.share-card-body'));
    expect(m.win(Win.UsGongXshxq)?.desc.params).toEqual({ name: 1 });
    // Role queries skip elements hidden from accessibility, and this button lies in a tab that is
    // not showing; `hidden: true` includes it.
    await tap(screen.getByRole('button', { name: '邮寄给平台', hidden: true }));
    expect(m.win(Win.UsShunfH)?.desc.params).toEqual({ name: 1 });
    await tap(screen.getByRole('button', { name: '再次申请', hidden: true }));
    // Applying again passes the offer as `id`, unlike the three windows above, which get it as
    // `name`.
    expect(m.win(Win.UsUpbb)?.desc).toMatchObject({ page: Page.UsUpbb, params: { id: 2 } });
  });

  it('"我要共享" sends at once and reloads; "取消共享" asks first, and declining sends nothing', async () => {
    const m = await mountList([makeBag({ id: 4, status: 3 })]);
    await tap(screen.getByRole('button', { name: '我要共享', hidden: true }));
    // An empty list of confirms shows that sharing went ahead without a question.
    expect(m.confirms).toEqual([]);
    expect(m.server.calls('update_gx_status')[0].fields.slice(0, 2)).toEqual([
      ['id', '4'],
      ['statusShare', '1'],
    ]);
    // The opening request and the reload after the change.
    expect(m.server.calls('get_gx_goods_list')).toHaveLength(2);
    expect(m.page.querySelector('.k-toast')?.textContent).toBe('已共享');
    document.body.innerHTML = '';
    // Flag 2 is used because an offer with flag 1 would move to "已发布", where cards have no button.
    const d = await mountList([makeBag({ id: 4, status: 3, statusShare: 2 })], { confirm: false });
    await tap(screen.getByRole('button', { name: '取消共享', hidden: true }));
    expect(d.confirms).toEqual(['你确定要取消共享吗？']);
    expect(d.server.calls('update_gx_status')).toHaveLength(0);
  });

  // The reply is replaced after mounting, so the list loads normally and the later change is
  // refused.
  it('shows the server’s message when the flag is refused, and "请求失败" when the list is', async () => {
    const m = await mountList([makeBag({ id: 4, status: 3 })]);
    m.server.on('update_gx_status', fail('复审通过后才能设置共享'));
    await tap(screen.getByRole('button', { name: '我要共享', hidden: true }));
    expect(m.page.querySelector('.k-toast')?.textContent).toBe('复审通过后才能设置共享');
    // Still the opening request alone: a refused change leaves the list as it was.
    expect(m.server.calls('get_gx_goods_list')).toHaveLength(1);
    document.body.innerHTML = '';
    const f = await mountList(fail());
    expect(f.page.querySelector('.k-toast')?.textContent).toBe('请求失败');
  });

  // The request log must be empty altogether, so without a session not even the list is asked for.
  // With one, the id in the session file is also found in the preferences.
  it('asks for nothing without a session, and mirrors the user id when there is one', async () => {
    const none = await mountList([], { files: {} });
    expect(none.server.requests).toHaveLength(0);
    document.body.innerHTML = '';
    const m = await mountList([]);
    expect(m.pref(StoreKey.CURRENT_USER_ID)).toBe('12');
  });
});
