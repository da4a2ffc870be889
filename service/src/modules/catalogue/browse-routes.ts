/** Routes of categories, brands, goods lists, search and topics. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { id, integer, matching, oneOf, text, yuanAmount } from '../../core/http/fields.ts';
import { actingUser, catalogueRead, defineRoute, type RouteDef } from '../../core/http/route.ts';
import {
  allBrands,
  allCategories,
  clearSearchHistory,
  favoriteCount,
  goodsPictures,
  hotWords,
  type RentalState,
  recordSearch,
  rentalGoodsOfBrand,
  rentalGoodsOfCategory,
  searchHistory,
  searchRentalGoods,
  suggestions,
  topicById,
  topicGoodsPage,
} from './browse.ts';
import { goodsExists } from './catalogue.ts';

/**
 * Goes to the query as its row limit. The request has no paging field, so a caller cannot ask for
 * the goods after the tenth.
 */
export const CATEGORY_GOODS_MAX = 10;
/**
 * Largest accepted end - start: rows 0 to 100 pass, 0 to 101 are refused.
 */
export const BRAND_GOODS_SPAN_MAX = 100;
export const LIST_PAGE_MAX = 100;
export const SUGGESTIONS_MAX = 10;
export const HISTORY_SHOWN = 10;
export const SEARCH_KEY_MAX = 50;
export const TOPIC_PAGE_SIZE = 4;
/**
 * Bounds page numbers and also the row positions of the brand list. Times LIST_PAGE_MAX it gives
 * 100,000,000, still far inside the exact integers.
 */
const MAX_PAGE = 1_000_000;

/** Only the catalogue's own column in its listed state has categories; any other pair has none. */
const columnFields = { columnId: text('栏目编号', { max: 20 }), status: text('状态', { max: 20 }) };
/**
 * Picks a function instead of rows, so both outcomes are called alike with db and the empty one
 * runs no query. The values are compared as text: columnId "01" gets an empty list, not a failure.
 */
const categoriesOf = ({ columnId, status }: { columnId: string; status: string }) =>
  columnId === '1' && status === '0' ? allCategories : async () => [];

/** Category ids joined with ",", or nothing. */
const categoryList = matching('分类', /^(?:[1-9][0-9]{0,9}(?:,[1-9][0-9]{0,9}){0,49})?$/);
/**
 * Has the same three keys as the oneOf of the search's status field, so the ?? 8 there is not
 * reached while the two agree. Add a new state in both places.
 */
const STATES: Record<string, RentalState> = { '0': 0, '1': 1, '8': 8 };

/**
 * Answers an unknown goods id with notFound before the real read, so callers never have to read a
 * meaning into an empty result. It must be awaited, or the read would start without waiting for
 * the check.
 */
async function goodsMustExist(db: Parameters<typeof goodsExists>[0], gid: number): Promise<void> {
  if (!(await goodsExists(db, gid))) throw new Failure(Code.notFound, '商品不存在');
}

/**
 * Handlers get values already parsed by the field declarations. Lists are answered under rowSet,
 * single values under row, and the two history writes with a bare ok(). In the goods search, an
 * empty types has to be tested before the split: ''.split(',') gives [''], which Number turns into
 * category 0. Its Set drops repeats, so "3,3,5" becomes [3, 5].
 */
