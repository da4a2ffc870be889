/** Routes of membership and its payment. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { integer, oneOf } from '../../core/http/fields.ts';
import { actingUser, defineRoute, type RouteDef } from '../../core/http/route.ts';
import { yuan } from '../../core/query.ts';
import { isVipTypeId, memberNews, memberRecord, startPurchase, vipType } from './membership.ts';
import { membershipPayRoutes } from './pay.ts';

/**
 * Bounds the id to the two card types, 1 annual and 2 season; a third type would need this range
 * widened as well as `isVipTypeId`.
 */
const vipTypeId = integer('会员类型', 1, 2);
const payway = oneOf('支付方式', ['1', '2'] as const);

export const membershipRoutes: RouteDef[] = [
  defineRoute(endpoints.get_user_member_by_id, {}, async (_input, ctx) => {
    const record = await memberRecord(ctx.db, actingUser(ctx), ctx.now());
    // A user without a record gets an empty object, not a not-found failure.
    return ok({ row: record ?? {} });
  }),

  defineRoute(endpoints.get_vip_type_by_id, { id: vipTypeId }, async (input, { db }) => {
    // The guard narrows the plain number to the type `vipType` takes; a refused id and a missing
    // row both end as undefined, hence one failure below.
    const type = isVipTypeId(input.id) ? await vipType(db, input.id) : undefined;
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
  defineRoute(endpoints.get_user_member_list, {}, async (_input, { db }) => ok({ rowSet: await memberNews(db) })),

  defineRoute(endpoints.add_vip, { mtId: vipTypeId, payway }, async (input, ctx) => {
    // `payway` arrives as text, so '1' becomes 1 and '2', the only other value the field admits,
    // becomes 2. The payment routes later find this purchase by the acting user, not by the id
    // returned here.
    const cardId = await startPurchase(ctx.db, actingUser(ctx), input.mtId, input.payway === '1' ? 1 : 2, ctx.now());
    return ok({ row: { id: cardId } });
  }),

  ...membershipPayRoutes,
];
