/**
 * The dashboard for the owner and finance: today's and the last 30 days' figures, what is out
 * now, and a small chart by day. The chart library is its own chunk, fetched when this screen
 * opens, so the console's first load stays small.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, ShopFigures } from './api.ts';
import { ErrorLine } from './parts.tsx';
import { yuanOfCents } from './texts.ts';

/** Draws the chart into `el`; returns what removes it. */
export type DrawChart = (el: HTMLElement, days: ShopFigures['days']) => () => void;
/**
 * A promise of the drawing function rather than of a drawn chart, so the screen can still decide
 * not to draw once loading is over. It also lets a test pass in a stub.
 */
export type LoadChart = () => Promise<DrawChart>;

/**
 * Kept at module level so that its identity is the same on each render; the drawing effect depends
 * on it.
 */
const loadUplotChart: LoadChart = async () => (await import('./dashboard-chart.ts')).drawChart;

/**
 * Serves both today and the last 30 days, which share one shape. The `aria-label` makes the
 * section a region that can be found by its title.
 */
function Period({ title, f }: { title: string; f: ShopFigures['today'] }) {
  return (
    <section class="card figures" aria-label={title}>
      <h2>{title}</h2>
      <dl>
        <div>
          <dt>租赁订单</dt>
          <dd>{f.rentals}</dd>
        </div>
        <div>
          <dt>购买订单</dt>
          <dd>{f.purchases}</dd>
        </div>
        <div>
          <dt>收入（不含押金）</dt>
          <dd>{yuanOfCents(f.revenueCents)}</dd>
        </div>
      </dl>
    </section>
  );
}

/**
 * Works in two stages: the first effect fetches the figures, and their arrival renders the chart's
 * element and sets off the second effect, which draws into it. A caller passing its own
 * `loadChart` should keep the same function between renders, as a new one makes the chart be
 * removed and drawn again.
 */
export function DashboardScreen({ api, loadChart = loadUplotChart }: { api: ConsoleApi; loadChart?: LoadChart }) {
  const [figures, setFigures] = useState<ShopFigures | null>(null);
  const [error, setError] = useState('');
  // Held apart from `error`, because a missing chart leaves the figures readable and gets its own
  // line under them.
  const [chartFailed, setChartFailed] = useState(false);
  const chartEl = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void api.dashboard().then((r) => (r.ok ? setFigures(r.data.figures) : setError(r.msg)));
  }, [api]);

  useEffect(() => {
    // Until the figures are in, the chart's element isn't rendered, so there is nothing to draw
    // into.
    if (!figures) return;
    let remove: (() => void) | undefined;
    // Set by the cleanup. Loading can't be cancelled, so a load that ends after the screen has
    // closed checks this and neither draws nor touches state.
    let gone = false;
    loadChart().then(
      (draw) => {
        // Keeps the remover for the cleanup below.
        if (!gone && chartEl.current) remove = draw(chartEl.current, figures.days);
      },
      () => !gone && setChartFailed(true),
    );
    return () => {
      // Covers both timings: before the load ends, `gone` stops the drawing and `remove` is still
      // undefined; afterwards, `remove` takes the chart down.
      gone = true;
      remove?.();
    };
  }, [figures, loadChart]);

  return (
    <main class="dashboard">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>经营概况</h1>
      <ErrorLine error={error} />
      {!figures ? (
        !error && <p class="hint">加载中…</p>
      ) : (
        <>
          <div class="figure-grid">
            <Period title="今日" f={figures.today} />
            <Period title="近30天" f={figures.last30} />
            <section class="card figures" aria-label="当前">
              <h2>当前</h2>
              <dl>
                <div>
                  <dt>在押押金</dt>
                  <dd>{yuanOfCents(figures.depositsHeldCents)}</dd>
                </div>
                <div>
                  <dt>在外包袋</dt>
                  <dd>{figures.bagsOut}</dd>
                </div>
                <div>
                  <dt>已逾期</dt>
                  <dd class={figures.overdue > 0 ? 'warn' : undefined}>{figures.overdue}</dd>
                </div>
              </dl>
            </section>
          </div>
          <figure class="card chart-card">
            <figcaption>
              <h2>近30天每日</h2>
              <span class="legend">
                <i class="key rent" aria-hidden="true" />
                租赁订单
                <i class="key buy" aria-hidden="true" />
                购买订单
                <i class="key money" aria-hidden="true" />
                收入（元，右轴）
              </span>
            </figcaption>
            {/* The figures above say the same in words; the chart is for the eye. */}
            <div class="chart" ref={chartEl} aria-hidden="true" />
            {chartFailed && <p class="hint">图表加载失败，请刷新后重试</p>}
          </figure>
        </>
      )}
    </main>
  );
}
