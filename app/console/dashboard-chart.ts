/** The dashboard's chart: orders by day as lines, revenue in yuan on its own axis. Loaded on its own. */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ShopFigures } from './api.ts';

/**
 * Used for the first drawing and for each resize, so a resize changes the width alone.
 */
const HEIGHT = 240;

export function drawChart(el: HTMLElement, days: ShopFigures['days']): () => void {
  // The x values are positions, 0 to 29 for thirty days, not dates. With `time: false` a tick is
  // therefore an index into `days`, which is how the axis finds its label: tick 0 gives `days[0]`,
  // and `2025-03-01` is cut to `03-01`.
  const x = days.map((_, i) => i);
  // uPlot pairs columns with `series` by position, so the order here has to match the order there;
  // the empty first series stands for `x`.
  const data: uPlot.AlignedData = [
    x,
    days.map((d) => d.rentals),
    days.map((d) => d.purchases),
    days.map((d) => d.revenueCents / 100),
  ];
  // Read afresh on each call, with a floor of 280 for an element that is narrow or not laid out
  // yet.
  const width = () => Math.max(el.clientWidth, 280);
  const chart = new uPlot(
    {
      width: width(),
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: false }, orders: { range: (_u, _min, max) => [0, Math.max(max, 4)] } },
      axes: [
        {
          // `03-01` under every few days.
          values: (_u, ticks) => ticks.map((t) => days[t]?.day.slice(5) ?? ''),
          space: 48,
        },
        { scale: 'orders', values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? String(t) : '')) },
        { scale: '￥', side: 1, size: 64, grid: { show: false } },
      ],
      series: [
        {},
        { label: '租赁订单', scale: 'orders', stroke: '#6b4f3f', width: 2 },
        { label: '购买订单', scale: 'orders', stroke: '#c08a3e', width: 2 },
        { label: '收入', scale: '￥', stroke: '#2f6f5e', width: 2, dash: [6, 4] },
      ],
    },
    data,
    el,
  );
  const resize = () => chart.setSize({ width: width(), height: HEIGHT });
  addEventListener('resize', resize);
  // The window would otherwise keep `resize`, and through it the chart, after the element is gone.
  return () => {
    removeEventListener('resize', resize);
    chart.destroy();
  };
}
