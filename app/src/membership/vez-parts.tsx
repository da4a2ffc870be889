/** What the purchase page and the member status page share: the card, the privileges, the tips. */
import { settings } from '../config/settings.ts';
import vezCard from './assets/vez-card.svg';

/**
 * Position links the two lists: `GLYPHS[i]` is drawn beside `PRIVILEGES[i]`, so a privilege added
 * or moved here needs the same change there. The names also serve as list keys and must stay
 * distinct.
 */
export const PRIVILEGES = ['免费用包', '购包8.5折', '免费护理', '定制挑款师', '金牌服务', '其他特权'];

/** One gold glyph per privilege, drawn in place rather than fetched. */
const GLYPHS = ['包', '折', '护', '师', '服', '更'];

export function VezPrivileges() {
  return (
    <section class="vez-block">
      <img class="vez-card" src={vezCard} alt="vez" width={700} height={400} />
      <h2 class="vez-heading">vez特权</h2>
      <ul class="vez-icons">
        {PRIVILEGES.map((p, i) => (
          <li key={p}>
            <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
              <circle cx="24" cy="24" r="22" fill="#1d1a24" stroke="#c9a45c" stroke-width="2" />
              <text x="24" y="31" text-anchor="middle" font-size="20" fill="#e8cf94">
                {GLYPHS[i]}
              </text>
            </svg>
            <span>{p}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface CardDetails {
  /**
   * Goes into the sentence as it is, so a word fits as well as a number.
   */
  bags: number | string;
  /**
   * Shown whole as the line's heading, then again without 购包 inside the sentence: 购包8.5折 reads
   * there as 享8.5折优惠.
   */
  discount: string;
  care: number;
}

/** A card's privilege details; `rentLine` replaces the free-rental line where the page says so. */
export function VezDetails({ bags, discount, care, period }: CardDetails & { period: '全年' | '本季' }) {
  // `period` changes only the first line's opening, 全年 or 本季; the other figures come from the card
  // details, and the last three lines are the same for each card.
  return (
    <ol class="vez-details">
      <li>
        <b>免费用包：</b>
        {period === '全年' ? `全年可在平台，任意租用${bags}款包包` : `本季可在平台，任意租用${bags}款包包`}
        ，免除租金；
      </li>
      <li>
        <b>{discount}：</b>销售专区所有包包享{discount.replace('购包', '')}优惠；
      </li>
      <li>
        <b>免费护理：</b>为您自己的包包提供{care}次专业护理服务；
      </li>
      <li>
        <b>定制挑款师：</b>专属挑款师为您推荐合适的包包；
      </li>
      <li>
        <b>金牌服务：</b>专属优先客服通道，节假日及周末加急发货；
      </li>
      <li>
        <b>其他特权：</b>更多特权，敬请期待。
      </li>
    </ol>
  );
}

/**
 * `yearLong` adds the one-year validity to the first tip. Left out, it counts as false and the tip
 * gives only the starting day.
 */
export function VezTips({ yearLong = false }: { yearLong?: boolean }) {
  return (
    <section class="vez-block vez-tips">
      <h3>温馨提示：</h3>
      <ol>
        <li>会员自支付成功之日起生效{yearLong ? '，有效期一年' : ''}；</li>
        <li>免押金特权同一时间仅可租用一款包包；</li>
        <li>寄送护理的包包往返邮费由用户自行承担；</li>
        <li>恶意损坏或丢失包包的，平台有权取消会员资格；</li>
        <li>如有疑问，请致电客服：{settings.service_phone}。</li>
      </ol>
      <p class="vez-final">本卡最终解释权归Kavelo所有。</p>
    </section>
  );
}
