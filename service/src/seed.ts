/**
 * The demo catalogue, made by code and the same on every run: brands,
 * categories, rental goods over the three price series, goods for sale,
 * banners, two topics and hot words. Pictures are generated on request from
 * these rows (see img/).
 */

import type { Db } from './core/db.ts';
import { escapeXml } from './core/img/svg.ts';
import { inTurn } from './core/query.ts';
import { seedDemoUsers, seedPersonal } from './modules/account/index.ts';
import {
  addBanner,
  addBrand,
  addCategory,
  addGoods,
  addHotWord,
  addSubject,
  seedBrowse,
} from './modules/catalogue/index.ts';
import { seedCredit } from './modules/credit/index.ts';
import { seedMembership } from './modules/membership/index.ts';
import { seedOrders, seedRental } from './modules/orders/index.ts';
import { seedSharing } from './modules/sharing/index.ts';
import { registerPaidHandlers } from './payables.ts';
import { sandboxDemoPayProvider } from './sandboxes/pay/routes.ts';

interface BrandSeed {
  /**
   * Goods take this number as their brandId directly, without reading back what addBrand returns,
   * so the stored brand row has to carry the same id. saleBrands and the type 2 banner's link
   * refer to brands by it too.
   */
  id: number;
  name: string;
  engname: string;
  tint: string;
  summary: string;
}

/**
 * Order counts: rental bag i takes the entry at i % 9, so inserting or moving a brand changes the
 * brand of many rentals. seedScale also expects nine here, since it adds its own 40 only while the
 * table holds fewer than 49.
 */
export const demoBrands: readonly BrandSeed[] = [
  {
    id: 1,
    name: '奥瑞尔之家',
    engname: 'Maison Aurelle',
    tint: '#8c2f39',
    summary:
      '奥瑞尔之家诞生于里昂的一间马具工坊，百年来坚持手工缝线与植鞣皮革。线条克制、做工考究，是通勤与晚宴都能从容驾驭的经典之选。',
  },
  {
    id: 2,
    name: '维洛莉雅',
    engname: 'Veloria',
    tint: '#2f4858',
    summary:
      '维洛莉雅来自米兰，以柔软的小羊皮和大胆的几何廓形闻名。设计师相信包袋是态度的延伸，每一季都在经典与先锋之间寻找新的平衡。',
  },
  {
    id: 3,
    name: '卡斯特布伦',
    engname: 'Castelbrune',
    tint: '#6b4226',
    summary:
      '卡斯特布伦源自佛罗伦萨的皮具世家，擅长焦糖与栗色系的油蜡皮。它的包袋越用越有光泽，讲究的是与主人一起慢慢变老的温度。',
  },
  {
    id: 4,
    name: '露内塔',
    engname: 'Lunetta Rossa',
    tint: '#a23e48',
    summary:
      '露内塔以月牙形的金属搭扣为标志，色彩明快、造型俏皮。小巧的手拿包与链条包是它最受欢迎的系列，为日常穿搭点亮一抹亮色。',
  },
  {
    id: 5,
    name: '奥索兰',
    engname: 'Orsolan',
    tint: '#33553f',
    summary:
      '奥索兰出身巴塞罗那，偏爱墨绿、橄榄与大地色，用粗犷的荔枝纹牛皮做出利落的托特与水桶包，兼顾容量与质感，是旅行者的心头好。',
  },
  {
    id: 6,
    name: '贝尔梵',
    engname: 'Belvane Paris',
    tint: '#1f2a44',
    summary:
      '贝尔梵是巴黎左岸的高级定制品牌，以菱格绗缝和手工打磨的金属件著称。每只包都经过上百道工序，低调的藏青与黑色是它的招牌。',
  },
  {
    id: 7,
    name: '萨布丽尔',
    engname: 'Sabliere',
    tint: '#b08d57',
    summary:
      '萨布丽尔的灵感来自海岸的沙丘，驼色、米白与浅金是它的主色调。柔软的麂皮与编织工艺让每一只包都带着度假般的松弛感。',
  },
  {
    id: 8,
    name: '诺黛尔',
    engname: 'Nordelle',
    tint: '#4a4e69',
    summary:
      '诺黛尔来自哥本哈根，主张极简与实用，用最少的线条勾勒出精准的比例。它的双肩包与斜挎包深受城市通勤族的喜爱。',
  },
  {
    id: 9,
    name: '卡西安',
    engname: 'Cassiane',
    tint: '#7a3b69',
    summary:
      '卡西安是新锐设计师品牌，擅长漆皮与撞色拼接，以雕塑感的手柄和不对称的包身在秀场崭露头角，适合喜欢与众不同的你。',
  },
];

