/** Catalogue endpoints of Home and the rental goods detail. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { id, integer, yuanAmount } from '../../core/http/fields.ts';
import { actingUser, catalogueRead, defineRoute } from '../../core/http/route.ts';
import {
  bannerPage,
  brandById,
  countSubjectVisit,
  goodsById,
  goodsExists,
  isFavorite,
  picturesOfGoods,
  randomRentalGoods,
  recordGoodsView,
  rentalGoodsNearPrice,
  rentalGoodsPage,
  toggleFavorite,
} from './catalogue.ts';

export const RANDOM_BATCH_SIZE = 4;
export const SIMILAR_GOODS_COUNT = 9;
/**
 * Bounds the pages of rental goods only; the banner list sets its own limit of 1000 rows.
 */
export const MAX_PAGE_SIZE = 100;
/**
 * Keeps page times size small: the largest banner request reaches 1,000,000 × 1000 =
 * 1,000,000,000, which still fits a signed 32-bit integer.
 */
const MAX_PAGE = 1_000_000;

/** Favourite state on the wire: "0" is a favourite, "1" is not. */
const favoriteStatus = (favorite: boolean) => ({ status: favorite ? '0' : '1' });

/**
 * Throws instead of returning a flag, so a handler that awaits it first never goes on to read or
 * write for a goods that does not exist.
 */
async function goodsMustExist(db: Parameters<typeof goodsExists>[0], goodsId: number): Promise<void> {
  if (!(await goodsExists(db, goodsId))) throw new Failure(Code.notFound, '商品不存在');
}

/**
 * The routes wrapped in catalogueRead take nothing but the database from their context, neither
 * user nor clock. Those left bare draw at random, write, or answer for one user, so their reply
 * could not serve another request.
 */
export const catalogueRoutes = [
  catalogueRead(
    defineRoute(
      endpoints.get_banner_list,
      { currentPage: integer('页码', 1, MAX_PAGE), maxRowsPerPage: integer('每页条数', 1, 1000) },
      async ({ currentPage, maxRowsPerPage }, { db }) =>
        ok({ rowSet: await bannerPage(db, currentPage, maxRowsPerPage) }),
    ),
  ),

  defineRoute(endpoints.get_rand_goods, {}, async (_input, { db }) =>
    ok({ rowSet: await randomRentalGoods(db, RANDOM_BATCH_SIZE) }),
  ),

  // `start` is the page number (from 1), `end` the page size.
  catalogueRead(
    defineRoute(
      endpoints.get_all_goods,
      { start: integer('页码', 1, MAX_PAGE), end: integer('每页条数', 1, MAX_PAGE_SIZE) },
      async ({ start, end }, { db }) => ok({ rowSet: await rentalGoodsPage(db, start, end) }),
    ),
  ),

  defineRoute(endpoints.update_subject_num, { sid: id('专题编号') }, async ({ sid }, { db }) => {
    await countSubjectVisit(db, sid);
    return ok();
  }),

  catalogueRead(
    defineRoute(endpoints.get_goods_by_id, { id: id('商品编号') }, async (input, { db }) => {
      const goods = await goodsById(db, input.id);
      // A missing goods is a failure and not an empty row; the same id can start to answer once
      // such a goods is added.
      if (!goods) throw new Failure(Code.notFound, '商品不存在');
      return ok({ row: goods });
    }),
  ),

  catalogueRead(
    defineRoute(endpoints.get_picture_by_goods_id, { id: id('商品编号') }, async (input, { db }) => {
      // Tells an unknown goods, which fails, from one without pictures, which answers an empty
      // rowSet.
      await goodsMustExist(db, input.id);
      return ok({ rowSet: await picturesOfGoods(db, input.id) });
    }),
  ),

  catalogueRead(
    defineRoute(endpoints.get_brand_by_id, { id: id('品牌编号') }, async (input, { db }) => {
      const brand = await brandById(db, input.id);
      if (!brand) throw new Failure(Code.notFound, '品牌不存在');
      return ok({ row: brand });
    }),
  ),

  // Similar goods: the rental goods whose daily rent is nearest to the given one.
  catalogueRead(
    defineRoute(endpoints.get_goods_list_by_price, { price: yuanAmount('日租金') }, async ({ price }, { db }) =>
      ok({ rowSet: await rentalGoodsNearPrice(db, price, SIMILAR_GOODS_COUNT) }),
    ),
  ),

  defineRoute(endpoints.is_favorite_by_uid, { gid: id('商品编号') }, async ({ gid }, ctx) => {
    await goodsMustExist(ctx.db, gid);
    return ok({ row: favoriteStatus(await isFavorite(ctx.db, actingUser(ctx), gid)) });
  }),

  defineRoute(endpoints.for_favorite, { gid: id('商品编号') }, async ({ gid }, ctx) => {
    await goodsMustExist(ctx.db, gid);
    // The reply carries the state toggleFavorite returns, so the client need not ask
    // is_favorite_by_uid again.
    return ok({ row: favoriteStatus(await toggleFavorite(ctx.db, actingUser(ctx), gid, ctx.now())) });
  }),

  // userId 0 is an anonymous visitor; the session check has vetted any other id.
  defineRoute(endpoints.add_goods_flow_recorder, { goodsId: id('商品编号') }, async ({ goodsId }, ctx) => {
    await goodsMustExist(ctx.db, goodsId);
    // Passes ctx.actingUser as it stands, without the actingUser helper the favourite routes use,
    // because anonymous visitors count too. The address tells those apart, and the time gives the
    // day, as views are counted once per visitor, goods and day.
    await recordGoodsView(ctx.db, goodsId, ctx.actingUser, ctx.clientAddress, ctx.now());
    return ok();
  }),
];
