/*
 * Runs the shared-bag screens inside the full ConsoleApp, with a fake service answering each path.
 * `bagView` builds the service's view of one bag, and its `steps` list decides which forms appear,
 * so each test picks the state it needs by overriding that. The tests then fill the forms and
 * compare the exact fields posted to 'shared/step', including units, line breaks and the in-person
 * flag. They also follow what comes after: the done line, the refusal text or the reloaded form.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Me, SharedBagView } from './api.ts';
import { ConsoleApp } from './console-app.tsx';
import { fakeService as answerFrom, queueCounts } from './fake-service.ts';

/** The console's fake service, with the shared-bag steps sent picked out. */
function fakeService(table: Parameters<typeof answerFrom>[0]) {
  // `steps` is a function so that it filters `s.sent` at the moment of the call; a list taken here
  // would be empty.
  const s = answerFrom(table);
  return { ...s, steps: () => s.sent.filter((r) => r.path === 'shared/step') };
}

/**
 * Holds every right these tests touch, so what a screen offers varies with the bag's own `steps`
 * and not with the role.
 */
const ME: Me = {
  staff: { name: '李运营', role: 'operations', roleName: '运营' },
  rights: { readOrders: true, readQueues: true, readShared: true, reviewShared: true, sharedSteps: true },
  csrf: 'c'.repeat(64),
};

/**
 * `over` replaces top-level parts of the view and `bag` replaces single facts of the bag. Passing
 * a `bag` inside `over` would replace the whole bag, since `over` is spread last.
 */
function bagView(over: Partial<SharedBagView> = {}, bag: Partial<SharedBagView['bag']> = {}): SharedBagView {
  return {
    bag: {
      id: 8,
      userId: 12,
      mobile: '13900000021',
      engname: 'Maison Aurelle',
      name: '晚宴手包',
      color: '黑色',
      material: '羊皮',
      dateBuyed: '2024-05-01',
      amountBuyedCents: 1_200_000,
      img1: '/img/upload/a.jpg',
      img2: '',
      img3: '',
      img4: '',
      img5: '',
      img6: '',
      status: 0,
      statusShare: 1,
      deliveryNo: null,
      receivedAt: null,
      priceCents: null,
      purchasingPriceCents: null,
      remarkDeal: null,
      goodsId: null,
      submittedAt: 0,
      onShelf: false,
      queue: 'first',
      ...bag,
    },
    steps: ['review-first'],
    listing: null,
    categories: [
      { id: 1, name: '手提包' },
      { id: 2, name: '单肩包' },
    ],
    grades: ['全新', '98新', '95新', '9成新', '85新'],
    rentals: [],
    mayBook: true,
    audit: null,
    ...over,
  };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, and `act` then flushes the
 * state updates they caused.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  // Most tests start on bag 8; the queue test clears the hash again to start from the desk.
  location.hash = '#/bag/8';
});

