/*
 * Loads the session user's coupons behind the progress display and deals them into three panes,
 * one for each tab. Which pane a coupon belongs to is decided by couponPane from its status. Until
 * a non-empty list has arrived, the first tab shows a notice that there are no coupons.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { fullDateText } from '../shell/dates.ts';
import { toast } from '../shell/feedback.ts';
import { readSession } from '../shell/session.ts';
import { TabStrip } from '../widgets/tab-strip.tsx';
import couponIcon from './assets/coupon.svg';
import { useListProgress } from './list-progress.ts';
import { type CouponRecord, couponPane, loadCoupons } from './personal-data.ts';
import './settings.css';
import './coupons.css';

/**
 * Shows the value and the validity period, which runs from the creation date to `Timeout`.
 */
function CouponCard({ coupon }: { coupon: CouponRecord }) {
  return (
    <div class="cp-card">
      <p class="cp-value">
        <em>￥{String(coupon.price)}元</em>
        抵用券
      </p>
      <p class="cp-valid">
        <span class="cp-clock" aria-hidden="true" />
        {fullDateText(coupon.dateCreate)} - {fullDateText(coupon.Timeout)}
      </p>
    </div>
  );
}

/** My coupons, sorted into usable, used and expired. Only listed here: no order applies one. */
export default function Coupons({ host }: PageProps) {
  // Indexed like the tab labels: 0 usable, 1 used, 2 expired. Null keeps the empty notice up.
  const [panes, setPanes] = useState<CouponRecord[][] | null>(null);
  const behindProgress = useListProgress(host);

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.setPageTitle('我的优惠券');
    void (async () => {
      const uid = await readSession(host);
      // Without a session no request is sent and the notice stays.
      if (uid === null) return;
      const out = await behindProgress(() => loadCoupons(host, uid));
      if (out.kind === 'fail') toast(host, '请求失败，请刷新重试');
      // A failed or empty answer leaves `panes` null, so the notice stays in the first tab.
      if (out.kind !== 'ok' || out.value.length === 0) return;
      const sorted: CouponRecord[][] = [[], [], []];
      for (const c of out.value) {
        const pane = couponPane(c.status);
        // A coupon whose status maps to no pane is left out of all three tabs; within a pane the
        // server's order is kept.
        if (pane !== null) sorted[pane]?.push(c);
      }
      setPanes(sorted);
    })();
  }, [host]);

  return (
    <div class="ps">
      <TitleBar host={host} title="我的优惠券" />
      <TabStrip labels={['可使用', '已使用', '已过期']} class="cp-tabs">
        {[0, 1, 2].map((i) => (
          <div key={i} class="cp-pane">
            {i === 0 && panes === null && (
              <div class="ps-empty" data-testid="no-coupon">
                <img src={couponIcon} alt="" width={96} height={64} />
                您还没有优惠券
              </div>
            )}
            {panes?.[i]?.map((c, n) => (
              <CouponCard key={n} coupon={c} />
            ))}
          </div>
        ))}
      </TabStrip>
    </div>
  );
}
