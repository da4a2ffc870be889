/** Routes of shared bags, sharing orders and income. */

import { endpoints } from '../../../../app/src/net/endpoints.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { type FieldParser, type Form, id, integer, oneOf, text, yuanAmount } from '../../core/http/fields.ts';
import { actingUser, type Ctx, defineRoute } from '../../core/http/route.ts';
import { sql } from '../../core/query.ts';
import { ownUpload } from '../../core/uploads/uploads.ts';
import { unshelveGoods } from '../catalogue/index.ts';
import {
  accountLines,
  balanceCents,
  calendarDate,
  endPeriod,
  isRentedOut,
  latestPeriod,
  offerSharedBag,
  openPeriod,
  ordersOnSharedBags,
  periodRecord,
  recordWaybill,
  requestWithdrawal,
  type SharedBagRow,
  SharedStatus,
  setShareFlag,
  sharedBagById,
  sharedBagRecord,
  sharedBagsOfUser,
} from './sharing.ts';

/**
 * Caps the rows of one page for the lists that go through pageOf. A wider window is shortened, not
 * refused: start 0 and end 250 give the first 100 rows.
 */
export const LIST_MAX = 100;
const AMOUNT_MAX_DIGITS = 9;

/**
 * Only builds the failure; the caller has to write `throw`, which also lets TypeScript see that
 * the code after a failed check is not reached.
 */
function bad(msg: string): Failure {
  return new Failure(Code.badInput, msg);
}

/** A field that may be left out, as long as `partner` is left out with it. */
function optionalWith<T>(partner: string, parse: FieldParser<T>): FieldParser<T | null> {
  return (form: Form, name: string) => {
    const has = (f: string) => Object.hasOwn(form, f) && form[f] !== undefined;
    // Null means that both fields are missing. If only the partner was sent, the absent field
    // still goes to `parse`, so half a pair is not quietly taken for "neither".
    if (!has(name) && !has(partner)) return null;
    return parse(form, name);
  };
}

/**
 * Takes whole yuan and returns cents. The length limit of 13 characters leaves room for leading
 * zeros, so '0500' becomes 500 yuan and 50000 cents. The value itself must stay below 10^9 yuan,
 * which keeps the cents an exact integer.
 */
const digitsOnly: FieldParser<number> = (form, name) => {
  const v = text('购买金额', { min: 1, max: AMOUNT_MAX_DIGITS + 4 })(form, name);
  if (!/^[0-9]+$/.test(v)) throw bad('购买金额须为整数');
  const yuan = Number(v);
  if (yuan >= 10 ** AMOUNT_MAX_DIGITS) throw bad('购买金额超出范围');
  return yuan * 100;
};

const dateField: FieldParser<string> = (form, name) => {
  const v = text('使用时间', { min: 1, max: 10 })(form, name);
  const date = calendarDate(v);
  if (!date) throw bad('使用时间不正确');
  return date;
};

/**
 * Checks the length only; `n` just names the photo in the message. Whether the caller uploaded it
 * needs the database and the user, so the offer handler tests that later.
 */
const photo = (n: number): FieldParser<string> => text(`第${n}张照片`, { min: 1, max: 500 });

/** The page window of a list: `start` is the offset, `end` the end (at most 100 rows). */
function pageOf(start: number, end: number): { offset: number; limit: number } {
  // The end is exclusive, so an equal or reversed pair has no rows to ask for and is refused.
  // Start 100 and end 150 give offset 100 and limit 50.
  if (end <= start) throw bad('分页参数不正确');
  return { offset: start, limit: Math.min(end - start, LIST_MAX) };
}

/** The caller's own offer; anyone else's answers as if it did not exist. */
async function ownBag(db: Db, ctx: Ctx, bagId: number): Promise<SharedBagRow> {
  // The routes that take a bag's id come through here before they read or write anything else
  // about it. Those that change the bag call it inside their transaction, so the status they test
  // belongs to the same unit of work as the write.
  const bag = await sharedBagById(db, bagId);
  if (!bag || bag.userId !== actingUser(ctx)) throw new Failure(Code.notFound, '共享包包不存在');
  return bag;
}

