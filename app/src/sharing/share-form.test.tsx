/*
 * Drives the mounted share form through its real inputs and buttons against a fake server, then
 * reads the toasts, the page and the recorded requests. `mountForm` sets up a working default for
 * each route, which a test overrides to fail or to change the loaded offer. Most of the submit
 * tests pass `id: 7`, since the prefilled offer meets the form's checks and leaves one thing to
 * vary; those that start blank fill the form step by step with the small helpers.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { File as Files, Page, StoreKey, Win } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { makeBag } from './fixtures.ts';
import ShareForm from './share-form.tsx';

/**
 * The order matters: the dialog starts at the first entry, so an untouched choice gives Veloria,
 * id 2.
 */
const BRANDS = [
  { id: 2, engname: 'Veloria' },
  { id: 5, engname: 'Orsolan' },
];

/**
 * Without arguments this is a blank form for user 12 whose requests succeed. Passing `{}` as
 * `prefs` gives an empty mirror, while the session file holds 12 in each test.
 */
async function mountForm(
  routes: Record<string, Answer> = {},
  params: Record<string, unknown> = {},
  prefs: Record<string, string> = { [StoreKey.CURRENT_USER_ID]: '12' },
) {
  // `routes` is spread last, so a test's answer replaces the default of the same name. The upload
  // answer builds its address from the second posted field, the upload type, and a random part
  // keeps the addresses of two photos apart.
  const server = new FakeServer({
    get_goods_brand: ok({ rowSet: BRANDS }),
    get_gx_goods_by_id: ok({ row: makeBag() }),
    add_or_update_goods: ok({ row: { id: 9 } }),
    '/wxapi/v1/file_upload_gx': (req) => ok({ row: { url: `/img/upload/${req.fields[1][1]}-${Math.random()}.jpg` } }),
    ...routes,
  });
  const m = await mountScreen(Page.UsUpbb, ShareForm, {
    server,
    params,
    files: { [Files.session]: '12' },
    prefs,
  });
  // Toasts are looked up inside this element, so a test reads the message of the form's own page.
  const page = document.querySelector<HTMLElement>('[data-page-id="UsUpbb"]')!;
  return { ...m, page };
}

const toastText = (page: HTMLElement) => page.querySelector('.k-toast')?.textContent;
/**
 * The event runs inside `act`, so the new value is in the form's state before a following `submit`
 * reads it.
 */
async function type(name: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  await act(async () => {
    fireEvent.input(input, { target: { value } });
  });
}
/**
 * Needs a row that still reads "请选择", since that text is how it is found. Index 0 taps no entry,
 * because the first one is already selected when the dialog opens.
 */
async function chooseBrand(index = 0) {
  await tap(screen.getByText('请选择'));
  if (index > 0) await tap(screen.getByRole('button', { name: BRANDS[index].engname }));
  await tap(screen.getByRole('button', { name: '选择' }));
}
/**
 * Confirms the picker where it opens, without turning a wheel, so callers must not count on a
 * particular date.
 */
async function pickDate() {
  await tap(document.querySelector('input[name="dateBuyed"]'));
  await tap(screen.getByRole('button', { name: '确认' }));
}
/**
 * `slot` counts from 1, like the ids `img1` to `img6`.
 */
async function uploadPhoto(slot: number) {
  const input = document.querySelector(`#img${slot} input[type=file]`) as HTMLInputElement;
  // An input's `files` cannot be filled from text, so an own property covers it; `configurable`
  // lets a second upload to the same slot define it again. `File` here is the browser's class,
  // which is why the names module's `File` is imported as `Files`.
  Object.defineProperty(input, 'files', {
    value: [new File(['\x89PNGx'], 'a.png', { type: 'image/png' })],
    configurable: true,
  });
  fireEvent.change(input);
  await settle();
}
const submit = () => tap(screen.getByRole('button', { name: '提交' }));
/**
 * Reads from the latest offer sent, so it also serves after a second submit; with no offer sent it
 * gives undefined.
 */
const offerField = (m: { server: FakeServer }, name: string) =>
  new Map(m.server.calls('add_or_update_goods').at(-1)?.fields ?? []).get(name);

