/** The staff roles and what each may do in the console. */

export const ROLES = ['owner', 'operations', 'reviewer', 'finance', 'content'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  reviewer: '审核',
  finance: '财务',
  content: '内容',
};

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** The roles that sign in with a one-time code as well as a password: they hold the keys or move money. */
export const SECOND_FACTOR: readonly Role[] = ['owner', 'finance'];

/** What a console route does, and who may. */
export const RIGHTS = {
  /** Read orders: the queues, search, one order. */
  readOrders: ['owner', 'operations', 'finance'],
  /** The order's own steps: confirm, ship, receive back, cancel. */
  orderSteps: ['owner', 'operations'],
  /** Refunding a deposit moves money. */
  refundDeposit: ['owner', 'operations', 'finance'],
  /** The counts of what waits elsewhere (identity records, shared bags, withdrawals). */
  readQueues: ['owner', 'operations', 'reviewer', 'finance'],
  /** Shared bags: their queues and one bag. */
  readShared: ['owner', 'operations', 'reviewer'],
  /** A shared bag's two reviews. */
  reviewShared: ['owner', 'operations', 'reviewer'],
  /** A shared bag's other steps: receiving, pricing, shelving, its listing, booking its income. */
  sharedSteps: ['owner', 'operations'],
  /** Identity records: the queue, their photos, pass or refuse. */
  reviewIdentity: ['owner', 'reviewer'],
  /** Withdrawals: the queue, pay or refuse (money moves). */
  payWithdrawals: ['owner', 'finance'],
  /** The dashboard's figures: takings and deposits. */
  readDashboard: ['owner', 'finance'],
  /** What the home and search screens show besides the bags: banners, topics' goods, hot words. */
  editContent: ['owner', 'content'],
  /** The catalogue's bags: add, edit, photos, prices, stock, the shelf. */
  catalogue: ['owner', 'content'],
  /** The audit trail. */
  readAudit: ['owner'],
} as const satisfies Record<string, readonly Role[]>;

export type Right = keyof typeof RIGHTS;

export const mayDo = (role: Role, right: Right) => (RIGHTS[right] as readonly Role[]).includes(role);
