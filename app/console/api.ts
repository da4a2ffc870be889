/**
 * The console's one way to the service: its own API under /console/api/,
 * with the session in an HttpOnly cookie and the CSRF token on every change.
 * Every request is bounded; a refusal comes back with the service's Chinese line.
 */

export interface Me {
  /**
   * role is the value the service uses and roleName comes beside it, so a screen can show the role
   * without a table of its own.
   */
  staff: { name: string; role: string; roleName: string };
  rights: Record<string, boolean>;
  /**
   * remember() copies this into ConsoleApi.csrf after me() or login(), and call() sends it from
   * there on each POST.
   */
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

/**
 * queue() and search() both answer with this row, so a change of its fields touches both lists.
 * Amounts are whole cents: 5880 is 58.80 yuan.
 */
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

export interface DepositFigures {
  depositCents: number;
  refundCents: number;
  deductionCents: number;
}

/**
 * The fields named here are typed; whatever else the order carries arrives as unknown and has to
 * be narrowed before use.
 */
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
  /**
   * Null is a different answer from an empty list, so test for it before reading. These entries
   * lack the recordKind and recordId of AuditEntry, since the order itself is the record.
   */
  audit:
    | { id: number; staffName: string; action: string; params: Record<string, unknown>; address: string; at: number }[]
    | null;
}

/**
 * One shape serves the audit screen, a shared bag's history and an identity's history. The keys in
 * params vary with the action, so readers must cope with keys they do not know.
 */
export interface AuditEntry {
  id: number;
  staffName: string;
  action: string;
  recordKind: string;
  /**
   * Null when the entry names no single record; the audit screen builds a link only after checking
   * this.
   */
  recordId: number | null;
  params: Record<string, unknown>;
  address: string;
  at: number;
}

export interface SharedListRow {
  id: number;
  name: string;
  engname: string;
  userId: number;
  mobile: string;
  status: number;
  statusShare: number;
  deliveryNo: string | null;
  received: boolean;
  /**
   * Null means no price is held, which is not the same as a price of 0 cents, so a truthiness test
   * would confuse the two.
   */
  priceCents: number | null;
  onShelf: boolean;
  submittedAt: number;
  queue: string | null;
}

export interface SharedBagView {
  bag: {
    id: number;
    userId: number;
    mobile: string;
    engname: string;
    name: string;
    color: string;
    material: string;
    dateBuyed: string;
    amountBuyedCents: number;
    img1: string;
    img2: string;
    img3: string;
    img4: string;
    img5: string;
    img6: string;
    status: number;
    statusShare: number;
    deliveryNo: string | null;
    receivedAt: number | null;
    priceCents: number | null;
    purchasingPriceCents: number | null;
    remarkDeal: string | null;
    goodsId: number | null;
    submittedAt: number;
    onShelf: boolean;
    queue: string | null;
  };
  steps: string[];
  listing: { categoryId: number; grade: string; description: string } | null;
  categories: { id: number; name: string }[];
  grades: string[];
  rentals: {
    orderId: number;
    orderNo: string;
    rentCents: number;
    recoveryStatus: number;
    incomeCents: number | null;
    /** What booking this order's income books, as the service reckons it. */
    shareCents: number;
    canBook: boolean;
  }[];
  mayBook: boolean;
  audit: AuditEntry[] | null;
}

export interface IdentityQueueEntry {
  userId: number;
  mobile: string;
  name: string;
  status: number;
  submittedAt: number;
  duplicate: boolean;
}

/**
 * The identity queue carries only the name and mobile; the ID number and company details come with
 * this record, fetched for one user at a time by identity().
 */
export interface IdentityRecord {
  userId: number;
  mobile: string;
  name: string;
  idCard: string;
  company: string;
  companyPhone: string;
  companyAddress: string;
  companyDuty: string;
  status: number;
  zmscore: number | null;
  message: string;
  submittedAt: number;
  reviewedBy: string | null;
  reviewedAt: number | null;
  sameId: { userId: number; mobile: string; status: number }[];
  depositBlocked: boolean;
}

export interface WithdrawalEntry {
  id: number;
  userId: number;
  mobile: string;
  grossCents: number;
  arrivingCents: number;
  accountName: string;
  accountBank: string;
  accountNo: string;
  createdAt: number;
  state: number;
  /**
   * decideWithdrawal() sends its text as a reference when paying and as a reason when refusing;
   * both fields are null-able because a given entry need not have either.
   */
  transferRef: string | null;
  reason: string | null;
  decidedBy: string | null;
  decidedAt: number | null;
}

export interface DayFigures {
  day: string;
  rentals: number;
  purchases: number;
  revenueCents: number;
}

export interface ShopFigures {
  /**
   * Same figures as one entry of days, without the date, so a figure added to DayFigures is
   * required in all three places.
   */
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
  /**
   * 0 is a bag for rent and 1 a bag for sale. The form shows the choice and seriesOf picks its
   * price limits by it.
   */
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
  /**
   * Order matters: the first photo is the cover, and saveBag() sends them in this order.
   */
  photos: string[];
}

export interface BagChoices {
  brands: { id: number; name: string }[];
  categories: { id: number; name: string }[];
}

/**
 * Test ok first: the compiler then allows either data or msg. A status of 0 means the request
 * itself failed, by timeout or network, so there was no HTTP answer to report.
 */
export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; msg: string; needCode?: boolean };

/**
 * The part of fetch that call() needs, so a test can pass in a function that answers by path
 * without a network.
 */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 15_000;
