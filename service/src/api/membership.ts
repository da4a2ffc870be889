/** Routes of membership, goods for sale and purchase. */
import { endpoints } from '../../../app/src/net/endpoints.ts';
import { yuan } from '../db/query.ts';
import { Code, Failure, ok } from '../http/envelope.ts';
import { integer, oneOf } from '../http/fields.ts';
import { actingUser, defineRoute, type RouteDef } from '../http/route.ts';
import { isVipTypeId, memberNews, memberRecord, startPurchase, vipType } from '../repo/membership.ts';

/**
 * Shared by the type lookup and the purchase, so both routes accept the same range of ids.
 */
const vipTypeId = integer('会员类型', 1, 2);
/**
 * The literal tuple keeps the input typed as '1' or '2'; the values stay strings until the
 * purchase route turns them into numbers.
 */
const payway = oneOf('支付方式', ['1', '2'] as const);

export const membershipRoutes: RouteDef[] = [
  defineRoute(endpoints.get_user_member_by_id, {}, (_input, ctx) => {
    // Having no record is not a failure: the reply is still ok, with an empty row.
    const record = memberRecord(ctx.db, actingUser(ctx), ctx.now());
    return ok({ row: record ?? {} });
  }),

  defineRoute(endpoints.get_vip_type_by_id, { id: vipTypeId }, (input, { db }) => {
    // An id that fails the check skips the query and ends in the same notFound as a type that is
    // not there.
    const type = isVipTypeId(input.id) ? vipType(db, input.id) : undefined;
    if (!type) throw new Failure(Code.notFound, '会员类型不存在');
    return ok({
      row: {
        id: type.id,
        name: type.name,
        price: yuan(type.priceCents),
        priceOld: yuan(type.priceOldCents),
        allowance: type.allowance,
        months: type.months,
      },
    });
  }),

  // Public: names are cut to a first character and mobiles starred before they leave the service.
  defineRoute(endpoints.get_user_member_list, {}, (_input, { db }) => ok({ rowSet: memberNews(db) })),

  defineRoute(endpoints.add_vip, { mtId: vipTypeId, payway }, (input, ctx) => {
    // '1' becomes 1 and whatever else the field lets through becomes 2, so a third payway needs
    // its own case here. Refusals come back as kinds, and cardId is read only after both are ruled
    // out.
    const out = startPurchase(ctx.db, actingUser(ctx), input.mtId, input.payway === '1' ? 1 : 2, ctx.now());
    if (out.kind === 'member') throw new Failure(Code.badInput, '您已是会员，无需重复开通');
    if (out.kind === 'noType') throw new Failure(Code.notFound, '会员类型不存在');
    return ok({ row: { id: out.cardId } });
  }),
];
