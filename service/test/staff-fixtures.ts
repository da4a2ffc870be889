/** The staff tests' fixtures: a paid rental with a deposit as a renter leaves it (submitted, signed, paid), and a console session. */
import type { Db } from '../src/core/db.ts';
import { sql } from '../src/core/query.ts';
import {
  appendOrderLog,
  byUser,
  createOrder,
  ensureContract,
  payDemoOrder,
  signContract,
  takeRentalPieces,
} from '../src/modules/orders/index.ts';
import { sandboxDemoPayProvider } from '../src/sandboxes/pay/routes.ts';
import { formBody, type TestService } from './helpers.ts';

/** A console session: the cookie to send, and the CSRF token every change needs. */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** The console's login form sent as typed, from `from` when given; the reply as it comes. */
export const consoleLogin = (app: TestService['app'], name: string, password: string, code = '', from?: string) =>
  app.inject({
    method: 'POST',
    url: '/console/api/login',
    ...(from ? { remoteAddress: from } : {}),
    payload: formBody({ name, password, code }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/** A console form sent from a staff address, with the session's cookie and CSRF token when given. */
export const consolePost = (
  app: TestService['app'],
  c: ConsoleSession | null,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress: '10.0.0.2',
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(c ? { cookie: c.cookie, 'x-csrf-token': c.csrf } : {}),
      ...headers,
    },
  });

/** Signs the staff member in to the console; throws when the login is refused. */
export async function consoleSignIn(
  app: TestService['app'],
  name: string,
  password: string,
  code = '',
): Promise<ConsoleSession> {
  const res = await consoleLogin(app, name, password, code);
  if (res.statusCode !== 200) throw new Error(`login refused: ${res.body}`);
  return { cookie: String(res.headers['set-cookie']).split(';')[0] as string, csrf: res.json().csrf };
}

export async function paidRental(
  db: Db,
  a: { userId: number; goodsId?: number; depositCents?: number; receiverName?: string; now: number },
): Promise<number> {
  const goods = (await sql(
    db,
    'SELECT id, price_cents AS price FROM goods WHERE kind = 0 AND stock_sales > 0 ORDER BY id LIMIT 1',
  ).get()) as {
    id: number;
    price: number;
  };
  const goodsId = a.goodsId ?? Number(goods.id);
  const deposit = a.depositCents ?? 300_000;
  const rent = Number(goods.price) * 7;
  const name = a.receiverName ?? '王女士';
  let t = a.now;
  const id = await db.transaction(async () => {
    if (!(await takeRentalPieces(db, goodsId, 1))) throw new Error('no piece left to rent');
    return await createOrder(db, {
      type: 0,
      userId: a.userId,
      goodsId,
      payway: 1,
      num: 1,
      month: 7,
      priceCents: Number(goods.price),
      rentCents: rent,
      depositeOldCents: deposit,
      depositeCents: deposit,
      amountDeliveryCents: 0,
      amountCouponCents: 0,
      amountCashreliefCents: 0,
      amountAccountCents: 0,
      amountTotalCents: rent + deposit,
      amountCents: rent + deposit,
      couponId: '',
      source: 'app',
      isMember: false,
      receiverName: name,
      receiverMobile: '13700001234',
      receiverAddress: '北京市朝阳区建国路 88 号',
      remark: '',
      created: t,
    });
  });
  await appendOrderLog(db, id, '提交订单', byUser(name), t);
  const signedAt = ++t;
  await db.transaction(async () => {
    const c = await ensureContract(db, id, a.userId, signedAt, `staff${String(id).padStart(20, '0')}`);
    await signContract(db, c.id, name, signedAt + 1);
  });
  ++t;
  // Paid as the demo pays: the sandbox's signed notice through the same acceptance as a real one.
  await payDemoOrder(db, sandboxDemoPayProvider(), id, ++t, ++t);
  return id;
}
