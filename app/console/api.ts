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

export interface BagRow {
  id: number;
  kind: number;
  name: string;
  brandName: string;
  categoryName: string;
  cover: string;
  rentCents: number;
  saleCents: number;
  depositCents: number;
  stock: number;
  onShelf: boolean;
}

export interface Bag {
  id: number;
  kind: 0 | 1;
  name: string;
  brief: string;
  brandId: number;
  categoryId: number;
  rentCents: number;
  saleCents: number;
  depositCents: number;
  counterCents: number;
  stock: number;
  material: string;
  color: string;
  size: string;
  content: string;
  description: string;
  onShelf: boolean;
  photos: string[];
}

export interface BagChoices {
  brands: { id: number; name: string }[];
  categories: { id: number; name: string }[];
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
  audit() {
    return this.call<{ entries: AuditEntry[] }>('GET', 'audit');
  }
  step(id: number, step: string, extra: Record<string, string> = {}) {
    return this.call<{ ok: true }>('POST', 'order/step', { id: String(id), step, ...extra });
  }
  bags(q = '') {
    return this.call<{ bags: BagRow[] } & BagChoices>('GET', `bags?q=${encodeURIComponent(q)}`);
  }
  bag(id: number) {
    return this.call<{ bag: Bag } & BagChoices>('GET', `bag?id=${id}`);
  }
  bagPhoto(dataUrl: string) {
    return this.call<{ url: string }>('POST', 'bag/photo', { photo: dataUrl });
  }
  /** Fields as the form holds them (amounts in yuan); a form carries no line break, so they go as U+2028. */
  saveBag(fields: Record<string, string>, photos: string[]) {
    return this.call<{ id: number }>('POST', 'bag/save', {
      ...fields,
      description: (fields.description ?? '').replace(/\r?\n/g, '\u2028'),
      photos: photos.join(','),
    });
  }
}
