/*
 * Mounts the address list, form and chooser against a fake server and checks the requests they
 * send, the events they broadcast and the windows they open or close. Most tests go through one
 * helper that mounts a screen with a fixed session and returns readers for its tags, toast and
 * buttons. Expected requests are compared as flat text, so field order and left-out fields are
 * checked along with the values. The server logs each request in order, with the load that opens a
 * list coming first.
 */
import { act, fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { opened } from '../catalogue/fixtures.ts';
import { File, Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import AddressChooser from './address-chooser.tsx';
import AddressFormScreen from './address-form.tsx';
import AddressList from './address-list.tsx';

/**
 * An isDefault of 0 marks the default, so B is the default here while A and C are not.
 */
const A = { id: 1, receiver: '甲', mobile: '13800138000', address: '上海市一号', isDefault: 1 };
const B = { id: 2, receiver: '乙', mobile: '13900139000', address: '北京市二号', isDefault: 0 };
const C = { id: 3, receiver: '丙', mobile: '13700137000', address: '广州市三号', isDefault: 1 };

/**
 * The session file's content is the user id, which is why the expected requests carry uid=8.
 */
const session = { [File.session]: '8' };

/**
 * The returned readers are functions that query the page anew at each call, so they show the state
 * after a tap and not the one at mount.
 */
async function mount(
  page: string,
  screen: Parameters<typeof mountScreen>[1],
  routes: Record<string, Answer>,
  params = {},
) {
  const m = await mountScreen(page, screen, { server: new FakeServer(routes), files: session, params });
  const el = document.querySelector<HTMLElement>(`[data-page-id="${page}"]`)!;
  const tags = () => [...el.querySelectorAll('[data-testid="default-tag"]')];
  const lit = () => tags().map((t) => t.classList.contains('is-on'));
  const toast = () => el.querySelector('.k-toast')?.textContent;
  const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  return { ...m, el, tags, lit, toast, button };
}

/**
 * Turns a request into its last path part and its fields in the order sent. The value of `r` is
 * dropped but its name kept, so the expected text needs no value for it yet still checks its
 * place.
 */
const wire = (m: { server: FakeServer }) =>
  m.server.requests.map(
    (r) => `${r.path.split('/').pop()} ${r.fields.map(([k, v]) => (k === 'r' ? 'r' : `${k}=${v}`)).join('&')}`,
  );

describe('address list', () => {
  const routes = (list: object[]) => ({
    get_user_address_by_uid: ok({ rowSet: list }),
    update_user_adddress: ok(),
    update_user_adddress_default: ok(),
  });

  // A is lit for being first and B for being the default, so two tags start lit. After the tap A
  // is both, and B goes dark.
  it('lights the default and the first entry; tapping the first moves the mark from the real default', async () => {
    const m = await mount(Page.user_address, AddressList, routes([A, B, C]));
    expect(m.lit()).toEqual([true, true, false]);
    await tap(m.tags()[0]);
    // slice(1) skips the opening load. The order matters: B loses the mark first, sent with
    // isDefault=1, and then A receives it.
    expect(wire(m).slice(1)).toEqual([
      'update_user_adddress aid=2&uid=8&zip=&address=北京市二号&city=&country=&province=&receiver=乙&mobile=13900139000&isDefault=1&status=0&r',
      'update_user_adddress_default aid=1&uid=8&isDefault=0',
    ]);
    expect(m.lit()).toEqual([true, false, false]);
    expect(m.toast()).toBe('默认地址设置成功');
    // The real default's tag takes no taps; now the first entry is the default, and B can be tapped.
    await tap(m.tags()[0]);
    // Three is the load plus the two steps; the last tap added nothing.
    expect(m.server.requests).toHaveLength(3);
  });

  it('tapping the only lit tag of a single address unlights it and sends nothing', async () => {
    const m = await mount(Page.user_address, AddressList, routes([A]));
    expect(m.lit()).toEqual([true]);
    await tap(m.tags()[0]);
    expect(m.lit()).toEqual([false]);
    expect(m.server.requests).toHaveLength(1);
  });

  // `sent` counts the load too. A failed first step stops the second, giving 2 requests; when the
  // second fails, both have gone out, giving 3.
  it.each([
    { case: 'the first step', over: { update_user_adddress: fail() }, sent: 2 },
    { case: 'the second step', over: { update_user_adddress_default: fail() }, sent: 3 },
  ])('a failure in $case shows the failure text', async ({ over, sent }) => {
    // `over` is spread last so that its failing route replaces the good one. The tap lands on C,
    // the entry without the mark.
    const m = await mount(Page.user_address, AddressList, { ...routes([B, C]), ...over });
    await tap(m.tags()[1]);
    expect(m.server.requests).toHaveLength(sent);
    expect(m.toast()).toBe('请求失败，请刷新重试');
  });

  it('reloads on add; edit opens the form with code, 添加新地址 with add = the list page', async () => {
    const m = await mount(Page.user_address, AddressList, routes([A]));
    await tap(m.el.querySelector('[aria-label="编辑"]'));
    expect(opened(m, 'user_address_add')).toMatchObject({ params: { code: 1 } });
    await tap(m.button('添加新地址'));
    expect(opened(m, 'user_address_add')).toMatchObject({ params: { add: 'user_address' } });
    // The event is sent by hand here, standing for the form's broadcast after a save. The second
    // list request below proves the reload.
    await act(async () => m.rt.sendEvent('add', {}));
    await settle();
    expect(m.server.calls('get_user_address_by_uid')).toHaveLength(2);
  });
});

describe('address form', () => {
  // The receiver and address inputs share the placeholder 请输入, so `nth` tells them apart: 0 is the
  // receiver and 1 the address. The selector matches the whole placeholder, so the mobile input is
  // not counted.
  const type = async (el: HTMLElement, placeholder: string, value: string, nth = 0) => {
    const input = el.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth];
    await act(async () => {
      fireEvent.input(input, { target: { value } });
    });
  };
  async function fill(el: HTMLElement, receiver: string, mobile: string, address: string) {
    await type(el, '请输入', receiver, 0);
    await type(el, '请输入手机号', mobile);
    await type(el, '请输入', address, 1);
  }

  // The two refusals surface differently: an empty field raises an alert, a bad number a toast.
  // Each case also checks that the other channel stayed silent.
  it.each([
    { case: 'an empty field', mobile: '13800138000', address: '', alert: ['收件人信息为必填项'], toast: undefined },
    {
      case: 'an 11-digit number starting 12',
      mobile: '12800138000',
      address: '上海',
      alert: [],
      toast: '手机号不合法',
    },
  ])('refuses $case and sends nothing', async ({ mobile, address, alert, toast }) => {
    // No routes are given, since a refused form must not reach the server.
    const m = await mount(Page.user_address_add, AddressFormScreen, {});
    await fill(m.el, '林', mobile, address);
    await tap(m.button('确认'));
    expect(m.alerts).toEqual(alert);
    expect(m.toast()).toBe(toast);
    expect(m.server.requests).toHaveLength(0);
  });

  it('adds as not default, broadcasts add and opens the page named by add in add_url', async () => {
    const m = await mount(
      Page.user_address_add,
      AddressFormScreen,
      { add_user_adddress: ok() },
      { add: 'user_address' },
    );
    await fill(m.el, '林', '13800138000', '上海 1 号');
    await tap(m.button('确认'));
    expect(wire(m)).toEqual([
      'add_user_adddress uid=8&zip=&address=上海 1 号&city=&country=&province=&receiver=林&mobile=13800138000&isDefault=1&status=0&r',
    ]);
    // No xzadd is expected: `add` names the list page and not the form itself, so the form opens
    // that page in add_url.
    expect(m.sent.map((e) => e.name)).toEqual(['add']);
    expect(opened(m, 'add_url')).toMatchObject({ page: 'user_address' });
  });

  it('edits the address named by code without isDefault or status, then goes back; a failure keeps the form', async () => {
    const m = await mount(
      Page.user_address_add,
      AddressFormScreen,
      { get_user_address_by_id: ok({ row: A }), update_user_adddress: fail() },
      { code: 1 },
    );
    // The code parameter made the form load A, so its stored number is already in the field before
    // anything is typed.
    expect(m.el.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')?.value).toBe('13800138000');
    await type(m.el, '请输入', '甲甲', 0);
    await tap(m.button('确认'));
    expect(m.toast()).toBe('请求失败，请刷新重试');
    expect(m.win('user_address_add')).toBeDefined();
    // The same mounted form is confirmed again with the route now succeeding, which shows that a
    // failed save keeps the typed text and does not block the next try.
    m.server.on('update_user_adddress', ok());
    await tap(m.button('确认'));
    // The mobile and address are A's stored ones, while 甲甲 was typed. The text ends with `r` right
    // after the mobile, so a stray isDefault or status would break the match.
    expect(wire(m).at(-1)).toBe(
      'update_user_adddress aid=1&uid=8&zip=&address=上海市一号&city=&country=&province=&receiver=甲甲&mobile=13800138000&r',
    );
    expect(m.win('user_address_add')).toBeUndefined();
  });
});

describe('address form, edited before the stored address arrives', () => {
  it('keeps what the user typed and fills the other fields', async () => {
    const server = new FakeServer({ get_user_address_by_id: ok({ row: A }) });
    // The reply must be held before mounting, because the form asks for the address as it opens.
    // This leaves time to type into the still empty receiver field.
    server.hold('get_user_address_by_id');
    await mountScreen(Page.user_address_add, AddressFormScreen, { server, files: session, params: { code: 1 } });
    const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input')];
    fireEvent.input(inputs()[0], { target: { value: '甲甲' } });
    server.releaseAll('get_user_address_by_id');
    await settle();
    // The receiver keeps the typed text, and the two untouched fields take A's values once the
    // reply is released.
    expect(inputs().map((i) => i.value)).toEqual(['甲甲', '13800138000', '上海市一号']);
  });
});

describe('address chooser', () => {
  // B starts selected as the default. Tapping A moves the selection, but the default tags stay as
  // they were and no request for a new default is expected. The id goes out as the string '1',
  // although the record holds a number.
  it('selects the default, sends xzadd with the chosen id and goes back', async () => {
    const m = await mount(Page.choose_address, AddressChooser, { get_user_address_by_uid: ok({ rowSet: [A, B] }) });
    expect(m.pref('CURRENT_USER_ID')).toBe('8');
    const entries = () => [...m.el.querySelectorAll('[data-testid="address-entry"]')];
    expect(entries().map((e) => e.classList.contains('is-selected'))).toEqual([false, true]);
    await tap(entries()[0]);
    expect(entries().map((e) => e.classList.contains('is-selected'))).toEqual([true, false]);
    expect(m.lit()).toEqual([false, true]);
    await tap(m.button('确认'));
    expect(m.sent).toEqual([{ name: 'xzadd', extra: { key1: '1' } }]);
    expect(m.win('choose_address')).toBeUndefined();
  });

  it('sends an empty key1 when nothing is selected, and hides 确认 without addresses', async () => {
    const none = await mount(Page.choose_address, AddressChooser, { get_user_address_by_uid: ok({ rowSet: [] }) });
    expect(none.button('确认')).toBeUndefined();
    // The first chooser is closed before the second is mounted, because the helper finds its page
    // by page id and takes the first match in the document.
    none.rt.closeWin('choose_address');
    // Neither A nor C carries the default mark, so nothing is selected at the start and confirming
    // sends an empty key1.
    const m = await mount(Page.choose_address, AddressChooser, { get_user_address_by_uid: ok({ rowSet: [A, C] }) });
    await tap(m.button('确认'));
    expect(m.sent).toEqual([{ name: 'xzadd', extra: { key1: '' } }]);
  });
});