describe('Share-a-bag form', () => {
  it('uploads slot 2 as "back" and the rest as "front" to the sharing uploader of the mirrored user', async () => {
    const m = await mountForm();
    for (const n of [1, 2, 3, 4, 5, 6]) await uploadPhoto(n);
    const calls = m.server.calls('/wxapi/v1/file_upload_gx');
    expect(calls.map((c) => c.fields[1][1])).toEqual(['front', 'back', 'front', 'front', 'front', 'front']);
    // The slot holds the full address, the image host put before the path the server answered.
    expect(document.getElementById('img1')?.dataset.value).toMatch(new RegExp(`^${settings.img_url}/img/upload/front`));
    // A filled slot still names what it holds.
    const names = [...document.querySelectorAll('.share-slot .k-photo-name')].map((e) => e.textContent);
    expect(names).toEqual(['正面图', '底部图', '背面图', '侧面图', '内部图', '全景图']);
  });

  it('puts under each slot the sample of the same view', async () => {
    await mountForm();
    const slots = [...document.querySelectorAll('.share-slot input[type=file]')].map((e) =>
      e.getAttribute('aria-label'),
    );
    // Both lists come in document order, so equal arrays mean that the n-th sample belongs to the
    // n-th slot.
    const samples = [...document.querySelectorAll('.share-sample figcaption')].map((e) => e.textContent);
    expect(samples.map((c) => c?.replace('模版', ''))).toEqual(slots);
  });

  // The empty `prefs` make the mirror blank while the session file still holds 12. A slot is drawn
  // only after the user has been looked up, so the upload can happen only once that is done.
  it('fills an empty mirror from the session first, so a new user’s photos and offer name the user', async () => {
    const m = await mountForm({}, { id: 7 }, {});
    await uploadPhoto(1);
    const [upload] = m.server.requests.filter((r) => r.path.endsWith('file_upload_gx'));
    expect(upload).toBeDefined();
    expect(m.pref(StoreKey.CURRENT_USER_ID)).toBe('12');
    await submit();
    expect(offerField(m, 'createrId')).toBe('12');
  });

  it('checks in order: brand, name, date, amount, photos; colour and material are free', async () => {
    const m = await mountForm();
    // The steps build on each other: each meets the check that failed before it, so the message
    // moves on by one. Colour and material are never filled, yet the last message is about photos,
    // which shows that they are not checked.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请选择品牌'],
      [() => chooseBrand(), '请输入名称'],
      [() => type('name', '云雀'), '请输入时间'],
      [pickDate, '请输入有效金额'],
      [() => type('amountBuyed', '500'), '请上传照片'],
    ];
    for (const [step, message] of steps) {
      await step();
      await submit();
      expect(toastText(m.page)).toBe(message);
    }
    expect(m.server.calls('add_or_update_goods')).toHaveLength(0);
  });

  // Only digits pass, so 12.5 and 1e4 stop although both are numbers. "0500" must arrive with its
  // leading zero, which a conversion to a number on the way would drop.
  it.each([
    { amount: '12.5', sent: false },
    { amount: '-3', sent: false },
    { amount: '1e4', sent: false },
    { amount: '', sent: false },
    { amount: '0', sent: true },
    { amount: '0500', sent: true },
  ])('amount $amount: sent $sent, as typed', async ({ amount, sent }) => {
    const m = await mountForm({}, { id: 7 });
    await type('amountBuyed', amount);
    await submit();
    if (sent) expect(offerField(m, 'amountBuyed')).toBe(amount);
    else {
      expect(toastText(m.page)).toBe('请输入有效金额');
      expect(m.server.calls('add_or_update_goods')).toHaveLength(0);
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('stops with "请上传照片" when only photo %i is missing', async (n) => {
    // The loaded offer has one empty photo address and is otherwise complete, so the photo check
    // alone can stop it, whichever slot is empty.
    const m = await mountForm({ get_gx_goods_by_id: ok({ row: makeBag({ [`img${n}`]: '' }) }) }, { id: 7 });
    await submit();
    expect(toastText(m.page)).toBe('请上传照片');
    expect(m.server.calls('add_or_update_goods')).toHaveLength(0);
  });

  it('prefills a rejected offer and sends it as a new one, the date unchanged; the brand dialog still starts at the first entry', async () => {
    const m = await mountForm(
      { get_gx_goods_by_id: ok({ row: makeBag({ brandId: 5, engname: 'Orsolan' }) }) },
      { id: 7 },
    );
    expect(new Map(m.server.calls('get_gx_goods_by_id')[0].fields)).toEqual(new Map([['id', '7']]));
    const brandRow = () => document.querySelector('.share-brand-row .share-value');
    expect(brandRow()?.textContent).toBe('Orsolan');
    expect(document.querySelector<HTMLInputElement>('input[name="dateBuyed"]')?.value).toBe('2017-07-30');
    // A loaded offer hides the captions, while the name on the photo stays.
    expect(document.querySelector('.k-photo-caption')).toBeNull();
    expect(document.querySelector('#img1 .k-photo-name')?.textContent).toBe('正面图');
    await submit();
    // Compared as an array, so order and completeness count too. The `id` is 0 although the page
    // was opened with 7: that is what makes it a new offer.
    expect(m.server.calls('add_or_update_goods')[0].fields).toEqual([
      ['id', '0'],
      ['createrId', '12'],
      ['brandId', '5'],
      ['name', '云雀托特包'],
      ['color', '黑色'],
      ['material', '小牛皮'],
      ['dateBuyed', '2017-07-30'],
      ['amountBuyed', '500'],
      ...[1, 2, 3, 4, 5, 6].map((n) => [`img${n}`, `http://img.test/img/upload/${n}.jpg`]),
    ]);
    expect(m.win(Win.UsGongXbb)).toBeDefined();
    // Pressing "选择" without touching an entry takes the first brand, not the prefilled one.
    await tap(brandRow());
    // The prefill sets the brand's text and id but leaves the list position at 0, so the confirmed
    // entry is `BRANDS[0]`.
    await tap(screen.getByRole('button', { name: '选择' }));
    expect(brandRow()?.textContent).toBe('Veloria');
    await submit();
    expect(offerField(m, 'brandId')).toBe('2');
  });

  it('sends the picked date up to its blank', async () => {
    const m = await mountForm({}, { id: 7 });
    await pickDate();
    // The expected date is taken from the field itself, so the test does not depend on the day it
    // runs.
    const field = document.querySelector<HTMLInputElement>('input[name="dateBuyed"]')!.value;
    expect(field).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await submit();
    expect(offerField(m, 'dateBuyed')).toBe(field.split(' ')[0]);
  });

  it('sends one offer however often "提交" is tapped while it travels; a refusal keeps everything', async () => {
    const m = await mountForm({ add_or_update_goods: fail('x') }, { id: 7 });
    m.server.hold('add_or_update_goods');
    const button = screen.getByRole('button', { name: '提交' });
    // The three clicks share one `act`, with no wait between them, so the second and third must be
    // stopped by a flag that changes at once, not by a redrawn button.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    m.server.releaseAll('add_or_update_goods');
    await settle();
    expect(m.server.calls('add_or_update_goods')).toHaveLength(1);
    expect(toastText(m.page)).toBe('请求错误，请稍后再试');
    expect(document.querySelector<HTMLInputElement>('input[name="name"]')?.value).toBe('云雀托特包');
    // A second offer gets through, which proves that the refusal released the flag.
    await submit();
    expect(m.server.calls('add_or_update_goods')).toHaveLength(2);
  });

  it('without an offer id it asks for no offer; a failed brand list says so and leaves the dialog empty', async () => {
    // No `id` parameter is passed, so the default offer route is there but must stay unused.
    const m = await mountForm({ get_goods_brand: fail() });
    expect(toastText(m.page)).toBe('请求失败,请刷新页面重新尝试');
    expect(m.server.calls('get_gx_goods_by_id')).toHaveLength(0);
    await tap(screen.getByText('请选择'));
    expect(document.querySelectorAll('.share-brand-list li')).toHaveLength(0);
  });
});