/**
 * Asked before an offer is stored, so an unknown brand gets a message of its own instead of being
 * left to the foreign key on brand_id.
 */
async function brandExists(db: Db, brandId: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM brands WHERE id = ?').get(brandId)) !== undefined;
}

/**
 * Shared by the paged routes. The end starts at 1 because it is exclusive: the smallest valid
 * window is 0 to 1.
 */
const start = integer('起始位置', 0, 1_000_000);
const end = integer('结束位置', 1, 1_000_000);

export const sharingRoutes = [
  defineRoute(endpoints.get_goods_brand, {}, async (_input, { db }) =>
    ok({ rowSet: await sql(db, 'SELECT id, engname FROM brands ORDER BY sort, id').all() }),
  ),

  defineRoute(endpoints.get_gx_goods_by_id, { id: id('共享包包编号') }, async (input, ctx) =>
    ok({ row: sharedBagRecord(await ownBag(ctx.db, ctx, input.id)) }),
  ),

  defineRoute(
    endpoints.add_or_update_goods,
    {
      // Offers are never edited: a rejected one is offered again as a new one.
      id: oneOf('编号', ['0']),
      brandId: id('品牌'),
      name: text('名称', { min: 1, max: 50 }),
      color: text('颜色', { max: 50 }),
      material: text('材质', { max: 50 }),
      dateBuyed: dateField,
      amountBuyed: digitsOnly,
      img1: photo(1),
      img2: photo(2),
      img3: photo(3),
      img4: photo(4),
      img5: photo(5),
      img6: photo(6),
    },
    async (input, ctx) => {
      // The owner comes from the login, not from the form: no user id is among the parsed fields,
      // so one sent along has no effect.
      const uid = actingUser(ctx);
      if (!(await brandExists(ctx.db, input.brandId))) throw bad('品牌不存在');
      const imgs = [input.img1, input.img2, input.img3, input.img4, input.img5, input.img6] as const;
      // `i` counts from 0, so 1 is img2, and the message adds 1 to name the photo as the form
      // does. The check runs photo by photo and stops at the first that fails, before anything is
      // stored.
      for (const [i, url] of imgs.entries()) {
        // The bottom photo goes up as "back", every other slot as "front".
        if (!(await ownUpload(ctx.db, uid, url, i === 1 ? 'back' : 'front', 'file_upload_gx'))) {
          throw bad(`第${i + 1}张照片不是您上传的照片`);
        }
      }
      const out = await offerSharedBag(
        ctx.db,
        {
          userId: uid,
          brandId: input.brandId,
          name: input.name,
          color: input.color,
          material: input.material,
          dateBuyed: input.dateBuyed,
          amountBuyedCents: input.amountBuyed,
          imgs,
        },
        ctx.now,
      );
      return ok({ row: { id: out.id } });
    },
  ),

  defineRoute(endpoints.get_gx_goods_list, { start, end }, async (input, ctx) => {
    const { offset, limit } = pageOf(input.start, input.end);
    return ok({ rowSet: (await sharedBagsOfUser(ctx.db, actingUser(ctx), offset, limit)).map(sharedBagRecord) });
  }),

  defineRoute(
    endpoints.update_gx_status,
    { id: id('共享包包编号'), statusShare: oneOf('共享状态', ['0', '1']) },
    async (input, ctx) => {
      const now = ctx.now();
      const share = input.statusShare === '1';
      // The checks, the end of the period, the unshelving and the flag form one transaction, so a
      // refusal part way leaves the bag as it was.
      return await ctx.db.transaction(async () => {
        const bag = await ownBag(ctx.db, ctx, input.id);
        if (bag.status !== SharedStatus.secondPassed) throw bad('复审通过后才能设置共享');
        // Only switching off touches the shelf. Switching on just sets the flag below; shelving is
        // a separate staff step that requires it.
        if (!share) {
          const period = await openPeriod(ctx.db, bag.id);
          if (period && bag.goodsId !== null) {
            // Has to come before the period is closed and the goods leave the shelf, since a bag
            // in a renter's hands must stay shared. Without an open period there is nothing to
            // take down and only the flag changes.
            if (await isRentedOut(ctx.db, bag.goodsId)) throw bad('包包出租中，暂不能取消共享');
            await endPeriod(ctx.db, period.id, now);
            // Off the shelf: no one can rent it until it is shelved again.
            await unshelveGoods(ctx.db, bag.goodsId);
          }
        }
        await setShareFlag(ctx.db, bag.id, share);
        return ok({ row: share ? '已共享' : '已取消共享' });
      });
    },
  ),

  defineRoute(
    endpoints.update_gx_goods_post,
    {
      id: id('共享包包编号'),
      // The pattern decides: 12 to 15 digits and nothing else. The value stays text, so leading
      // zeros survive.
      deliveryNo: (form, name) => {
        const v = text('顺丰单号', { max: 20 })(form, name);
        if (!/^[0-9]{12,15}$/.test(v)) throw bad('请输入正确的顺丰单号');
        return v;
      },
    },
    async (input, ctx) =>
      await ctx.db.transaction(async () => {
        const bag = await ownBag(ctx.db, ctx, input.id);
        if (bag.status !== SharedStatus.firstPassed) throw bad('初审通过后才能邮寄');
        // Needs its own test because status has no value for "received": the bag still counts as
        // first review passed until the second review.
        if (bag.receivedAt !== null) throw bad('平台已收到包包');
        await recordWaybill(ctx.db, bag.id, input.deliveryNo);
        return ok();
      }),
  ),

  defineRoute(endpoints.get_gx_order_time, { id: id('共享包包编号') }, async (input, ctx) => {
    const bag = await ownBag(ctx.db, ctx, input.id);
    // Takes the latest period, not the open one, so the dates can still be read after sharing has
    // stopped. A bag that was never shelved answers null for both.
    return ok({ row: periodRecord(await latestPeriod(ctx.db, bag.id)) });
  }),

  defineRoute(endpoints.get_gx_order_list, { start, end }, async (input, ctx) => {
    const { offset, limit } = pageOf(input.start, input.end);
    return ok({ rowSet: await ordersOnSharedBags(ctx.db, actingUser(ctx), offset, limit) });
  }),

  // With start and end: the balance and a page of lines; with neither: the balance alone.
  defineRoute(
    endpoints.get_gx_account_in,
    { start: optionalWith('end', start), end: optionalWith('start', end) },
    async (input, ctx) => {
      const uid = actingUser(ctx);
      // Cents become yuan only here, in the reply: 30800 is sent as 308, under the key `openid`.
      const balance = (await balanceCents(ctx.db, uid)) / 100;
      // optionalWith yields null for both or for neither; testing both also narrows the types for
      // pageOf.
      if (input.start === null || input.end === null) return ok({ openid: balance });
      const { offset, limit } = pageOf(input.start, input.end);
      return ok({ openid: balance, rowSet: await accountLines(ctx.db, uid, offset, limit) });
    },
  ),

  defineRoute(
    endpoints.insert_gx_account_out,
    {
      accountName: text('姓名', { min: 1, max: 50 }),
      accountBank: oneOf('提现方式', ['支付宝']),
      accountNo: text('支付宝账号', { min: 1, max: 100 }),
      amount: yuanAmount('提现金额'),
    },
    async (input, ctx) => {
      const uid = actingUser(ctx);
      // The rules on the amount, such as the minimum and its match with the balance, are left to
      // this call; the fields above check only the form.
      await requestWithdrawal(
        ctx.db,
        uid,
        {
          accountName: input.accountName,
          accountBank: input.accountBank,
          accountNo: input.accountNo,
          amountCents: input.amount,
        },
        ctx.now,
      );
      return ok();
    },
  ),
];
