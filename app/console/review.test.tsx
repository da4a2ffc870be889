/*
 * Drives the whole ConsoleApp against a fake service whose table gives a canned answer, or a list
 * of answers used in turn, for each path. A test sets `location.hash` to choose the screen,
 * renders, and then acts through roles and labels as a user would. Two results are checked: what
 * the screen shows and what `s.sent` recorded. The second proves that nothing was posted before a
 * reason or confirmation was given, and that a double click posted once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { IdentityRecord, Me, WithdrawalEntry } from './api.ts';
import { ConsoleApp } from './console-app.tsx';
import { fakeService, queueCounts } from './fake-service.ts';

/**
 * `rights` is spread after `readQueues`, so a test can also switch that one off. A role other than
 * 'reviewer' gets the finance label.
 */
const me = (role: string, rights: Record<string, boolean>): Me => ({
  staff: { name: '小周', role, roleName: role === 'reviewer' ? '审核' : '财务' },
  rights: { readQueues: true, ...rights },
  csrf: 'c'.repeat(64),
});
/**
 * The keys are what a refusal posts; the texts are what the radio buttons show.
 */
const REASONS = { unclear: '身份证照片不清晰，请重新上传', expired: '身份证已过期' };
/**
 * `sameId` and `depositBlocked` together stand behind the shared-ID warning, which quotes the
 * other account's mobile.
 */
const RECORD: IdentityRecord = {
  userId: 7,
  mobile: '13800000102',
  name: '林晓',
  idCard: '110105199003073001',
  company: '上海云杉贸易有限公司',
  companyPhone: '021-62345678',
  companyAddress: '上海市静安区南京西路 1000 号',
  companyDuty: '市场经理',
  status: 0,
  zmscore: null,
  message: '',
  submittedAt: Date.UTC(2025, 2, 1),
  reviewedBy: null,
  reviewedAt: null,
  sameId: [{ userId: 3, mobile: '13800000101', status: 1 }],
  depositBlocked: true,
};
/**
 * The two amounts differ so a test can tell them apart: 30801 cents reads ￥308.01 as asked, 15400
 * reads ￥154.00 as arriving.
 */
const WITHDRAWAL: WithdrawalEntry = {
  id: 12,
  userId: 9,
  mobile: '13800000104',
  grossCents: 30801,
  arrivingCents: 15400,
  accountName: '赵敏',
  accountBank: '支付宝',
  accountNo: 'zm@example.com',
  createdAt: Date.UTC(2025, 2, 1),
  state: 0,
  transferRef: null,
  reason: null,
  decidedBy: null,
  decidedAt: null,
};
const COUNTS = queueCounts({ identity: 3, withdrawals: 1 });

beforeEach(() => {
  // The hash outlives a test, so without this reset the desk test could open on another test's
  // screen.
  location.hash = '';
});