describe('a shared bag in the console', () => {
  it('asks the reason before a failed review, sends one request for a double tap, and shows a refusal', async () => {
    // The first step succeeds and the second is refused, so one test covers both outcomes in that
    // order.
    const s = fakeService({
      me: { body: ME },
      'shared/bag': { body: bagView() },
      'shared/step': [{ body: { ok: true } }, { status: 409, body: { msg: '该共享包包当前不能进行此操作' } }],
    });
    render(<ConsoleApp api={s.api} />);
    fireEvent.click(await screen.findByRole('button', { name: '不通过' }));
    expect(screen.getByRole('alert').textContent).toBe('请填写未通过的原因');
    // An empty remark stops the failed review on the screen.
    expect(s.steps()).toHaveLength(0);

    fireEvent.input(screen.getByLabelText('初审备注（不通过时必填）'), { target: { value: '照片不清晰' } });
    const fail = screen.getByRole('button', { name: '不通过' });
    fireEvent.click(fail);
    // Both clicks hit the same button with no await between them, as a double tap would; one
    // recorded step is expected.
    fireEvent.click(fail);
    await screen.findByText('已初审');
    expect(s.steps().map((r) => r.fields)).toEqual([
      { id: '8', step: 'review-first', pass: '0', remark: '照片不清晰' },
    ]);

    fireEvent.click(screen.getByRole('button', { name: '初审通过' }));
    // The alert element is present even when empty, so the wait has to be on its text and not on
    // its appearance.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('该共享包包当前不能进行此操作'));
  });

  it('receives a bag handed in without a waybill only when told so', async () => {
    // `deliveryNo` stays null from `bagView`, which is what makes the in-person checkbox appear.
    const s = fakeService({
      me: { body: ME },
      'shared/bag': { body: bagView({ steps: ['receive'] }, { status: 1, queue: 'receive' }) },
      'shared/step': { body: { ok: true } },
    });
    render(<ConsoleApp api={s.api} />);
    fireEvent.click(await screen.findByRole('checkbox', { name: '当面交付（无运单）' }));
    fireEvent.click(screen.getByRole('button', { name: '确认收货' }));
    await screen.findByText('已确认收货');
    expect(s.steps()[0]?.fields).toEqual({ id: '8', step: 'receive', inPerson: '1' });
  });

  it('shelves with the category, grade and lines chosen, and edits them later from what is stored', async () => {
    // Prices are in cents: 8850 must show in the rent field as 88.5, without a trailing zero.
    const priced = { status: 3, priceCents: 8850, purchasingPriceCents: 900_000, queue: 'shelve' };
    // The second bag answer is what the reload after shelving receives: 'shelve' has given way to
    // 'edit-listing', and the listing is filled in.
    const s = fakeService({
      me: { body: ME },
      'shared/bag': [
        { body: bagView({ steps: ['price', 'shelve'] }, priced) },
        {
          body: bagView(
            {
              steps: ['price', 'edit-listing'],
              listing: { categoryId: 2, grade: '95新', description: '五金完好\n附防尘袋' },
            },
            { ...priced, goodsId: 30, onShelf: true, queue: 'shelved' },
          ),
        },
      ],
      'shared/step': { body: { ok: true } },
    });
    render(<ConsoleApp api={s.api} />);
    expect(((await screen.findByLabelText('日租金（元）')) as HTMLInputElement).value).toBe('88.5');
    fireEvent.input(screen.getByLabelText('押金（元）'), { target: { value: '3000' } });
    fireEvent.change(screen.getByLabelText('分类'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('成色'), { target: { value: '95新' } });
    fireEvent.input(screen.getByLabelText('描述'), { target: { value: '五金完好\n附防尘袋' } });
    fireEvent.click(screen.getByRole('button', { name: '上架' }));
    // The badge also reads 已上架 once the bag is reloaded, so the selector narrows the match to the
    // done line.
    await screen.findByText('已上架', { selector: '.done' });
    // The deposit goes out as typed, in yuan, and the line break as U+2028. The rent and buyout
    // fields belong to the pricing step and are not sent.
    expect(s.steps()[0]?.fields).toEqual({
      id: '8',
      step: 'shelve',
      deposit: '3000',
      categoryId: '2',
      grade: '95新',
      description: '五金完好\u2028附防尘袋',
    });
    // Reloaded on the shelf: the form holds what is stored, and saves it again as edited.
    await screen.findByRole('button', { name: '保存分类与描述' });
    expect((screen.getByLabelText('描述') as HTMLTextAreaElement).value).toBe('五金完好\n附防尘袋');
    expect((screen.getByLabelText('成色') as HTMLSelectElement).value).toBe('95新');
    expect(screen.queryByRole('button', { name: '上架' })).toBeNull();
  });

  it('books income only after a confirmation, and shows a form refusal answered as a 200 as a refusal', async () => {
    const rentals = [
      // The share is the service's figure, not worked out on the screen.
      {
        orderId: 51,
        orderNo: 'R51',
        rentCents: 70_000,
        recoveryStatus: 2,
        incomeCents: null,
        shareCents: 30_000,
        canBook: true,
      },
      {
        orderId: 50,
        orderNo: 'R50',
        rentCents: 10_000,
        recoveryStatus: 2,
        incomeCents: 5_000,
        shareCents: 5_000,
        canBook: false,
      },
    ];
    // The refusal comes with HTTP 200 and a `code` in the body, so success cannot be read from the
    // status alone.
    const s = fakeService({
      me: { body: ME },
      'shared/bag': { body: bagView({ steps: ['edit-listing'], rentals }, { status: 3, goodsId: 30, onShelf: true }) },
      'shared/step': { body: { code: 4000, msg: '请求内容不能包含控制字符' } },
    });
    render(<ConsoleApp api={s.api} />);
    // Order 50 already has income: 5000 cents shows as ￥50.00 in its own row, leaving a single
    // booking button for order 51.
    expect((await screen.findByText('已入账 ￥50.00')).closest('li')?.textContent).toContain('R50');
    fireEvent.click(screen.getByRole('button', { name: '记入收入' }));
    expect(s.steps()).toHaveLength(0);
    // The question quotes `shareCents`, 30000 as ￥300.00, although the rent is 70000.
    expect(screen.getByRole('alertdialog').textContent).toContain('R51记入用户收入：￥300.00');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('请求内容不能包含控制字符'));
    expect(s.steps()[0]?.fields).toEqual({ id: '8', step: 'book-income', orderId: '51' });
    // A refused step must not leave the done line behind.
    expect(screen.queryByText('已记入收入')).toBeNull();
  });

  it('opens the queues from the desk for a role that reads shared bags, and lists one queue', async () => {
    location.hash = '';
    const counts = queueCounts({ sharedFirst: 3, sharedSecond: 1 });
    const row = {
      id: 8,
      name: '晚宴手包',
      engname: 'Maison Aurelle',
      userId: 12,
      mobile: '13900000021',
      status: 0,
      statusShare: 0,
      deliveryNo: null,
      received: false,
      priceCents: null,
      onShelf: false,
      submittedAt: 0,
      queue: 'first',
    };
    const s = fakeService({
      me: { body: ME },
      queues: { body: { counts } },
      shared: { body: { bags: [row] } },
    });
    render(<ConsoleApp api={s.api} />);
    const tile = await screen.findByRole('link', { name: /共享包待初审\s*3/ });
    expect(tile.getAttribute('href')).toBe('#/shared/first');
    // The event is dispatched by hand so that the change of screen is handled inside `act`.
    act(() => {
      location.hash = '#/shared/first';
      dispatchEvent(new HashChangeEvent('hashchange'));
    });
    // Bag 8 is listed with its id padded to six digits.
    const link = await screen.findByRole('link', { name: /GX000008/ });
    expect(link.getAttribute('href')).toBe('#/bag/8');
    expect(s.sent.find((r) => r.path === 'shared')?.query).toBe('?queue=first');
    // Lets leftover updates finish before the test ends.
    await settle();
  });
});
