/**
 * The scale seed: grows a demo database to a shop's size (by default 100,000 bags, 100,000 users
 * and a million orders), for the service benchmark and the query-plan test. Everything comes from
 * one seeded generator and a fixed clock, so two runs with the same sizes give the same rows.
 *
 * What it adds, beside the demo's own rows (which it leaves as they are, so the demo accounts'
 * lists read the same at any size):
 *   - 40 brands more (49 in all), the demo's categories;
 *   - goods: 85 % for rent over the three price series and 15 % for sale, names from a
 *     vocabulary of about 2,300 (a name repeats, as model names do), 3–6 pictures each;
 *   - users with mobiles 17000000000 + their id;
 *   - orders spread unevenly over those users (a few have many), in every status, each with
 *     one to three log lines; a message per order shipped, coupons, favourites, search history
 *     and a shared bag for every twentieth user.
 * Rows go in by many-row INSERTs, a transaction per batch: minutes for the full size.
 */

import type { Db } from './core/db.ts';
import { sql } from './core/query.ts';
import { orderNumber } from './modules/orders/index.ts';

export interface ScaleSizes {
  goods: number;
  users: number;
  orders: number;
}

export const DEFAULT_SCALE: ScaleSizes = { goods: 100_000, users: 100_000, orders: 1_000_000 };

/** The seed's clock: every date is relative to it. */
export const SCALE_CLOCK = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
const FIRST_MOBILE = 17_000_000_000;

/** A small fast generator with a seed (mulberry32): the same sequence on every run. */
export function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = (string | number | null)[];

/** Rows into a table by INSERTs of many rows each, within the caller's transaction. */
export class BatchInsert {
  readonly #db: Db;
  readonly #table: string;
  readonly #columns: readonly string[];
  readonly #rows: Row[] = [];
  readonly #perStatement: number;
  readonly #parents: readonly BatchInsert[];

