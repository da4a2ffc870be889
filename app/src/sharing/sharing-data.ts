/**
 * Records of the sharing screens and the rules that place them: which tab an
 * offer or an order lands in and with which label, how server dates read,
 * and exact decimal arithmetic for the amounts the screens compute.
 */
import { plainDecimal } from '../net/envelope.ts';
import { shown as shownValue } from '../shell/shown.ts';

export const LOAD_FAILED = '请求失败,请刷新页面重新尝试';

/** One bag offered for sharing, as the server sends it. */
export interface SharedBag {
  id: number;
  no: string;
  name: string;
  color: string;
  material: string;
  brandId: number;
  engname: string;
  dateBuyed: unknown;
  amountBuyed: number | string;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
  img5: string;
  img6: string;
  status: number;
  statusShare: number;
  deliveryNo: string | null;
  stockSales: number | string | null;
  browseCount: number | string | null;
  price: number | string | null;
  purchasingPrice: number | string | null;
  remarkDeal: string | null;
  dateSubmit: unknown;
  dateDeal: unknown;
}

export interface SharingPeriod {
  startDate: unknown;
  endDate: unknown;
}

/** One order on a shared bag (the fields the sharing screens read). */
export interface SharingOrder {
  id: number;
  orderNo: string;
  status: number;
  recoveryStatus: number;
  goodsCover: string;
  goodsName: string;
  goodsColor: string;
  price: number | string;
  month: number | string;
  num?: number | string;
  amountDelivery: number | string;
  [field: string]: unknown;
}

export interface IncomeEntry {
  dateCreated: unknown;
  amount: number | string;
  status: number;
}

export const PHOTO_FIELDS = ['img1', 'img2', 'img3', 'img4', 'img5', 'img6'] as const;

/** Absent, null, empty, or the text "null" a server writes for a missing value. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null';
}

/** Shown as it came, or the empty text when absent. */
export function shown(v: unknown): string {
  return shownValue(v);
}

// ---- dates

// ---- exact amounts

/** A decimal as an integer and its count of decimals; null for what is not a plain number. */
function decimal(v: number | string): { n: bigint; scale: number } | null {
  const text = typeof v === 'number' ? plainDecimal(v) : v.trim();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const frac = m[3] ?? '';
  return { n: BigInt(`${m[1]}${m[2]}${frac}`), scale: frac.length };
}

/**
 * The exact product of amounts, as a plain number text without trailing
 * zeros (88.8 × 3 is 266.4, never 266.40000000000003). Anything that is not
 * a number gives the empty text.
 */
export function exactProduct(...values: (number | string | null | undefined)[]): string {
  let n = 1n;
  let scale = 0;
  for (const v of values) {
    if (v === null || v === undefined) return '';
    const d = decimal(v);
    if (!d) return '';
    n *= d.n;
    scale += d.scale;
  }
  const negative = n < 0n;
  const abs = (negative ? -n : n).toString().padStart(scale + 1, '0');
  const int = abs.slice(0, abs.length - scale);
  const frac = abs.slice(abs.length - scale).replace(/0+$/, '');
  const text = frac ? `${int}.${frac}` : int;
  return negative && text !== '0' ? `-${text}` : text;
}

// ---- where an offer goes

export type BagTab = 0 | 1 | 2;
export const BAG_TABS = ['已发布', '已审核', '审核未通过'] as const;

/** The sharing flag decides before the review status. */
export function bagTab(bag: Pick<SharedBag, 'status' | 'statusShare'>): BagTab | null {
  if (Number(bag.statusShare) === 1) return 0;
  const s = Number(bag.status);
  if (s === 0 || s === 1 || s === 3) return 1;
  if (s === 2 || s === 4) return 2;
  return null;
}

/** The label of a card under "已发布", by the rental stock. */
export function stockLabel(stockSales: unknown): string {
  if (stockSales === null || stockSales === undefined || stockSales === '') return '上架中';
  const n = Number(stockSales);
  if (n === 0) return '已出租';
  if (n > 0) return '未出租';
  return '';
}

export function reviewLabel(status: number, tab: BagTab): string {
  const s = Number(status);
  if (tab === 1) return s === 1 ? '初审通过' : s === 3 ? '复审通过' : s === 0 ? '审核中' : '';
  if (tab === 2) return s === 2 ? '初审未通过' : s === 4 ? '复审未通过' : '';
  return '';
}

/** Price known: "¥88/天"; null, empty or 0: "评估中". */
export function rentText(price: unknown): string {
  if (price === null || price === undefined || price === '' || Number(price) === 0) return '评估中';
  return `¥${price}/天`;
}

// ---- where an order goes

export type OrderTab = 0 | 1 | 2;
export const ORDER_TABS = ['共享中', '已完成', '已取消'] as const;

export interface OrderPlacement {
  tab: OrderTab;
  label: string;
  /** Taps on line 1 and line 2 open the rental order detail. */
  line1Opens: boolean;
  line2Opens: boolean;
}

const SHARING_LABELS: Record<number, string> = { 1: '已确认', 2: '已发货', 8: '已收货' };

/** The first row of the placement table that holds, or null when the order is not shown. */
export function orderPlacement(o: Pick<SharingOrder, 'status' | 'recoveryStatus'>): OrderPlacement | null {
  const s = Number(o.status);
  const back = Number(o.recoveryStatus) === 2;
  if (s === 8 && back) return { tab: 1, label: '已完成', line1Opens: true, line2Opens: false };
  if (s > 0 && s !== 9) return { tab: 0, label: SHARING_LABELS[s] ?? '', line1Opens: true, line2Opens: true };
  if (back) return { tab: 1, label: '', line1Opens: false, line2Opens: false };
  if (s === 9) return { tab: 2, label: '', line1Opens: false, line2Opens: false };
  return null;
}
