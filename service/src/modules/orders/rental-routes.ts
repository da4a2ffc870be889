/** Routes of delivery addresses, the rental confirmation and contract signing. */

import { endpoints } from '../../../../app/src/net/endpoints.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { type FieldParser, id, integer, mobile, oneOf, text, yuanAmount } from '../../core/http/fields.ts';
import { actingUser, defineRoute, lapseDue } from '../../core/http/route.ts';
import { sql } from '../../core/query.ts';
import { addAddressOnce, addressesOfUser, addressOfUser, makeDefault, updateAddress } from './addresses.ts';
import { contractOfOrder, ensureContract, isContractSigned } from './contracts.ts';
import { REPEAT_WINDOW_MS } from './orders.ts';
import { MAX_RENTAL_DAYS, memberFlag, submitRentalOrder } from './rental-submit.ts';
import { submissionBounds } from './unpaid-holds.ts';

/** A field the request may leave out; present, it must parse. */
function optional<T>(parse: FieldParser<T>): FieldParser<T | undefined> {
  // Only the form's own fields count, so a name inherited from the prototype is treated as absent.
  // An empty string is present and still goes to the parser.
  return (form, name) => (Object.hasOwn(form, name) && form[name] !== undefined ? parse(form, name) : undefined);
}

/**
 * A maximum length of 0 lets through only empty text, so these fields are accepted by name but can
 * carry no content.
 */
const blank = text('空字段', { max: 0 });
const flag = (label: string) => integer(label, 0, 1);

/**
 * Shared by adding and updating, so both hold an address to the same limits. The handlers collect
 * these fields as `f`, apart from the marks.
 */
const addressForm = {
  zip: blank,
  address: text('详细地址', { min: 1, max: 200 }),
  city: blank,
  country: blank,
  province: blank,
  receiver: text('收件人', { min: 1, max: 50 }),
  mobile: mobile(),
};

/**
 * Guards the routes that take an order id: it throws unless the order belongs to the given user,
 * so callers must await it before reading or creating a contract.
 */
async function ownOrder(db: Db, orderId: number, userId: number): Promise<{ id: number; userId: number }> {
  // The alias is quoted because Postgres folds unquoted names to lower case, which would leave
  // row.userId undefined.
  const row = (await sql(db, 'SELECT id, user_id AS "userId" FROM orders WHERE id = ?').get(orderId)) as
    | { id: number; userId: number }
    | undefined;
  // An unknown order and somebody else's get the same answer, so a caller can't learn which order
  // numbers exist.
  if (!row || row.userId !== userId) throw new Failure(Code.notFound, '订单不存在');
  return row;
}

/** The contract id and the notice parameters the SDK is handed back unchanged. */
const contractReply = (contract: { id: string; orderId: number }) =>
  ok({ accesstoken: contract.id, row: `orderId=${contract.orderId}` });

/**
 * Each entry ties an endpoint to its field parsers and a handler. The account comes from
 * actingUser, not from a submitted field, so a request can't name another user to act for.
 */
