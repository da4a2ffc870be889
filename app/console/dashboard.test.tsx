/*
 * Renders the dashboard and the header in a DOM and checks what a member of staff would read
 * there. The service is a real `ConsoleApi` over a fetcher with one fixed reply, and the chart is
 * a stub passed through `loadChart`, so neither the network nor uPlot is touched. The cases follow
 * the screen's outcomes: figures shown, request refused, chart not loaded, and a link that depends
 * on a right.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type ShopFigures } from './api.ts';
import { DashboardScreen, type DrawChart } from './dashboard.tsx';
import { ConsoleHeader } from './header.tsx';

/**
 * Thirty days from `2025-03-01` to `2025-03-30`, with rentals cycling 0, 1, 2 and revenue rising
 * by 100 cents a day.
 */
const days = Array.from({ length: 30 }, (_, i) => ({
  day: `2025-03-${String(i + 1).padStart(2, '0')}`,
  rentals: i % 3,
  purchases: 0,
  revenueCents: i * 100,
}));
/**
 * The totals are deliberately not the sums of `days`: those add up to 43,500 cents, or ￥435.00,
 * while `last30` must show as ￥98765.01. A screen that did its own adding would fail.
 */
const FIGURES: ShopFigures = {
  today: { rentals: 2, purchases: 1, revenueCents: 123_405 },
  last30: { rentals: 40, purchases: 7, revenueCents: 9_876_501 },
  days,
  depositsHeldCents: 1_500_000,
  bagsOut: 6,
  overdue: 2,
};

/**
 * Builds a new `Response` for each request, since a body can be read once.
 */
const apiAnswering = (status: number, body: unknown) =>
  new ConsoleApi(async () => new Response(JSON.stringify(body), { status }));

describe('the dashboard screen', () => {
  it('shows the figures in yuan from the cents the service sends, and hands the days to the chart', async () => {
    const remove = vi.fn();
    const draw = vi.fn<DrawChart>(() => remove);
    const { unmount } = render(
      <DashboardScreen api={apiAnswering(200, { figures: FIGURES })} loadChart={async () => draw} />,
    );
    // The wait is needed here alone; the three regions appear in the same render, so the later
    // lookups can be immediate.
    const today = await screen.findByRole('region', { name: '今日' });
    // Each label is a `dt` and its value the `dd` right after it, hence the sibling.
    expect(within(today).getByText('租赁订单').nextElementSibling?.textContent).toBe('2');
    expect(within(today).getByText('收入（不含押金）').nextElementSibling?.textContent).toBe('￥1234.05');
    const month = screen.getByRole('region', { name: '近30天' });
    expect(within(month).getByText('收入（不含押金）').nextElementSibling?.textContent).toBe('￥98765.01');
    const now = screen.getByRole('region', { name: '当前' });
    expect(within(now).getByText('在押押金').nextElementSibling?.textContent).toBe('￥15000.00');
    expect(within(now).getByText('已逾期').nextElementSibling?.textContent).toBe('2');
    // Drawing comes after the figures have rendered and `loadChart` has resolved, so it may lag
    // behind the text.
    await waitFor(() => expect(draw).toHaveBeenCalledTimes(1));
    // Argument 0 is the element, argument 1 the days.
    expect(draw.mock.calls[0]![1]).toEqual(days);
    // `act` flushes the effect cleanup, which is where the chart's remover gets called.
    act(() => unmount());
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', 403, { msg: '内容无权进行此操作' }, '内容无权进行此操作'],
    ['no reply', 500, {}, '网络不给力，请稍后再试'],
  ])('shows %s as the service words it', async (_case, status, body, text) => {
    // The chart stub does nothing, as without figures the screen has no place to draw. The 500
    // reply carries no `msg`, so its text has to come from the console's own side.
    render(<DashboardScreen api={apiAnswering(status, body)} loadChart={async () => () => () => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('keeps the figures when the chart cannot be loaded', async () => {
    render(
      <DashboardScreen
        api={apiAnswering(200, { figures: FIGURES })}
        loadChart={() => Promise.reject(new Error('chunk'))}
      />,
    );
    expect(await screen.findByText('图表加载失败，请刷新后重试')).toBeTruthy();
    expect(screen.getByRole('region', { name: '今日' })).toBeTruthy();
  });

  it('is linked from the header only for a role that may read it', () => {
    const me = (readDashboard: boolean) => ({
      staff: { name: '张', role: 'x', roleName: 'x' },
      rights: { readDashboard },
      csrf: '',
    });
    const { rerender } = render(<ConsoleHeader me={me(true)} onLogout={() => {}} />);
    expect(screen.getByRole('link', { name: '经营概况' }).getAttribute('href')).toBe('#/dashboard');
    rerender(<ConsoleHeader me={me(false)} onLogout={() => {}} />);
    // The `query` form gives null for a missing link, where `getByRole` would throw.
    expect(screen.queryByRole('link', { name: '经营概况' })).toBeNull();
  });
});