describe('identity review screens', () => {
  it('links the queue only for a role that reviews', async () => {
    const s = fakeService({
      me: { body: me('finance', { payWithdrawals: true }) },
      queues: { body: { counts: COUNTS } },
    });
    render(<ConsoleApp api={s.api} />);
    const withdrawals = await screen.findByRole('link', { name: /提现待打款/ });
    expect(withdrawals.getAttribute('href')).toBe('#/withdrawals');
    // Absence is checked only after the other link was awaited; before loading it would pass for
    // nothing. The tile's text must still be there, just not as a link.
    expect(screen.queryByRole('link', { name: /身份待审核/ })).toBeNull();
    expect(screen.getByText('身份待审核')).toBeTruthy();
  });

  it('shows the photos asked one by one, flags the shared ID, refuses only with a chosen reason', async () => {
    location.hash = '#/identity/7';
    const view = { body: { record: RECORD, reasons: REASONS, audit: [] } };
    // The last identity answer holds the refused record, so 该资料已审核 below shows that the screen
    // read the record again after the step.
    const s = fakeService({
      me: { body: me('reviewer', { reviewIdentity: true }) },
      identity: [
        view,
        view,
        {
          body: {
            record: { ...RECORD, status: 2, reviewedBy: '小周', reviewedAt: 1, message: '身份证已过期' },
            reasons: REASONS,
            audit: [],
          },
        },
      ],
      'identity/photo': { body: { url: '/img/upload/abc.png?t=x' } },
      'identity/step': { body: { ok: true } },
    });
    render(<ConsoleApp api={s.api} />);
    await screen.findByText(/该身份证号已在其他账号认证（13800000101），本账号不能免押金/);
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(3));
    // Comparing the ordered list pins both the sequence and one request per side.
    expect(s.sent.filter((r) => r.path === 'identity/photo').map((r) => r.query)).toEqual([
      '?user=7&side=front',
      '?user=7&side=back',
      '?user=7&side=holding',
    ]);
    expect(screen.getByRole('img', { name: '手持身份证' }).getAttribute('src')).toBe('/img/upload/abc.png?t=x');

    fireEvent.click(screen.getByRole('button', { name: '不通过' }));
    expect((await screen.findByRole('alert')).textContent).toBe('请选择不通过的原因');
    // The missing reason is caught on the screen, before a request goes out.
    expect(s.sent.some((r) => r.path === 'identity/step')).toBe(false);

    fireEvent.click(screen.getByRole('radio', { name: '身份证已过期' }));
    fireEvent.click(screen.getByRole('button', { name: '不通过' }));
    // No await separates the two clicks, so the second lands while the first request is still
    // open.
    fireEvent.click(screen.getByRole('button', { name: '不通过' }));
    await screen.findByText('已拒绝，已通知用户');
    const steps = s.sent.filter((r) => r.path === 'identity/step');
    expect(steps).toHaveLength(1);
    // The reason goes out as its key, 'expired', not as the text on the radio button.
    expect(steps[0]).toMatchObject({ fields: { user: '7', step: 'refuse', reason: 'expired' }, csrf: 'c'.repeat(64) });
    expect(await screen.findByText('该资料已审核')).toBeTruthy();
  });
});

describe('withdrawals screen', () => {
  it('shows what was asked and what arrives, pays once with the reference after a confirmation', async () => {
    location.hash = '#/withdrawals';
    const s = fakeService({
      me: { body: me('finance', { payWithdrawals: true }) },
      withdrawals: [{ body: { withdrawals: [WITHDRAWAL] } }, { body: { withdrawals: [] } }],
      'withdrawal/step': { body: { withdrawal: { ...WITHDRAWAL, state: 1 } } },
    });
    render(<ConsoleApp api={s.api} />);
    await screen.findByText('￥308.01');
    expect(screen.getByText('￥154.00')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '已打款' }));
    expect((await screen.findByRole('alert')).textContent).toBe('请输入转账单号');
    // The spaces around the reference are deliberate: the request below must carry it trimmed.
    fireEvent.input(screen.getByLabelText('转账单号'), { target: { value: ' AP2025030100001 ' } });
    fireEvent.click(screen.getByRole('button', { name: '已打款' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('确认已向赵敏打款￥154.00？');
    // Pressing 已打款 has only opened the question so far.
    expect(s.sent.some((r) => r.path === 'withdrawal/step')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The second queue answer is empty, so this text appears once the list has been reloaded after
    // the payment.
    await screen.findByText('没有待打款的提现');
    const steps = s.sent.filter((r) => r.path === 'withdrawal/step');
    expect(steps.map((r) => r.fields)).toEqual([{ id: '12', step: 'pay', reference: 'AP2025030100001' }]);
    expect(screen.getByRole('status').textContent).toBe('已处理，已通知用户');
  });

  it('shows the service refusal, e.g. one already paid', async () => {
    location.hash = '#/withdrawals';
    const s = fakeService({
      me: { body: me('finance', { payWithdrawals: true }) },
      withdrawals: { body: { withdrawals: [WITHDRAWAL] } },
      'withdrawal/step': { status: 409, body: { msg: '该提现已支付' } },
    });
    render(<ConsoleApp api={s.api} />);
    fireEvent.input(await screen.findByLabelText('退回原因'), { target: { value: '账号有误' } });
    fireEvent.click(screen.getByRole('button', { name: '退回' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The text of the 409 answer reaches the screen unchanged.
    await screen.findByText('该提现已支付');
    expect(s.sent.find((r) => r.path === 'withdrawal/step')?.fields).toEqual({
      id: '12',
      step: 'refuse',
      reason: '账号有误',
    });
  });
});
