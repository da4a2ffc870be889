/**
 * Demo data of shared bags: the demo account `sharer` has an offer in each
 * review state, one shared and on the shelf with a finished rental (its
 * income booked) and one under way. Everything goes through the staff steps
 * and the order steps, so the data is shaped as administered data is.
 */

import type { Db } from '../../core/db.ts';
import type { DemoPayProvider } from '../../core/providers.ts';
import { sql } from '../../core/query.ts';
import type { DemoSeedContext } from '../account/index.ts';
import {
  appendOrderLog,
  byUser,
  confirm,
  createOrder,
  ensureContract,
  payDemoOrder,
  rebackOrder,
  receiptOrder,
  receiveBackStep,
  ship,
  signContract,
  takeRentalPieces,
} from '../orders/index.ts';
import { createSharedBag, recordWaybill, setShareFlag } from './sharing.ts';
import { bookIncome, priceShared, receiveShared, reviewFirst, reviewSecond, shelveShared } from './steps.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface SharedRental {
  goodsId: number;
  renterId: number;
  days: number;
  /** How far the order goes: paid and shipped, or received back by the service. */
  until: 'shipped' | 'returned';
  now: number;
}

/**
 * A rental of a shelved shared bag placed by another user and taken through
 * the order steps: paid, confirmed, shipped, and (for `returned`) received,
 * sent back and received back by the service. Returns the order id.
 */
export async function rentSharedBag(db: Db, pay: DemoPayProvider, r: SharedRental): Promise<number> {
  // One transaction, as a submission and each step make theirs: a failure leaves no half-made rental.
  return await db.transaction(async () => {
    const goods = (await sql(db, 'SELECT price_cents AS price FROM goods WHERE id = ?').get(r.goodsId)) as {
      price: number;
    };
    const rent = goods.price * r.days;
    let t = r.now;
    const at = () => {
      t += HOUR;
      return t;
    };
    // The rental holds the bag from its submission, as a submission from the app does.
    if (!(await takeRentalPieces(db, r.goodsId, 1)))
      throw new Error(`shared bag's goods ${r.goodsId} has no piece to rent`);
    const orderId = await createOrder(db, {
      type: 0,
      userId: r.renterId,
      goodsId: r.goodsId,
      payway: 2,
      num: 1,
      month: r.days,
      priceCents: goods.price,
      rentCents: rent,
      depositeOldCents: 0,
      depositeCents: 0,
      amountDeliveryCents: 0,
      amountCouponCents: 0,
      amountCashreliefCents: 0,
      amountAccountCents: 0,
      amountTotalCents: rent,
      amountCents: rent,
      couponId: '',
      source: 'app',
      isMember: false,
      receiverName: '林小姐',
      receiverMobile: '13900001111',
      receiverAddress: '上海市徐汇区衡山路 8 号',
      remark: '',
      created: at(),
    });
    await appendOrderLog(db, orderId, '提交订单', byUser('林小姐'), t);
    // A fixed id per order, so the demo seed comes out the same on every run.
    const contract = await ensureContract(db, orderId, r.renterId, at(), `shared${String(orderId).padStart(20, '0')}`);
    await signContract(db, contract.id, '林小姐', at());
    await appendOrderLog(db, orderId, '签署合同', byUser('林小姐'), t);
    await payDemoOrder(db, pay, orderId, at(), at());
    await confirm(db, orderId, undefined, undefined, at());
    await ship(db, orderId, undefined, at());
    if (r.until === 'returned') {
      await receiptOrder(db, { orderId, userId: r.renterId, creater: '林小姐', now: at() });
      await rebackOrder(db, {
        orderId,
        userId: r.renterId,
        creater: '林小姐',
        company: '顺丰速运',
        waybill: '298765432101',
        now: at() + r.days * DAY,
      });
      await receiveBackStep(db, orderId, undefined, at() + r.days * DAY);
    }
    return orderId;
  });
}

function photos(goodsId: number): [string, string, string, string, string, string] {
  return [1, 2, 3, 4, 4, 4].map((n) => `/img/goods/${goodsId}/${n}.svg`) as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
}

export async function seedSharing(db: Db, ctx: DemoSeedContext): Promise<void> {
  const userId = ctx.users.sharer;
  const start = ctx.now - 60 * DAY;
  let n = 0;
  const offer = async (name: string, brandId: number, color: string, material: string, amountYuan: number) => {
    n += 1;
    const at = start + n * DAY;
    const id = (
      await createSharedBag(
        db,
        {
          userId,
          brandId,
          name,
          color,
          material,
          dateBuyed: `20${17 + (n % 7)}-0${1 + (n % 9)}-1${n % 10}`,
          amountBuyedCents: amountYuan * 100,
          imgs: photos(ctx.rentalIds[(n * 5) % ctx.rentalIds.length]),
        },
        at,
      )
    ).id;
    return { id, at };
  };
  const sent = async (id: number, at: number) => {
    await reviewFirst(db, id, true, '资料齐全，请尽快寄出包包', at + DAY);
    await recordWaybill(db, id, String(298700000000 + id));
  };

  await offer('月光单肩包', 2, '雾霾蓝', '小羊皮', 16800);

  const toSend = await offer('晨雾托特包', 1, '焦糖色', '小牛皮', 23500);
  await reviewFirst(db, toSend.id, true, '资料齐全，请尽快寄出包包', toSend.at + DAY);

  const onTheWay = await offer('琴谱斜挎包', 6, '黑色', '荔枝纹牛皮', 19800);
  await sent(onTheWay.id, onTheWay.at);

  const refused = await offer('贝壳手拿包', 4, '裸粉色', '漆皮', 6800);
  await reviewFirst(db, refused.id, false, '照片不清晰，请补拍正面与内部图', refused.at + DAY);

  const passed = await offer('菱格链条包', 6, '藏青色', '小羊皮', 32000);
  await sent(passed.id, passed.at);
  await receiveShared(db, passed.id, passed.at + 3 * DAY);
  await reviewSecond(db, passed.id, true, '成色良好，可共享', passed.at + 4 * DAY);
  await priceShared(db, passed.id, 6800, 2200000);

  const failed = await offer('信封手拿包', 9, '墨绿色', '麂皮', 5200);
  await sent(failed.id, failed.at);
  await receiveShared(db, failed.id, failed.at + 3 * DAY);
  await reviewSecond(db, failed.id, false, '五金件磨损较重，暂不接受共享', failed.at + 4 * DAY);

  const shared = await offer('马鞍水桶包', 3, '驼色', '小牛皮', 28800);
  await sent(shared.id, shared.at);
  await receiveShared(db, shared.id, shared.at + 3 * DAY);
  await reviewSecond(db, shared.id, true, '成色良好，可共享', shared.at + 4 * DAY);
  await priceShared(db, shared.id, 8800, 1800000);
  await setShareFlag(db, shared.id, true);
  const goodsId = await shelveShared(db, shared.id, 500000, shared.at + 5 * DAY);
  const finished = await rentSharedBag(db, ctx.pay, {
    goodsId,
    renterId: ctx.users.goodCredit,
    days: 7,
    until: 'returned',
    now: shared.at + 6 * DAY,
  });
  await bookIncome(db, finished, shared.at + 15 * DAY);
  await rentSharedBag(db, ctx.pay, {
    goodsId,
    renterId: ctx.users.member,
    days: 3,
    until: 'shipped',
    now: ctx.now - 2 * DAY,
  });
}
