/*
 * Draws one offer as a card and offers the step that its tab and review status allow. BagCard
 * picks the label, the detail page and the foot by tab, and on tabs 1 and 2 leaves the action to
 * CardButton. Two of the actions open another window through the host; the third goes through
 * setSharing and, after a success, calls onChanged. No state is kept between renders: flag and
 * status are read from the bag passed in.
 */
import { isSuccess, request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { dateText } from '../shell/dates.ts';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { Picture } from '../widgets/picture.tsx';
import { type BagTab, rentText, reviewLabel, type SharedBag, shown, stockLabel } from './sharing-data.ts';

/** Sets the sharing flag; resolves the reply's text on success, or null after showing the failure. */
export async function setSharing(host: Host, id: number, statusShare: 0 | 1): Promise<string | null> {
  const reply = await request(host, 'update_gx_status', { id, statusShare });
  // A null reply ends without a toast here; the caller gets the same null as after a refusal.
  if (reply === null) return null;
  const { msg, row } = reply;
  if (!isSuccess(reply)) {
    toast(host, shown(msg));
    return null;
  }
  return shown(row);
}

function CardButton({ host, bag, tab, onChanged }: CardProps) {
  const status = Number(bag.status);
  if (tab === 2) {
    if (status !== 2) return null;
    // This window takes the offer id as `id`, while the shipping and detail windows take it as
    // `name`.
    const again = () => host.openWin({ name: Win.UsUpbb, page: Page.UsUpbb, params: { id: bag.id } });
    return (
      <button type="button" class="share-card-btn" onClick={again}>
        再次申请
      </button>
    );
  }
  if (tab !== 1) return null;
  if (status === 1) {
    // Once a delivery number is recorded, the shipping form is not offered again.
    if (bag.deliveryNo) return null;
    const ship = () => host.openWin({ name: Win.UsShunfH, page: Page.UsShunfH, params: { name: bag.id } });
    return (
      <button type="button" class="share-card-btn" onClick={ship}>
        邮寄给平台
      </button>
    );
  }
  if (status !== 3) return null;
  // A flag of 2 counts as shared too: the button reads "取消共享" and a tap sends 0.
  const sharing = Number(bag.statusShare) !== 0;
  const toggle = async () => {
    if (sharing && !(await host.confirm('你确定要取消共享吗？'))) return;
    const text = await setSharing(host, bag.id, sharing ? 0 : 1);
    // Compared with null rather than tested for truth, so an empty reply text still counts as
    // success and reaches onChanged.
    if (text === null) return;
    toast(host, text);
    onChanged();
  };
  return (
    <button type="button" class="share-card-btn" onClick={() => void toggle()}>
      {sharing ? '取消共享' : '我要共享'}
    </button>
  );
}

interface CardProps {
  host: Host;
  bag: SharedBag;
  tab: BagTab;
  /** The sharing flag changed: the list runs its opening steps again. */
  onChanged: () => void;
}

/** One offer on My shared bags; what it shows besides the basics depends on its tab. */
export function BagCard({ host, bag, tab, onChanged }: CardProps) {
  const label = tab === 0 ? stockLabel(bag.stockSales) : reviewLabel(bag.status, tab);
  // Tab 2 has no detail page, so taps on its cards do nothing.
  const detail = tab === 0 ? Page.UsGongXxq : tab === 1 ? Page.UsGongXshxq : null;
  const open = () => {
    if (detail)
      host.openWin({
        name: detail === Page.UsGongXxq ? Win.UsGongXxq : Win.UsGongXshxq,
        page: detail,
        params: { name: bag.id },
      });
  };
  const views =
    bag.browseCount === null || bag.browseCount === undefined || bag.browseCount === '' ? 0 : bag.browseCount;
  // The click handlers sit on head and body, not on the article, so a tap on the foot's button
  // does not also open the detail.
  return (
    <article class="share-card" data-id={bag.id}>
      <div class="share-card-head" onClick={open}>
        <span>商品编号：{shown(bag.no)}</span>
        {label && <span class="share-card-label">{label}</span>}
      </div>
      <div class="share-card-body" onClick={open}>
        <Picture class="share-card-photo" src={shown(bag.img1)} alt="" width={84} height={90} />
        <div class="share-card-text">
          <p class="share-card-name">{shown(bag.name)}</p>
          <p>颜色：{shown(bag.color)}</p>
          <p>租金：{rentText(bag.price)}</p>
          {tab === 0 && <p class="share-card-views">浏览 {String(views)}</p>}
        </div>
      </div>
      {tab !== 0 && (
        <div class="share-card-foot">
          <p>
            审核备注<span class="share-card-remark">{bag.remarkDeal ? bag.remarkDeal : '无内容'}</span>
          </p>
          <p>提交日期 {dateText(bag.dateSubmit, 'yyyy-M-d')}</p>
          <CardButton host={host} bag={bag} tab={tab} onChanged={onChanged} />
        </div>
      )}
    </article>
  );
}