/**
 * `name` becomes the category row, while `noun` ends each bag's name and `size` is the base that
 * sizeText grows. seedScale keeps its nouns in this same order and pairs them with category ids by
 * position, so a reorder here has to be made there as well.
 */
const categories = [
  { name: '手提包', noun: '托特包', size: [34, 26, 15], tint: '#8c2f39' },
  { name: '单肩包', noun: '单肩包', size: [30, 20, 11], tint: '#2f4858' },
  { name: '斜挎包', noun: '斜挎包', size: [23, 16, 8], tint: '#6b4226' },
  { name: '双肩包', noun: '双肩包', size: [28, 32, 13], tint: '#33553f' },
  { name: '手拿包', noun: '手拿包', size: [26, 14, 4], tint: '#a23e48' },
  { name: '水桶包', noun: '水桶包', size: [24, 27, 20], tint: '#b08d57' },
];

/**
 * Rentals step through this list by 3 and sale goods by 7. Neither shares a factor with its length
 * of 10, so ten bags in a row get ten different colours; a length divisible by 3 or 7 would leave
 * some colours unused.
 */
const colours = [
  { name: '酒红色', hex: '#7b1e2b' },
  { name: '黑色', hex: '#1d1d1f' },
  { name: '焦糖色', hex: '#a0652f' },
  { name: '雾霾蓝', hex: '#5b7a99' },
  { name: '象牙白', hex: '#d9cfbf' },
  { name: '墨绿色', hex: '#2e4a3a' },
  { name: '裸粉色', hex: '#d6a59a' },
  { name: '灰色', hex: '#7d7f82' },
  { name: '驼色', hex: '#b38b5d' },
  { name: '藏青色', hex: '#22304f' },
];

const materials = ['小牛皮', '小羊皮', '荔枝纹牛皮', '漆皮', '帆布拼牛皮', '鸵鸟纹压花牛皮', '麂皮'];
const origins = ['意大利', '法国', '西班牙', '葡萄牙'];
export const GRADES = ['全新', '98新', '95新', '9成新', '85新'] as const;
const models = [
  '云雀',
  '月光',
  '琴谱',
  '晨雾',
  '流苏',
  '菱格',
  '贝壳',
  '信封',
  '马鞍',
  '风琴',
  '枕头',
  '方糖',
  '半月',
  '星河',
  '丝巾',
  '花瓣',
];
const moods = ['通勤百搭', '约会首选', '周末出游', '晚宴点睛', '职场干练', '轻盈随行', '复古优雅', '摩登利落'];

/** Daily rents in cents for the three price series of Home: 0–27, 28–47, 48 and more. */
const rentSeries = [
  [1200, 1500, 1800, 1990, 2200, 2400, 2550, 2600, 2700],
  [2800, 3000, 3200, 3500, 3800, 3950, 4200, 4500, 4700],
  [4800, 5200, 5800, 6000, 6800, 7500, 8800, 9950, 12000],
];

/** Sale prices in cents over the sale list's series: below 30000, 30000–50000, above. */
const salePrices = [
  880000, 1280000, 1650000, 2100000, 2680000, 2990000, 3200000, 3580000, 4100000, 4680000, 4990000, 5200000, 6800000,
  8800000, 12800000,
];
/**
 * Brand ids, not positions in demoBrands, matched by index to salePrices: the first sale bag, at
 * 880000, belongs to brand 2. Both lists have 15 entries and should grow together.
 */
const saleBrands = [2, 1, 3, 5, 6, 2, 7, 8, 2, 9, 4, 2, 1, 3, 6];

export const DEMO_RENTAL_COUNT = 64;

/**
 * Rounds to the nearest multiple of `step`, with halves going up for positive amounts: 895500 with
 * a step of 10000 is 89.55 steps, so it gives 900000, a whole hundred yuan.
 */
const roundTo = (cents: number, step: number) => Math.round(cents / step) * step;

/**
 * Widens the base by two centimetres and heightens it by one for each unit of i % 3, leaving the
 * depth alone: i = 1 on [30, 20, 11] gives 32×21×11cm. As there are six categories, i % 3 is the
 * same for all rentals of one category, and so is their size.
 */
function sizeText(base: readonly number[], i: number): string {
  const grow = i % 3;
  return `${base[0] + grow * 2}×${base[1] + grow}×${base[2]}cm`;
}

