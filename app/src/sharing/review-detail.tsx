/*
 * Fetches one offer by its id and lays out its summary, prices, remarks and dates; until a load
 * succeeds the title bar stands alone. `load` is the single path that fills `bag`: the mount
 * effect runs it, and `toggle` runs it again after a switch, so the button's wording follows the
 * `statusShare` the server sends back and is not flipped locally.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Win } from '../shell/names.ts';
import { setSharing } from './bag-card.tsx';
import { BagSummary, loadBag, offerId, PriceLines } from './bag-detail-parts.tsx';
import { isBlank, type SharedBag, shown } from './sharing-data.ts';
import './sharing.css';

/** This screen's own words for the failed reviews. */
const LABELS: Record<number, string> = { 0: '审核中', 1: '初审通过', 2: '初审失败', 3: '复审通过', 4: '复审失败' };

/** The detail of an offer in review, with the sharing switch once the second review has passed. */
export default function ReviewDetail({ host }: PageProps) {
  const [bag, setBag] = useState<SharedBag | null>(null);

  // True while a load is out, so that the unmount cleanup hides the progress only then. It is a
  // ref because the cleanup must read the value of that moment, and no drawing depends on it.
  const progress = useRef(false);
  const load = async () => {
    showListProgress(host);
    progress.current = true;
    const out = await loadBag(host, offerId(host));
    progress.current = false;
    host.hideProgress();
    if (out.kind === 'ok') setBag(out.value);
    else if (out.kind === 'fail') toast(host, '请求失败');
  };

  useEffect(() => {
    host.closeWin(Win.UsGongXbb);
    void load();
    return () => {
      if (progress.current) host.hideProgress();
    };
  }, [host]);

  // `statusShare` 0 means the tap asks to share and sends 1; another value asks to withdraw and
  // sends 0. A declined question or a null from `setSharing` ends here without a reload.
  const toggle = async (b: SharedBag) => {
    const on = Number(b.statusShare) === 0;
    if (!(await host.confirm(on ? '你确定要共享吗？' : '你确定要取消共享吗？'))) return;
    const text = await setSharing(host, b.id, on ? 1 : 0);
    if (text === null) return;
    if (on) toast(host, text);
    // The same offer again, read afresh; the short message stays up meanwhile.
    void load();
  };

  const remark = bag && !isBlank(bag.remarkDeal) ? shown(bag.remarkDeal) : '暂无备注';
  return (
    <div class="bag-detail">
      <TitleBar host={host} title="商品详情" />
      {bag && (
        <>
          <BagSummary bag={bag} label={LABELS[Number(bag.status)]} bought={dateText(bag.dateBuyed, 'yyyy-M-d')} />
          <PriceLines bag={bag} />
          <div class="bag-detail-remarks">
            <p>
              <span>初审备注</span>
              <em>{remark}</em>
            </p>
            <p>
              <span>复审备注</span>
              <em>{remark}</em>
            </p>
          </div>
          {Number(bag.status) === 3 && (
            <button type="button" class="share-btn" onClick={() => void toggle(bag)}>
              {Number(bag.statusShare) === 0 ? '我要共享' : '取消共享'}
            </button>
          )}
          <div class="bag-detail-dates">
            <p>商品提交日期：{dateText(bag.dateSubmit, 'yyyy-M-d')}</p>
            {!isBlank(bag.dateDeal) && <p>审核成功日期：{dateText(bag.dateDeal, 'yyyy-M-d')}</p>}
          </div>
        </>
      )}
    </div>
  );
}