export const browseRoutes: RouteDef[] = [
  catalogueRead(
    defineRoute(endpoints.get_goods_category, columnFields, async (input, { db }) =>
      ok({ rowSet: await categoriesOf(input)(db) }),
    ),
  ),
  catalogueRead(
    defineRoute(endpoints.get_goods_category_v1, columnFields, async (input, { db }) =>
      ok({ rowSet: await categoriesOf(input)(db) }),
    ),
  ),

  // An unknown category simply has no goods.
  catalogueRead(
    defineRoute(endpoints.get_goods_by_category, { columnId: id('分类编号') }, async ({ columnId }, { db }) =>
      ok({ rowSet: await rentalGoodsOfCategory(db, columnId, CATEGORY_GOODS_MAX) }),
    ),
  ),

  catalogueRead(
    defineRoute(endpoints.get_goods_brand_v2, {}, async (_input, { db }) => ok({ rowSet: await allBrands(db) })),
  ),

  // Rows [start, end) of the brand's goods.
  catalogueRead(
    defineRoute(
      endpoints.get_goods_by_brand,
      { brandId: id('品牌编号'), start: integer('起始位置', 0, MAX_PAGE), end: integer('结束位置', 0, MAX_PAGE) },
      async ({ brandId, start, end }, { db }) => {
        // The field checks see one value at a time, so the relation between the two is checked
        // here. 4 to 2 is refused; 4 to 4 passes and names an empty range.
        if (end < start || end - start > BRAND_GOODS_SPAN_MAX) throw new Failure(Code.badInput, '结束位置超出范围');
        return ok({ rowSet: await rentalGoodsOfBrand(db, brandId, start, end) });
      },
    ),
  ),

  catalogueRead(
    defineRoute(
      endpoints.get_all_goods_by_search,
      {
        searchKey: text('搜索关键词'),
        order: oneOf('排序', ['asc', 'desc'] as const),
        types: categoryList,
        start: yuanAmount('最低价格'),
        end: yuanAmount('最高价格'),
        status: oneOf('租赁状态', ['0', '1', '8'] as const),
        bid: integer('品牌编号', 0),
        currentPage: integer('页码', 1, MAX_PAGE),
        maxRowsPerPage: integer('每页条数', 1, LIST_PAGE_MAX),
      },
      async (q, { db }) =>
        ok({
          rowSet: await searchRentalGoods(db, {
            key: q.searchKey,
            order: q.order,
            categoryIds: q.types === '' ? [] : [...new Set(q.types.split(',').map(Number))],
            minCents: q.start,
            maxCents: q.end,
            state: STATES[q.status] ?? 8,
            brandId: q.bid,
            page: q.currentPage,
            pageSize: q.maxRowsPerPage,
          }),
        }),
    ),
  ),

  defineRoute(endpoints.get_serch_and_history, {}, async (_input, ctx) => {
    const words = (list: string[]) => list.map((title) => ({ title }));
    // The two lists are told apart by position alone: the user's own keys first, the hot words
    // second.
    return ok({
      rowSet: [words(await searchHistory(ctx.db, actingUser(ctx), HISTORY_SHOWN)), words(await hotWords(ctx.db))],
    });
  }),

  catalogueRead(
    defineRoute(
      endpoints.get_serch_key_mh,
      { title: text('关键词', { max: SEARCH_KEY_MAX }) },
      async ({ title }, { db }) =>
        ok({ rowSet: (await suggestions(db, title, SUGGESTIONS_MAX)).map((word) => ({ title: word })) }),
    ),
  ),

  // The empty key lists all goods and is worth no history line.
  defineRoute(
    endpoints.add_serch_or_update_num,
    { title: text('关键词', { max: SEARCH_KEY_MAX }) },
    async ({ title }, ctx) => {
      // Resolved before the key is looked at, so an empty key goes through the same user lookup as
      // any other.
      const uid = actingUser(ctx);
      // Compared without trimming, so a leading space is kept as part of the key. The time comes
      // from ctx and not the system clock, which lets a test set the order of the history.
      if (title !== '') await recordSearch(ctx.db, uid, title, ctx.now());
      return ok();
    },
  ),

  defineRoute(endpoints.clear_history, {}, async (_input, ctx) => {
    await clearSearchHistory(ctx.db, actingUser(ctx));
    return ok();
  }),

  defineRoute(endpoints.get_subject_by_id, { id: id('专题编号') }, async (input, { db }) => {
    const topic = await topicById(db, input.id);
    if (!topic) throw new Failure(Code.notFound, '专题不存在');
    return ok({ row: topic });
  }),

  defineRoute(
    endpoints.get_goods_by_subject_id,
    { sid: id('专题编号'), start: integer('页码', 1, MAX_PAGE) },
    async ({ sid, start }, { db }) => {
      // Loaded only to tell an unknown topic, which fails, from a page past the end, which is an
      // empty list. Here start is a page number counted from 1, not a row position as in the brand
      // list: page 2 holds goods 5 to 8.
      if (!(await topicById(db, sid))) throw new Failure(Code.notFound, '专题不存在');
      return ok({ rowSet: await topicGoodsPage(db, sid, start, TOPIC_PAGE_SIZE) });
    },
  ),

  defineRoute(endpoints.get_goods_img_by_gid, { gid: id('商品编号') }, async ({ gid }, { db }) => {
    await goodsMustExist(db, gid);
    return ok({ rowSet: await goodsPictures(db, gid) });
  }),

  defineRoute(endpoints.get_goods_favorite_count, { gid: id('商品编号') }, async ({ gid }, { db }) => {
    await goodsMustExist(db, gid);
    // The count is the row itself, not an object around it.
    return ok({ row: await favoriteCount(db, gid) });
  }),
];