export const rentalRoutes = [
  defineRoute(endpoints.get_user_address_by_uid, {}, async (_input, ctx) =>
    ok({ rowSet: await addressesOfUser(ctx.db, actingUser(ctx)) }),
  ),

  defineRoute(endpoints.get_user_address_by_id, { aid: id('地址编号') }, async ({ aid }, ctx) => {
    // The lookup takes the account as well as the address id; an empty result becomes a not-found
    // failure.
    const found = await addressOfUser(ctx.db, actingUser(ctx), aid);
    if (!found) throw new Failure(Code.notFound, '地址不存在');
    return ok({ row: found });
  }),

  defineRoute(
    endpoints.add_user_adddress,
    { ...addressForm, isDefault: flag('默认标记'), status: flag('状态') },
    async ({ isDefault, status, ...f }, ctx) => {
      const uid = actingUser(ctx);
      const now = ctx.now();
      // The created time and the start of the repeat window come from one clock reading, so they
      // lie exactly REPEAT_WINDOW_MS apart.
      const aid = await addAddressOnce(ctx.db, uid, f, isDefault, status, now, now - REPEAT_WINDOW_MS);
      return ok({ row: { id: aid } });
    },
  ),

  defineRoute(
    endpoints.update_user_adddress,
    { aid: id('地址编号'), ...addressForm, isDefault: optional(flag('默认标记')), status: optional(flag('状态')) },
    async ({ aid, isDefault, status, ...f }, ctx) => {
      const uid = actingUser(ctx);
      // A mark the request left out arrives as undefined, distinct from a submitted 0, which means
      // default.
      await ctx.db.transaction(async () => updateAddress(ctx.db, uid, aid, f, { isDefault, status }));
      return ok();
    },
  ),

  // Only ever asked to set the mark (isDefault 0); clearing it is what setting another does.
  defineRoute(
    endpoints.update_user_adddress_default,
    { aid: id('地址编号'), isDefault: oneOf('默认标记', ['0']) },
    async ({ aid }, ctx) => {
      const uid = actingUser(ctx);
      // Moving the mark touches more than one address, so it runs in a transaction: a failure
      // midway must not leave the account with two defaults or none. The parsed isDefault is not
      // passed on, as it can only be 0.
      await ctx.db.transaction(async () => makeDefault(ctx.db, uid, aid));
      return ok();
    },
  ),

  // The same rule that prices the rent of submit_order.
  defineRoute(endpoints.check_member_is_true, {}, async (_input, ctx) =>
    ok({ row: await memberFlag(ctx.db, actingUser(ctx), ctx.now()) }),
  ),

  defineRoute(
    endpoints.submit_order,
    {
      goodsId: id('商品编号'),
      num: oneOf('数量', ['1']),
      month: integer('租赁天数', 7, MAX_RENTAL_DAYS),
      start: text('开始日期', { max: 40 }),
      depositeOld: yuanAmount('押金'),
      deposite: yuanAmount('应付押金'),
      amountDelivery: yuanAmount('配送费用'),
      amountCoupon: yuanAmount('优惠券金额'),
      amountTotal: yuanAmount('订单总额'),
      amount: yuanAmount('应付金额'),
      amountCashrelief: yuanAmount('优惠金额'),
      amountAccount: yuanAmount('余额抵扣'),
      couponId: text('优惠券', { max: 40 }),
      payway: oneOf('支付方式', ['1', '2']),
      source: text('来源', { max: 20 }),
      receiver: text('收货人', { min: 1, max: 50 }),
      mobile: mobile('收货人手机号'),
      address: text('收货地址', { min: 1, max: 200 }),
      remark: text('备注', { max: 500 }),
      v: text('版本', { max: 10 }),
      isTrue: text('会员标记', { max: 10 }),
    },
    async (input, ctx) => {
      // Pieces held by orders past their window are back on the shelf before the stock is read.
      await lapseDue(ctx);
      const { holds, timing } = submissionBounds(ctx);
      return ok({ row: await submitRentalOrder(ctx.db, actingUser(ctx), input, ctx.now(), holds, timing) });
    },
  ),

  defineRoute(endpoints.is_new_contract, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    // Called just for its check; the row is not needed.
    await ownOrder(ctx.db, orderId, actingUser(ctx));
    // True means no contract exists yet for this order.
    return ok({ row: (await contractOfOrder(ctx.db, orderId)) === undefined });
  }),

  // A second create answers the contract the first one made.
  defineRoute(endpoints.create_contract, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    const order = await ownOrder(ctx.db, orderId, actingUser(ctx));
    // The contract is made for the order's own user id. The table allows one contract per order,
    // so finding and creating it belong in one transaction.
    const contract = await ctx.db.transaction(async () => ensureContract(ctx.db, order.id, order.userId, ctx.now()));
    return contractReply(contract);
  }),

  defineRoute(endpoints.select_contract, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    await ownOrder(ctx.db, orderId, actingUser(ctx));
    const contract = await contractOfOrder(ctx.db, orderId);
    // Reading never creates: an order without a contract fails here, whereas is_new_contract
    // answers true for it.
    if (!contract) throw new Failure(Code.notFound, '合同不存在');
    return contractReply(contract);
  }),

  defineRoute(endpoints.contract_ptoken, {}, (_input, ctx) =>
    ok({ row: ctx.contract.issueToken(actingUser(ctx), ctx.now()) }),
  ),

  defineRoute(endpoints.select_con_status, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    await ownOrder(ctx.db, orderId, actingUser(ctx));
    return ok({ row: await isContractSigned(ctx.db, orderId) });
  }),

  defineRoute(endpoints.get_con_uid_by_oid, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    const order = await ownOrder(ctx.db, orderId, actingUser(ctx));
    // Before a contract exists the order's owner is the answer, which is why the row from ownOrder
    // is kept here.
    return ok({ row: (await contractOfOrder(ctx.db, orderId))?.userId ?? order.userId });
  }),
];