/**
 * The result is stored as markup, so the text is escaped and only the paragraph tags are written
 * raw. Any new text added here needs the same escaping.
 */
function summaryHtml(brand: BrandSeed, name: string, material: string, colour: string, mood: string): string {
  return [
    `<p>${escapeXml(`${brand.name}${name}，${colour}${material}，${mood}。`)}</p>`,
    `<p>${escapeXml('五金件手工打磨，内衬为细腻的超纤麂皮，配有内袋与卡位。每次出租前均经专业清洁护理与质检。')}</p>`,
  ].join('');
}

/**
 * `now` reaches the account seeding and, through ctx, every area's seeder; pass a fixed value when
 * the dates must be the same on each run.
 */
export async function seedDemo(db: Db, now: number = Date.now()): Promise<void> {
  // The demo's orders are paid as a renter pays them: through the paid handlers.
  registerPaidHandlers();
  // One transaction spans the catalogue and all the areas' data, so the demo is committed as a
  // whole rather than table by table.
  await db.transaction(async () => {
    const brandById = new Map<number, BrandSeed>();
    for (const b of demoBrands) {
      await addBrand(db, b);
      brandById.set(b.id, b);
    }
    // The ids must stay in the order of `categories`, because the loops below use one index, cat,
    // for both lists.
    const categoryIds = await inTurn(categories, (c) => addCategory(db, { name: c.name, tint: c.tint }));

    const rentalIds: number[] = [];
    // No random numbers here: each attribute is a function of i with its own stride or list
    // length, which varies the combinations yet repeats them on every run.
    for (let i = 0; i < DEMO_RENTAL_COUNT; i++) {
      const brand = demoBrands[i % demoBrands.length];
      const cat = i % categories.length;
      const colour = colours[(i * 3) % colours.length];
      const material = materials[i % materials.length];
      const series = rentSeries[i % 3];
      // Within one series the position moves on by 16, or 7 modulo 9, from bag to bag, so nine
      // successive bags of a series get nine different rents. For i = 4 the series is the middle
      // one and the position (20 + 1) % 9 = 3, a rent of 3500.
      const rent = series[(i * 5 + Math.floor(i / 3)) % series.length];
      // The other prices derive from this one. A rent of 3500 gives 1575000, rounded to 1580000;
      // the deposit is then 60 % of that, rounded to 950000, and the sale price 70 %, rounded to
      // 1110000.
      const shoppe = roundTo(rent * 450, 10000);
      // Sixteen models against six nouns repeat after 48 bags, so bag 48 has the name of bag 0 but
      // another brand. A name alone does not identify a rental.
      const name = `${models[i % models.length]}${categories[cat].noun}`;
      const mood = moods[i % moods.length];
      // Ids are kept in loop order because the commuter topic picks by position. It takes i % 8
      // === 1, while zero stock falls on i % 8 === 7, so its bags all have stock. Pictures number
      // at least four, so `recommended` never exceeds them.
      rentalIds.push(
        await addGoods(db, {
          kind: 0,
          name,
          brief: `${mood}，${colour.name}${material}`,
          brandId: brand.id,
          categoryId: categoryIds[cat],
          priceCents: rent,
          depositCents: roundTo(shoppe * 0.6, 10000),
          priceShoppeCents: shoppe,
          priceSalesCents: roundTo(shoppe * 0.7, 10000),
          material,
          color: colour.name,
          tint: colour.hex,
          produce: origins[i % origins.length],
          content: GRADES[(i * 2) % GRADES.length],
          size: sizeText(categories[cat].size, i),
          summary: summaryHtml(brand, name, material, colour.name, mood),
          status: i % 6 === 5 ? 1 : 0,
          stockSales: i % 8 === 7 ? 0 : 1 + (i % 3),
          favoriteBase: (i * 37) % 50,
          pictures: 4 + (i % 3),
          recommended: i % 10 === 9 ? 3 : 4,
        }),
      );
    }

    const saleIds: number[] = [];
    for (const [i, price] of salePrices.entries()) {
      // Looked up by id, unlike the rentals, which index the array. A price without a matching
      // brand entry falls back to the first brand instead of failing.
      const brand = brandById.get(saleBrands[i]) ?? demoBrands[0];
      // The offsets here and below start the sale goods elsewhere in the shared lists than the
      // rentals: sale bag 0 is a 菱格斜挎包 where rental 0 is a 云雀托特包.
      const cat = (i + 2) % categories.length;
      const colour = colours[(i * 7 + 1) % colours.length];
      const material = materials[(i + 3) % materials.length];
      const name = `${models[(i + 5) % models.length]}${categories[cat].noun}`;
      const mood = moods[(i + 3) % moods.length];
      // Here the listed price is the source and the shop price is worked upwards from it: 880000 ×
      // 1.35 = 1188000, rounded to 1190000. Rent and deposit are zero, and the bag at index 6 is
      // the one with no stock.
      saleIds.push(
        await addGoods(db, {
          kind: 1,
          name,
          brief: `${mood}，限量典藏`,
          brandId: brand.id,
          categoryId: categoryIds[cat],
          priceCents: 0,
          depositCents: 0,
          priceShoppeCents: roundTo(price * 1.35, 10000),
          priceSalesCents: price,
          material,
          color: colour.name,
          tint: colour.hex,
          produce: origins[(i + 1) % origins.length],
          content: GRADES[i % GRADES.length],
          size: sizeText(categories[cat].size, i),
          summary: summaryHtml(brand, name, material, colour.name, mood),
          status: 0,
          stockSales: i === 6 ? 0 : 1,
          favoriteBase: (i * 13) % 40,
          pictures: 5,
          recommended: 4,
        }),
      );
    }

    // Carousel slides (type 0): some open an app page, some only show a picture.
    await addBanner(db, { type: 0, title: '早春新品 · 大牌包袋天天可租', appHref: './List.html', tint: '#8c2f39' });
    await addBanner(db, { type: 0, title: '会员vez · 全年畅享免租金', appHref: './queen.html', tint: '#1f2a44' });
    await addBanner(db, { type: 0, title: '正品保障 · 每一只都经鉴定', appHref: null, tint: '#6b4226' });
    await addBanner(db, { type: 0, title: '共享包包 · 让闲置生金', appHref: null, tint: '#33553f' });
    // Topic slots 1–3: page address, "?id=", number.
    const rentalTopic = await addSubject(db, {
      title: '早春通勤精选',
      summary: `<p>${escapeXml('从早高峰到下午茶，八只好搭又能装的通勤包，陪你优雅度过每一个工作日。')}</p>`,
      type: 0,
      tint: '#5b7a99',
      goodsIds: rentalIds.filter((_, i) => i % 8 === 1),
    });
    // Takes the sale bags at indexes 0, 2, 4, 6, 8 and 10. Both topics are added before the
    // banners because their returned ids go into the banner links.
    const saleTopic = await addSubject(db, {
      title: '典藏臻品特卖',
      summary: `<p>${escapeXml('精选九成新以上的典藏款，专业鉴定，一口价带回家。')}</p>`,
      type: 1,
      tint: '#7a3b69',
      goodsIds: saleIds.filter((_, i) => i % 2 === 0).slice(0, 6),
    });
    await addBanner(db, {
      type: 1,
      title: '早春通勤精选 · 八款好搭通勤包',
      appHref: `./ZhuanTi.html?id=${rentalTopic}`,
      tint: '#5b7a99',
    });
    // The 2 is written out, not looked up: it is the id of the brand named in the title, so the
    // link and title must change together if demoBrands is renumbered.
    await addBanner(db, {
      type: 2,
      title: '维洛莉雅专场 · 臻品一口价',
      appHref: './BuyList.html?id=2',
      tint: '#2f4858',
    });
    await addBanner(db, {
      type: 3,
      title: '典藏臻品特卖 · 限时低至七折',
      appHref: `./ZhuanTi.html?id=${saleTopic}`,
      tint: '#7a3b69',
    });

    // Each hot word finds rental bags (a test holds the seed to it).
    for (const word of ['托特包', '斜挎包', '水桶包', 'Veloria', '奥瑞尔之家', '通勤', '小羊皮', '手拿包']) {
      await addHotWord(db, word);
    }

    // The accounts, then each area's data on top of the catalogue, in an order that lets later areas use earlier ones.
    const ctx = { now, users: await seedDemoUsers(db, now), rentalIds, saleIds, pay: sandboxDemoPayProvider() };
    // Each seeder is awaited before the next starts, and all get the same ctx, hence the same
    // clock, accounts, goods ids and payment provider.
    await seedCredit(db, ctx);
    await seedRental(db, ctx);
    await seedMembership(db, ctx);
    await seedOrders(db, ctx);
    await seedBrowse(db, ctx);
    await seedPersonal(db, ctx);
    await seedSharing(db, ctx);
  });
}
