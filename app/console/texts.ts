/** How the console words an order's state and money. */

export const yuanOfCents = (cents: number) => `￥${(cents / 100).toFixed(2)}`;

/**
 * Two steps make the text: the status picks a base wording, then for an order whose type is not 1
 * the return state may change it. States 1 and 2 replace the base, so status 8 with recoveryStatus
 * 1 reads 归还中; state 3 is appended, giving 已收货（归还已取消）.
 */
export function orderStatusText(o: {
  type: number;
  status: number;
  recoveryStatus?: number;
  depositeStatus?: number;
}): string {
  const base: Record<number, string> = {
    [-2]: '待付款',
    [-1]: '已删除',
    0: '待确认',
    1: '待出库',
    2: '已发货',
    8: '已收货',
    9: '已取消',
  };
  // A status outside the table still shows its number: 5 gives 状态5.
  let text = base[o.status] ?? `状态${o.status}`;
  if (o.type !== 1 && o.recoveryStatus !== undefined) {
    if (o.recoveryStatus === 1) text = '归还中';
    else if (o.recoveryStatus === 2) text = '已收回';
    else if (o.recoveryStatus === 3) text += '（归还已取消）';
  }
  return text;
}

export function depositText(depositeStatus: number): string {
  return ({ 0: '未退还', 2: '退还中', 1: '已退还' } as Record<number, string>)[depositeStatus] ?? '';
}

export const STEP_NAMES: Record<string, string> = {
  confirm: '确认订单',
  ship: '发货',
  'receive-back': '确认收回',
  'refund-deposit': '退还押金',
  cancel: '取消订单',
};

export const ACTION_NAMES: Record<string, string> = {
  ...STEP_NAMES,
  login: '登录',
  logout: '退出登录',
  refused: '被拒绝的操作',
  'login-refused': '登录失败',
  'identity-photo': '查看证件照片',
  'identity-pass': '身份审核通过',
  'identity-refuse': '身份审核不通过',
  'withdrawal-pay': '提现已打款',
  'withdrawal-refuse': '提现退回',
  'bag-add': '添加商品',
  'bag-edit': '编辑商品',
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The null checks are explicit so that 0 still formats as a date. The parts are in the viewer's
 * local time zone.
 */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  // getMonth counts from 0, so January needs the added 1 and then prints as 01.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
