/*
 * Shows a shared offer from two requests for the same id, the bag and its sharing period. They run
 * side by side and fill separate states, and the markup waits for each on its own, so either may
 * arrive first. The progress display and the failure toast follow the bag's request alone; without
 * a period its two lines are left out.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Win } from '../shell/names.ts';
import { BagSummary, loadBag, loadPeriod, offerId, PriceLines } from './bag-detail-parts.tsx';
import { isBlank, LOAD_FAILED, type SharedBag, type SharingPeriod, shown } from './sharing-data.ts';
import './sharing.css';

/**
 * The blank test must come first: `Number(null)` and `Number('')` are 0 and would read as 已出租. A
 * stock of 2 gives 未出租; 0, or text that is not a number, gives 已出租.
 */
function stockState(stockSales: unknown): string {
  if (isBlank(stockSales)) return '上架中';
  return Number(stockSales) > 0 ? '未出租' : '已出租';
}

/** The detail of a shared offer: stock state, prices, views, and the review and sharing dates. */
export default function SharedDetail({ host }: PageProps) {
  const [bag, setBag] = useState<SharedBag | null>(null);
  const [period, setPeriod] = useState<SharingPeriod | null>(null);

  useEffect(() => {
    host.closeWin(Win.UsGongXbb);
    showListProgress(host);
    // Cleared when the bag's reply arrives, so leaving the page afterwards does not hide the
    // progress a second time.
    let progress = true;
    const id = offerId(host);
    void loadBag(host, id).then((out) => {
      progress = false;
      host.hideProgress();
      if (out.kind === 'ok') setBag(out.value);
      else if (out.kind === 'fail') toast(host, LOAD_FAILED);
    });
    void loadPeriod(host, id).then((p) => {
      // A period without a start date is not kept, so its end date is not shown alone.
      if (p && !isBlank(p.startDate)) setPeriod(p);
    });
    return () => {
      if (progress) host.hideProgress();
    };
  }, [host]);

  return (
    <div class="bag-detail">
      <TitleBar host={host} title="商品详情" />
      {bag && (
        <>
          <BagSummary bag={bag} label={stockState(bag.stockSales)} bought={dateText(bag.dateBuyed, 'yyyy-MM-dd')} />
          <PriceLines bag={bag} />
          <p class="bag-detail-views">
            <span>历史浏览次数</span>
            <em>{isBlank(bag.browseCount) ? '0' : shown(bag.browseCount)}</em>
          </p>
        </>
      )}
      {/* The period lines stand after the submission and review lines, whichever reply came first. */}
      <div class="bag-detail-dates">
        {bag && <p>商品提交日期：{dateText(bag.dateSubmit, 'yyyy-MM-dd HH:mm')}</p>}
        {bag && !isBlank(bag.dateDeal) && <p>审核成功日期：{dateText(bag.dateDeal, 'yyyy-MM-dd HH:mm')}</p>}
        {period && <p>共享起始日期：{dateText(period.startDate, 'yyyy-M-d')}</p>}
        {period && <p>共享截至日期：{dateText(period.endDate, 'yyyy-M-d')}</p>}
      </div>
    </div>
  );
}