const NO_REPLY = '网络不给力，请稍后再试';

export class ConsoleApi {
  /**
   * Empty until me() or login() succeeds; call() then leaves the header out instead of sending an
   * empty token.
   */
  csrf = '';
  /** Called when the service no longer knows the session (ended, expired, or the account disabled). */
  onSignedOut: () => void = () => {};
  /**
   * The arrow keeps fetch from being called as a method of this object, which browsers reject as
   * an illegal invocation.
   */
  constructor(private readonly fetcher: Fetcher = (u, i) => fetch(u, i)) {}

  /**
   * Failures come back as a Reply instead of a rejected promise, so callers can chain then()
   * without a catch. T is a promise about the JSON made by the caller; nothing here checks the
   * shape.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<Reply<T>> {
    const ctl = new AbortController();
    // Aborting makes a pending fetch reject, which lands in the catch below and returns status 0
    // with the general message.
    const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
    try {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (method === 'POST') {
        headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        if (this.csrf) headers['x-csrf-token'] = this.csrf;
        // URLSearchParams escapes &, = and + in the values, so typed text and photo data cannot
        // split into extra fields.
        body = new URLSearchParams(fields ?? {}).toString();
      }
      const res = await this.fetcher(`/console/api/${path}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        signal: ctl.signal,
      });
      // An error page that is not JSON becomes an empty object, so the refusal below still carries
      // the real HTTP status, with NO_REPLY as its text.
      const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
      // The service's shared form guard answers 200 with a failing code (a control character typed).
      const refusedInBody = typeof json.code === 'number' && json.code !== 2000;
      // Both tests are needed: a 200 with code 4000 is a refusal, while a 200 without a numeric
      // code is a success.
      if (res.ok && !refusedInBody) return { ok: true, data: json as T };
      // For login and me a 401 is an ordinary answer, no session yet, and the caller handles it
      // from the Reply. Elsewhere it means a session has ended, so the callback runs before the
      // refusal is returned.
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
      // Runs on success and failure alike, so no timer is left to fire after the request is over.
      clearTimeout(timer);
    }
  }

  /**
   * Keeps the token only from a successful reply, so a refused login leaves the current one in
   * place, and hands the reply on unchanged.
   */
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
    // Encoding keeps a & or # in the text from ending the parameter early.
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
    // The path goes into the address as given, without encoding, so it must be one of the fixed
    // route names and not typed text.
    return this.call<{ ok: true; id: number }>('POST', `content/${path}`, fields);
  }
  audit() {
    return this.call<{ entries: AuditEntry[] }>('GET', 'audit');
  }
  sharedQueue(queue: string) {
    return this.call<{ bags: SharedListRow[] }>('GET', `shared?queue=${encodeURIComponent(queue)}`);
  }
  sharedBag(id: number) {
    return this.call<SharedBagView>('GET', `shared/bag?id=${id}`);
  }
  sharedStep(id: number, step: string, fields: Record<string, string> = {}) {
    // The extra fields are spread last, so one named id or step would replace the values set here.
    return this.call<{ ok: true }>('POST', 'shared/step', { id: String(id), step, ...fields });
  }
  identityQueue() {
    return this.call<{ records: IdentityQueueEntry[]; reasons: Record<string, string> }>('GET', 'identity/queue');
  }
  identity(userId: number) {
    return this.call<{ record: IdentityRecord; reasons: Record<string, string>; audit: AuditEntry[] }>(
      'GET',
      `identity?user=${userId}`,
    );
  }
  /** A fresh short-lived address of one photo; each one asked for is in the audit trail. */
  identityPhoto(userId: number, side: string) {
    return this.call<{ url: string }>('GET', `identity/photo?user=${userId}&side=${encodeURIComponent(side)}`);
  }
  reviewIdentity(userId: number, step: 'pass' | 'refuse', reason = '') {
    return this.call<{ ok: true }>('POST', 'identity/step', { user: String(userId), step, reason });
  }
  withdrawals(all = false) {
    // Without all the parameter is left out altogether, so the service applies its own default
    // selection.
    return this.call<{ withdrawals: WithdrawalEntry[] }>('GET', `withdrawals${all ? '?all=1' : ''}`);
  }
  decideWithdrawal(id: number, step: 'pay' | 'refuse', text: string) {
    return this.call<{ withdrawal: WithdrawalEntry }>('POST', 'withdrawal/step', {
      id: String(id),
      step,
      ...(step === 'pay' ? { reference: text } : { reason: text }),
    });
  }
  /** What a deposit refund would send back and keep, as the service works it out. */
  depositFigures(id: number, deduction: string, reason: string) {
    // The deduction goes as the text it was given; the reckoning is the service's, so the screen
    // shows the figures it returns and does no sum of its own.
    return this.call<{ figures: DepositFigures }>('POST', 'order/deposit-figures', {
      id: String(id),
      deduction,
      reason,
    });
  }
  step(id: number, step: string, extra: Record<string, string> = {}) {
    return this.call<{ ok: true }>('POST', 'order/step', { id: String(id), step, ...extra });
  }
  bags(q = '') {
    // Brands and categories come with the list, which is how the form for a new bag gets its
    // choices.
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
    // The photo addresses are joined with commas in their order, so an address must not contain a
    // comma itself. A missing description is sent as empty text.
    return this.call<{ id: number }>('POST', 'bag/save', {
      ...fields,
      description: (fields.description ?? '').replace(/\r?\n/g, '\u2028'),
      photos: photos.join(','),
    });
  }
}
