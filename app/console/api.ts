/**
 * The console's one way to the service: its own API under /console/api/,
 * with the session in an HttpOnly cookie and the CSRF token on every change.
 * Every request is bounded; a refusal comes back with the service's Chinese line.
 */

export interface Me {
  staff: { name: string; role: string; roleName: string };
  rights: Record<string, boolean>;
  csrf: string;
}

export interface QueueCounts {
  confirm: number;
  ship: number;
  out: number;
  overdue: number;
  inspect: number;
  deposit: number;
  identity: number;
  sharedFirst: number;
  sharedSecond: number;
  sharedShelve: number;
  withdrawals: number;
}

export interface QueueOrder {
  id: number;
  orderNo: string;
  type: number;
  status: number;
  goodsName: string;
  receiverName: string;
  receiverMobile: string;
  amountCents: number;
  depositCents: number;
  dateEnd: number | null;
  overdue: boolean;
}

export interface OrderView {
  order: Record<string, unknown> & {
    id: number;
    orderNo: string;
    type: number;
    status: number;
    recoveryStatus: number;
    depositeStatus: number;
    deliveryCompany: string;
    deliveryNo: string;
  };
  log: { creater: string; remark: string; dateCreated: number; actor: string }[];
  payments: {
    id: number;
    channel: number;
    tradeNo: string;
    amountCents: number;
    status: string;
    created: number;
    paidAt: number | null;
  }[];
  steps: string[];
  audit:
    | { id: number; staffName: string; action: string; params: Record<string, unknown>; address: string; at: number }[]
    | null;
}

export interface AuditEntry {
  id: number;
  staffName: string;
  action: string;
  recordKind: string;
  recordId: number | null;
  params: Record<string, unknown>;
  address: string;
  at: number;
}

export interface DayFigures {
  day: string;
  rentals: number;
  purchases: number;
  revenueCents: number;
}

export interface ShopFigures {
  today: Omit<DayFigures, 'day'>;
  last30: Omit<DayFigures, 'day'>;
  days: DayFigures[];
  depositsHeldCents: number;
  bagsOut: number;
  overdue: number;
}

export interface ContentBanner {
  id: number;
  type: number;
  img: string;
  appHref: string | null;
  title: string;
}

export interface Content {
  banners: ContentBanner[];
  topics: { id: number; title: string; type: number; goodsIds: number[] }[];
  hotWords: { id: number; word: string }[];
}

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; msg: string; needCode?: boolean };

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 15_000;
const NO_REPLY = '网络不给力，请稍后再试';

export class ConsoleApi {
  csrf = '';
  /** Called when the service no longer knows the session (ended, expired, or the account disabled). */
  onSignedOut: () => void = () => {};
  constructor(private readonly fetcher: Fetcher = (u, i) => fetch(u, i)) {}

  private async call<T>(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<Reply<T>> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
    try {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (method === 'POST') {
        headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        if (this.csrf) headers['x-csrf-token'] = this.csrf;
        body = new URLSearchParams(fields ?? {}).toString();
      }
      const res = await this.fetcher(`/console/api/${path}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        signal: ctl.signal,
      });
      const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
      if (res.ok) return { ok: true, data: json as T };
      if (res.status === 401 && path !== 'login' && path !== 'me') this.onSignedOut();
      return {
        ok: false,
        status: res.status,
        msg: typeof json.msg === 'string' ? json.msg : NO_REPLY,
        needCode: json.needCode === true,
      };
    } catch {
      return { ok: false, status: 0, msg: NO_REPLY };
    } finally {
      clearTimeout(timer);
    }
  }

  private remember(r: Reply<Me>): Reply<Me> {
    if (r.ok) this.csrf = r.data.csrf;
    return r;
  }

  async me() {
    return this.remember(await this.call<Me>('GET', 'me'));
  }
  async login(name: string, password: string, code: string) {
    return this.remember(await this.call<Me>('POST', 'login', { name, password, code }));
  }
  logout() {
    return this.call<{ ok: true }>('POST', 'logout');
  }
  queues() {
    return this.call<{ counts: QueueCounts }>('GET', 'queues');
  }
  queue(name: string) {
    return this.call<{ orders: QueueOrder[] }>('GET', `queue?name=${encodeURIComponent(name)}`);
  }
  search(q: string) {
    return this.call<{ orders: QueueOrder[] }>('GET', `search?q=${encodeURIComponent(q)}`);
  }
  order(id: number) {
    return this.call<OrderView>('GET', `order?id=${id}`);
  }
  dashboard() {
    return this.call<{ figures: ShopFigures }>('GET', 'dashboard');
  }
  content() {
    return this.call<Content>('GET', 'content');
  }
  /** One content change: `banner`, `banner/move`, `topic/goods`, `hot-word/remove`, … */
  contentChange(path: string, fields: Record<string, string>) {
    return this.call<{ ok: true; id: number }>('POST', `content/${path}`, fields);
  }
  audit() {
    return this.call<{ entries: AuditEntry[] }>('GET', 'audit');
  }
  step(id: number, step: string, extra: Record<string, string> = {}) {
    return this.call<{ ok: true }>('POST', 'order/step', { id: String(id), step, ...extra });
  }
}