  /** `parents`: the batches whose rows these rows refer to, written out first. */
  constructor(db: Db, table: string, columns: readonly string[], parents: readonly BatchInsert[] = []) {
    this.#db = db;
    this.#table = table;
    this.#columns = columns;
    this.#parents = parents;
    // Within SQLite's and PostgreSQL's limits on bound values in one statement.
    this.#perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  }

  async add(row: Row): Promise<void> {
    this.#rows.push(row);
    if (this.#rows.length >= this.#perStatement) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#rows.length === 0) return;
    for (const p of this.#parents) await p.flush();
    const marks = `(${this.#columns.map(() => '?').join(', ')})`;
    const text = `INSERT INTO ${this.#table} (${this.#columns.join(', ')}) VALUES ${this.#rows.map(() => marks).join(', ')}`;
    const values = this.#rows.flat();
    this.#rows.length = 0;
    await this.#db.run(text, values);
  }
}

const count = async (db: Db, table: string) =>
  Number(((await sql(db, `SELECT count(*) AS n FROM ${table}`).get()) as { n: number }).n);
const maxId = async (db: Db, table: string) =>
  Number(((await sql(db, `SELECT coalesce(max(id), 0) AS n FROM ${table}`).get()) as { n: number }).n);

const brandWords = [
  ['阿尔德', 'Aldane'],
  ['贝莱特', 'Bellette'],
  ['科尔文', 'Corvin'],
  ['黛芙妮', 'Daphnee'],
  ['埃斯梅', 'Esmee'],
  ['菲奥拉', 'Fiora'],
  ['格兰特', 'Grantelle'],
  ['海文', 'Havenne'],
] as const;
const brandSuffixes = [
  ['', ''],
  ['之家', ' Maison'],
  ['工坊', ' Atelier'],
  ['米兰', ' Milano'],
  ['巴黎', ' Paris'],
] as const;
const models = ['云雀', '月光', '琴谱', '晨雾', '流苏', '菱格', '贝壳', '信封', '马鞍', '风琴', '枕头', '方糖'];
const modelsMore = ['半月', '星河', '丝巾', '花瓣', '雪松', '珍珠', '蔷薇', '琥珀'];
const sizeWords = ['', '迷你', '中号', '大号', '经典', '复古', '软皮', '链条', '编织', '折叠', '手工', '轻盈'];
const nouns = ['托特包', '单肩包', '斜挎包', '双肩包', '手拿包', '水桶包'];
const colours = ['酒红色', '黑色', '焦糖色', '雾霾蓝', '象牙白', '墨绿色', '裸粉色', '灰色', '驼色', '藏青色'];
const tints = ['#7b1e2b', '#1d1d1f', '#a0652f', '#5b7a99', '#d9cfbf', '#2e4a3a', '#d6a59a', '#7d7f82', '#b38b5d'];
const materials = ['小牛皮', '小羊皮', '荔枝纹牛皮', '漆皮', '帆布拼牛皮', '鸵鸟纹压花牛皮', '麂皮'];
const moods = ['通勤百搭', '约会首选', '周末出游', '晚宴点睛', '职场干练', '轻盈随行', '复古优雅', '摩登利落'];
const origins = ['意大利', '法国', '西班牙', '葡萄牙'];
const grades = ['全新', '98新', '95新', '9成新', '85新'];
const rents = [
  [1200, 1500, 1800, 1990, 2200, 2400, 2550, 2600, 2700],
  [2800, 3000, 3200, 3500, 3800, 3950, 4200, 4500, 4700],
  [4800, 5200, 5800, 6000, 6800, 7500, 8800, 9950, 12000],
];
/**
 * Order statuses with how often each occurs: most orders are finished. None is unpaid: dated before
 * the seed's clock, an unpaid order would be long past its payment window, so it is one of the
 * cancelled ones.
 */
const statuses: readonly [number, number][] = [
  [-1, 2],
  [0, 4],
  [1, 4],
  [2, 6],
  [8, 65],
  [9, 19],
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function weighted(rand: () => number, list: readonly [number, number][]): number {
  const total = list.reduce((s, [, w]) => s + w, 0);
  let r = rand() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  return list[list.length - 1][0];
}

export interface ScaleReport {
  brands: number;
  goods: number;
  users: number;
  orders: number;
}

/** Grows the database to the given sizes (of goods, users and orders in all); returns what it added. */
export async function seedScale(
  db: Db,
  sizes: ScaleSizes,
  log: (line: string) => void = () => {},
): Promise<ScaleReport> {
  const rand = generator(0x6b6176);
  const report: ScaleReport = { brands: 0, goods: 0, users: 0, orders: 0 };
  const inBatches = async (total: number, per: number, body: (from: number, to: number) => Promise<void>) => {
    for (let from = 0; from < total; from += per) await db.transaction(() => body(from, Math.min(total, from + per)));
  };

  // Brands: the demo's and 40 more.
  const idsOf = async (table: string) =>
    ((await sql(db, `SELECT id FROM ${table} ORDER BY id`).all()) as { id: number }[]).map((r) => Number(r.id));
  const brandIds = await idsOf('brands');
  if (brandIds.length < 49) {
    await db.transaction(async () => {
      const add = sql(db, 'INSERT INTO brands (name, engname, picture, summary, tint, sort) VALUES (?, ?, ?, ?, ?, ?)');
      for (const [name, eng] of brandWords)
        for (const [suffix, engSuffix] of brandSuffixes) {
          const summary = `${name}${suffix}以细腻的皮革与利落的线条著称，每一只包都经过专业护理后出租。`;
          const id = await add.insert(`${name}${suffix}`, `${eng}${engSuffix}`, '', summary, pick(rand, tints), 100);
          await sql(db, 'UPDATE brands SET picture = ? WHERE id = ?').run(`/img/brand/${id}.svg`, id);
          brandIds.push(id);
          report.brands++;
        }
    });
  }
  const categoryIds = await idsOf('categories');
  if (categoryIds.length === 0) throw new Error('the database has no categories: seed the demo first');

  // Goods with their pictures.
  const addGoods = Math.max(0, sizes.goods - (await count(db, 'goods')));
  let goodsId = await maxId(db, 'goods');
  const firstNewGoods = goodsId + 1;
  await inBatches(addGoods, 20_000, async (from, to) => {
    const goods = new BatchInsert(db, 'goods', [
      'id',
      'kind',
      'name',
      'brief',
      'brand_id',
      'category_id',
      'cover',
      'price_cents',
      'deposit_cents',
      'price_shoppe_cents',
      'price_sales_cents',
      'material',
      'color',
      'tint',
      'produce',
      'content',
      'size',
      'summary',
      'status',
      'stock_sales',
      'favorite_base',
    ]);
    const pictures = new BatchInsert(db, 'goods_pictures', ['goods_id', 'thumbnail', 'recommend', 'sort'], [goods]);
    for (let i = from; i < to; i++) {
      const id = ++goodsId;
      const kind = rand() < 0.85 ? 0 : 1;
      const cat = Math.floor(rand() * categoryIds.length);
      const model = rand() < 0.7 ? pick(rand, models) : pick(rand, modelsMore);
      const name = `${model}${pick(rand, sizeWords)}${nouns[cat % nouns.length]}`;
      const colour = pick(rand, colours);
      const material = pick(rand, materials);
      const mood = pick(rand, moods);
      const rent = pick(rand, pick(rand, rents)) + (rand() < 0.5 ? 0 : Math.floor(rand() * 20) * 10);
      const shoppe = Math.round((rent * 450) / 10000) * 10000;
      const sale =
        kind === 1 ? 800_000 + Math.floor(rand() * 1200) * 10_000 : Math.round((shoppe * 0.7) / 10000) * 10000;
      await goods.add([
        id,
        kind,
        name,
        `${mood}，${colour}${material}`,
        pick(rand, brandIds),
        categoryIds[cat],
        `/img/goods/${id}/cover.svg`,
        rent,
        Math.round((shoppe * 0.6) / 10000) * 10000,
        shoppe,
        sale,
        material,
        colour,
        pick(rand, tints),
        pick(rand, origins),
        pick(rand, grades),
        `${24 + Math.floor(rand() * 12)}×${16 + Math.floor(rand() * 12)}×${8 + Math.floor(rand() * 8)}cm`,
        `<p>${name}，${colour}${material}，${mood}。</p>`,
        rand() < 0.15 ? 1 : 0,
        rand() < 0.1 ? 0 : 1 + Math.floor(rand() * 3),
        Math.floor(rand() * 50),
      ]);
      const n = 3 + Math.floor(rand() * 4);
      for (let p = 1; p <= n; p++) await pictures.add([id, `/img/goods/${id}/${p}.svg`, p <= 3 ? 1 : 0, p]);
    }
    await goods.flush();
    await pictures.flush();
    log(`goods: ${to} of ${addGoods}`);
  });
  report.goods = addGoods;
  const lastGoods = goodsId;

  // Users.
  const addUsers = Math.max(0, sizes.users - (await count(db, 'users')));
  let userId = await maxId(db, 'users');
  const firstNewUser = userId + 1;
  await inBatches(addUsers, 50_000, async (from, to) => {
    const users = new BatchInsert(db, 'users', ['id', 'mobile', 'user_name', 'user_avatar', 'sex', 'created_at']);
    for (let i = from; i < to; i++) {
      const id = ++userId;
      const mobile = String(FIRST_MOBILE + id);
      await users.add([
        id,
        mobile,
        `用户${mobile.slice(-4)}`,
        null,
        Math.floor(rand() * 3),
        SCALE_CLOCK - Math.floor(rand() * 700) * DAY,
      ]);
    }
    await users.flush();
  });
  report.users = addUsers;
  const lastUser = userId;
  if (lastUser < firstNewUser && sizes.orders > (await count(db, 'orders'))) {
    throw new Error('no scale users to give orders to: ask for more users');
  }

  // Orders over the scale users (a power curve, so a few users have many), with their logs and the
  // users' other lists.
  const addOrders = Math.max(0, sizes.orders - (await count(db, 'orders')));
  const newUsers = Math.max(1, lastUser - firstNewUser + 1);
  const goodsSpan = Math.max(1, lastGoods - firstNewGoods + 1);
  let orderId = await maxId(db, 'orders');
  await inBatches(addOrders, 50_000, async (from, to) => {
    const orders = new BatchInsert(db, 'orders', [
      'id',
      'order_no',
      'type',
      'status',
      'user_id',
      'goods_id',
      'payway',
      'num',
      'month',
      'price_cents',
      'rent_cents',
      'deposite_old_cents',
      'deposite_cents',
      'amount_total_cents',
      'amount_cents',
      'receiver_name',
      'receiver_mobile',
      'receiver_address',
      'created',
      'date_pay',
      'date_delivery_start',
      'date_start',
      'date_end',
      'delivery_company',
      'delivery_no',
      'recovery_status',
    ]);
    const logs = new BatchInsert(db, 'order_log', ['order_id', 'created', 'remark', 'creater'], [orders]);
    const messages = new BatchInsert(db, 'messages', ['user_id', 'text', 'kind', 'order_id', 'sent_at'], [orders]);
    for (let i = from; i < to; i++) {
      const id = ++orderId;
      const user = firstNewUser + Math.floor(rand() ** 1.6 * newUsers);
      const goods = firstNewGoods + Math.floor(rand() * goodsSpan);
      const type = rand() < 0.8 ? 0 : 1;
      const status = weighted(rand, statuses);
      const created = SCALE_CLOCK - Math.floor(rand() * 365 * DAY);
      const days = type === 0 ? 3 + Math.floor(rand() * 12) : 0;
      const price = type === 0 ? 1500 + Math.floor(rand() * 100) * 100 : 800_000 + Math.floor(rand() * 1000) * 10_000;
      const rent = type === 0 ? price * days : 0;
      const deposit = type === 0 && rand() < 0.5 ? 500_000 : 0;
      const total = rent + deposit + (type === 1 ? price : 0);
      const paid = status >= 0 && status !== 9 ? created + 600_000 : null;
      const shipped = status === 2 || status === 8 ? created + DAY : null;
      await orders.add([
        id,
        orderNumber(id, created),
        type,
        status,
        user,
        goods,
        rand() < 0.5 ? 1 : 2,
        1,
        days,
        price,
        rent,
        deposit,
        deposit,
        total,
        total,
        '收件人',
        '13800000000',
        '上海市静安区南京西路1000号',
        created,
        paid,
        shipped,
        shipped === null ? null : shipped + DAY,
        shipped === null || type === 1 ? null : shipped + (1 + days) * DAY,
        shipped === null ? '' : '顺丰速运',
        shipped === null ? '' : `SF${String(id).padStart(10, '0')}`,
        status === 8 && type === 0 ? 2 : 0,
      ]);
      await logs.add([id, created, '提交订单', '用户']);
      if (paid !== null) await logs.add([id, paid, '支付成功', '用户']);
      if (shipped !== null) {
        await logs.add([id, shipped, '已发货', '客服']);
        await messages.add([user, `您的订单已发货，运单号SF${String(id).padStart(10, '0')}`, 0, id, shipped]);
      }
    }
    await orders.flush();
    await logs.flush();
    await messages.flush();
    log(`orders: ${to} of ${addOrders}`);
  });
  report.orders = addOrders;

  // The new users' other lists: coupons, favourites, search history, now and then a shared bag.
  await inBatches(addUsers, 25_000, async (from, to) => {
    const coupons = new BatchInsert(db, 'coupons', [
      'user_id',
      'cents',
      'valid_from',
      'valid_until',
      'used_at',
      'created_at',
    ]);
    const favourites = new BatchInsert(db, 'favorites', ['user_id', 'goods_id', 'created_at']);
    const history = new BatchInsert(db, 'search_history', ['user_id', 'keyword', 'count', 'searched_at', 'seq']);
    const bags = new BatchInsert(db, 'shared_bags', [
      'user_id',
      'brand_id',
      'name',
      'color',
      'material',
      'date_buyed',
      'amount_buyed_cents',
      'img1',
      'img2',
      'img3',
      'img4',
      'img5',
      'img6',
      'status',
      'fingerprint',
      'submitted_at',
    ]);
    const messages = new BatchInsert(db, 'messages', ['user_id', 'text', 'kind', 'order_id', 'sent_at']);
    for (let i = from; i < to; i++) {
      const user = firstNewUser + i;
      const joined = SCALE_CLOCK - Math.floor(rand() * 300) * DAY;
      await messages.add([user, '欢迎来到Kavelo，首单租包立减50元', 1, null, joined]);
      for (let c = 0; c < 3; c++) {
        const start = joined + c * 30 * DAY;
        await coupons.add([
          user,
          5000,
          start,
          start + 90 * DAY,
          c === 0 && rand() < 0.5 ? start + 5 * DAY : null,
          start,
        ]);
      }
      const seen = new Set<number>();
      const favs = Math.floor(rand() * 9);
      for (let f = 0; f < favs; f++) {
        const g = firstNewGoods + Math.floor(rand() * goodsSpan);
        if (seen.has(g)) continue;
        seen.add(g);
        await favourites.add([user, g, joined + f * DAY]);
      }
      const words = new Set<string>();
      for (let h = 0; h < 3; h++) words.add(pick(rand, [...nouns, ...models, ...colours]));
      let h = 0;
      for (const w of words) await history.add([user, w, 1, joined + h * DAY, (i + 1) * 4 + h++]);
      if (i % 20 === 0) {
        const shots = Array.from({ length: 6 }, (_, k) => `/uploads/scale/${user}-${k + 1}.jpg`);
        await bags.add([
          user,
          pick(rand, brandIds),
          `${pick(rand, models)}${pick(rand, nouns)}`,
          pick(rand, colours),
          pick(rand, materials),
          '2024-05-01',
          1_800_000,
          ...shots,
          Math.floor(rand() * 5),
          `scale-${user}`,
          joined,
        ]);
      }
    }
    for (const b of [coupons, favourites, history, bags, messages]) await b.flush();
    log(`users' lists: ${to} of ${addUsers}`);
  });
  return report;
}
