// The catalogue's rows: the two category levels with their icons, and each goods with its
// pictures, SKU types and properties, SKUs, stock and recommendation tags. Store 1's first six
// goods are forced, so that tests find their stock and sale states.

import { CATEGORIES, ORPHAN_CATEGORY, POOLS, topOf, type GoodsTemplate, type SpecPattern } from './catalogue';
import { GOODS } from './fixtures';
import { picturePath } from './pictures';
import type { Random } from './random';
import { DAY, type World } from './builder';

/** Goods of store 1 whose properties tests rely on; ids 1 to 6 in this order. */
export interface ForcedGoods {
  id: number;
  sub: number;
  name: string;
  multi: boolean;
  /**
   * One count per SKU, in the order the SKUs are built; a single-spec goods needs just one.
   */
  stock: number[];
  enable?: number;
  /**
   * Positions in the merchant's tag list, not tag ids. An empty list means no tags, while leaving
   * the field out lets the random choice run.
   */
  tags?: number[];
}

export const FORCED: ForcedGoods[] = [
  { id: GOODS.multiSku, sub: 101, name: '红颜草莓', multi: true, stock: [30, 0, 12], tags: [0] },
  { id: GOODS.soldOut, sub: 101, name: '阳光玫瑰葡萄', multi: false, stock: [0] },
  { id: GOODS.lowStock, sub: 101, name: '赣南脐橙', multi: false, stock: [5] },
  { id: GOODS.offSale, sub: 102, name: '智利车厘子', multi: false, stock: [50], enable: 0, tags: [0] },
  { id: GOODS.negativeStock, sub: 101, name: '海南香蕉', multi: false, stock: [-3] },
  { id: GOODS.inStock, sub: 101, name: '奶油草莓', multi: false, stock: [120] },
];

const ORIGINS: Record<string, string[]> = {
  水果: ['浙江建德', '云南昆明', '海南三亚', '新疆阿克苏', '广西百色', '智利', '泰国'],
  default: ['浙江杭州', '江苏苏州', '山东寿光', '内蒙古', '广东广州', '上海'],
};

/**
 * Prices are whole multiples of 10 fen and never below 10: 1234 becomes 1230, and 4 becomes 10
 * instead of 0.
 */
function round10(fen: number): number {
  return Math.max(10, Math.round(fen / 10) * 10);
}

/**
 * Appends the check digit to twelve digits, weighting them 1 and 3 in turn. 690010000001 sums to 6
 * + 27 + 1 + 3 = 37, so the digit is 3. The outer % 10 turns 10 into 0 when the sum is already a
 * multiple of ten.
 */
function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

/**
 * One draw picks the band and the thresholds are cumulative: about 10% sold out, 3% oversold
 * (negative), 15% low and the remaining 72% well stocked.
 */
function randomStock(rng: Random): number {
  const r = rng.next();
  if (r < 0.1) return 0;
  if (r < 0.13) return -rng.int(1, 3);
  if (r < 0.28) return rng.int(1, 9);
  return rng.int(10, 200);
}

/**
 * Builds every combination of one property per type, with the last type varying fastest. Types of
 * 2 and 3 properties give 6 combinations, with props [0,0], [0,1], [0,2], [1,0] and so on. The
 * start value is one empty combination, because an empty list would leave nothing to extend.
 */
function skuCombos(spec: SpecPattern): { names: string[]; factor: number; props: number[] }[] {
  let combos: { names: string[]; factor: number; props: number[] }[] = [{ names: [], factor: 1, props: [] }];
  for (const type of spec.types) {
    const next: typeof combos = [];
    for (const c of combos) {
      // Price factors multiply across types; props keeps each property's position within its type,
      // which seedGoods later turns into an id.
      type.props.forEach(([name, f], i) => next.push({ names: [...c.names, name], factor: c.factor * f, props: [...c.props, i] }));
    }
    combos = next;
  }
  return combos;
}

/**
 * Keyed by top category id, plus the orphan; second-level categories and goods take the hue of
 * their top category.
 */
const HUES: Record<number, number> = {
  11: 350, 12: 110, 13: 12, 14: 200, 15: 40, 16: 28, 17: 190, 18: 45, 19: 260, 20: 320, 21: 150, 22: 300, [ORPHAN_CATEGORY.id]: 60,
};

export function seedCategories(world: World): void {
  for (const top of CATEGORIES) {
    const icon = world.picture(`c${top.id}`, 'category', HUES[top.id], top.id % 5);
    world.w.insert('goods_category', { id: top.id, categoryName: top.name, categoryIconFileUrlPics: icon, parentCategoryId: 1, orderNumber: top.orderNumber });
    top.subs.forEach((sub, i) => {
      const subIcon = world.picture(`c${sub.id}`, 'category', HUES[top.id], sub.id % 5);
      world.w.insert('goods_category', { id: sub.id, categoryName: sub.name, categoryIconFileUrlPics: subIcon, parentCategoryId: top.id, orderNumber: i + 1 });
    });
  }
  // The orphan has a null parent, unlike the top categories with parent 1, so a walk down the tree
  // does not reach it.
  const icon = world.picture(`c${ORPHAN_CATEGORY.id}`, 'category', HUES[ORPHAN_CATEGORY.id], 0);
  world.w.insert('goods_category', { id: ORPHAN_CATEGORY.id, categoryName: ORPHAN_CATEGORY.name, categoryIconFileUrlPics: icon, parentCategoryId: null, orderNumber: ORPHAN_CATEGORY.orderNumber });
}

/**
 * Writes one goods with all its dependent rows and adds it to world.goodsByStore. The merchant's
 * tags and the store's name must already be in the world, or the goods gets no random tags and an
 * empty store name. All draws come from the shared sequence, so adding, removing or reordering one
 * changes everything seeded afterwards.
 */
export function seedGoods(
  world: World,
  storeId: number,
  merchantId: number,
  kind: string,
  sub: number,
  t: GoodsTemplate,
  storeFactor: number,
  storeLabelId: number | null,
  index: number,
  forced?: ForcedGoods,
): void {
  const rng = world.rng;
  // SKU types get their ids early, since the SKUs refer to them, but their rows wait here until
  // the goods row they name is written.
  const pendingTypes: { id: number; goodsId: number; skuTypeName: string; orderNumber: number; props: { id: number; name: string }[] }[] = [];
  const id = ++world.ids.goods;
  // Ids come from a running counter, so the forced goods must be seeded before all others and in
  // order; a wrong order stops the seed here.
  if (forced && forced.id !== id) throw new Error(`seed: goods ${forced.name} got id ${id}, fixtures say ${forced.id}`);
  const top = topOf(sub);
  const pool = POOLS[sub];
  // The draw happens only for an unforced goods whose pool has a spec.
  const multi = forced ? forced.multi : !!pool.spec && rng.chance(0.35);
  const enableStatus = forced ? (forced.enable ?? 1) : rng.chance(0.05) ? 0 : 1;
  const discounted = rng.chance(0.45);
  const ratio = discounted ? 0.7 + rng.next() * 0.25 : 1;
  const basePrice = t.price * storeFactor;
  const goodsNumber = 'G' + String(id).padStart(6, '0');
  const hue = HUES[top ?? sub] ?? 0;

  const picCount = rng.int(2, 4);
  const pics: { id: number; url: string; compressUrl: string; fileId: string }[] = [];
  for (let n = 1; n <= picCount; n++) {
    const name = `g${id}-${n}`;
    // Adding 360 before the remainder keeps the hue from going negative: 12 shifted by -18 gives
    // 354.
    world.picture(name, 'goods', (hue + rng.int(-18, 18) + 360) % 360, rng.int(0, 5));
    pics.push({ id: ++world.ids.picture, url: picturePath(name), compressUrl: picturePath(name, true), fileId: `F${id}${String(n).padStart(2, '0')}` });
  }

  const skus: { name: string; propNames: string; propIds: string; factor: number }[] = [];
  const typeIds: number[] = [];
  if (multi && pool.spec) {
    // Property ids by type index, then property index; a combination with props [1,0] reads
    // propIds[0][1] and propIds[1][0].
    const propIds: number[][] = [];
    pool.spec.types.forEach((type, ti) => {
      const typeId = ++world.ids.skuType;
      typeIds.push(typeId);
      propIds.push(type.props.map(() => ++world.ids.skuProp));
      pendingTypes.push({ id: typeId, goodsId: id, skuTypeName: type.name, orderNumber: ti + 1, props: type.props.map(([name], pi) => ({ id: propIds[ti][pi], name })) });
    });
    for (const combo of skuCombos(pool.spec)) {
      skus.push({
        name: combo.names.join(' '),
        propNames: combo.names.join(','),
        propIds: combo.props.map((p, ti) => propIds[ti][p]).join(','),
        factor: combo.factor,
      });
    }
  } else {
    skus.push({ name: t.name, propNames: '', propIds: '', factor: 1 });
  }

  const skuRows = skus.map((s, i) => {
    const originalPrice = round10(basePrice * s.factor);
    // The discount applies to the rounded original price: 1230 at ratio 0.8 is 984, stored as 980.
    // The selling price never exceeds the original.
    const sellingPrice = Math.min(originalPrice, round10(originalPrice * ratio));
    return { id: ++world.ids.sku, s, i, originalPrice, sellingPrice };
  });
  // The goods row shows the first SKU's prices, which need not be the lowest.
  const first = skuRows[0];
  const origin = rng.pick(ORIGINS[kind] ?? ORIGINS.default);
  const detail =
    `<p>${t.desc}。</p>` +
    `<p><img src="${pics[0].url}" alt="${t.name}"></p>` +
    `<table><tr><td>产地</td><td>${origin}</td></tr><tr><td>单位</td><td>${t.unit}</td></tr>` +
    `<tr><td>储存</td><td>${kind === '水果' || kind === '生鲜' ? '冷藏保存' : '常温阴凉处'}</td></tr></table>` +
    `<p>温馨提示：图片仅供参考，请以收到的实物为准。</p>`;
  // Without a top category, sub itself becomes the main category and the second one stays null.
  // Squaring the draw skews sales towards small numbers: 0.5 gives 750, not 1500.
  world.w.insert('goods', {
    id,
    storeId,
    goodsNumber,
    goodsName: t.name,
    goodsDesc: t.desc,
    goodsUnitName: t.unit,
    specModel: multi ? 2 : 1,
    enableStatus,
    goodsCategoryId: top ?? sub,
    secondCategoryId: top ? sub : null,
    storeLabelId,
    sellingPrice: first.sellingPrice,
    originalPrice: first.originalPrice,
    salesVolume: Math.floor(rng.next() ** 2 * 3000),
    goodsDetail: detail,
    orderNumber: index + 1,
    createTime: world.now - rng.int(1, 90) * DAY,
  });
  for (const [n, p] of pics.entries()) {
    world.w.insert('goods_picture', { id: p.id, goodsId: id, fileId: p.fileId, url: p.url, compressUrl: p.compressUrl, orderNumber: n + 1 });
  }
  for (const type of pendingTypes.splice(0)) {
    world.w.insert('goods_sku_type', { id: type.id, goodsId: type.goodsId, skuTypeName: type.skuTypeName, orderNumber: type.orderNumber });
    type.props.forEach((p, pi) => world.w.insert('goods_sku_property', { id: p.id, skuTypeId: type.id, skuPropertyName: p.name, orderNumber: pi + 1 }));
  }
  for (const r of skuRows) {
    // The barcode body is 2 + 3 + 7 digits, the twelve ean13 expects. SKUs cycle through the
    // pictures, so with two pictures the third SKU shows the first again.
    world.w.insert('goods_sku', {
      id: r.id,
      goodsId: id,
      skuName: r.s.name,
      skuPropertyIds: r.s.propIds,
      skuPropertyNames: r.s.propNames,
      sellingPrice: r.sellingPrice,
      originalPrice: r.originalPrice,
      goodsBarcode: ean13('69' + String(storeId).padStart(3, '0') + String(r.id).padStart(7, '0')),
      pictureId: pics[r.i % pics.length].id,
      orderNumber: r.i + 1,
    });
    // A forced stock list shorter than the SKU list would yield undefined here, which Writer
    // stores as null.
    const count = forced ? forced.stock[r.i] : randomStock(rng);
    world.w.insert('stock', { skuId: r.id, storeId, availableCount: count });
  }
  const tagIds = world.tagIdsByMerchant.get(merchantId) ?? [];
  let tags: number[] = [];
  // Forced goods without a tags field fall through to the random branch below.
  if (forced?.tags) tags = forced.tags.map((i) => tagIds[i]);
  else if (tagIds.length) {
    const r = rng.next();
    // About 15% of goods get two tags, 45% one and 40% none; a merchant with a single tag can
    // supply only one.
    const n = r < 0.15 ? 2 : r < 0.6 ? 1 : 0;
    tags = rng.shuffle(tagIds).slice(0, n).sort((a, b) => a - b);
  }
  for (const tagId of tags) world.w.insert('goods_tag', { goodsId: id, tagId });

  // Off-sale goods are listed too, so readers of this list must check enableStatus themselves.
  const list = world.goodsByStore.get(storeId) ?? [];
  list.push({
    id,
    storeId,
    storeName: world.storeNames.get(storeId) ?? '',
    goodsNumber,
    goodsName: t.name,
    enableStatus,
    skus: skuRows.map((r) => ({ id: r.id, skuName: r.s.name, skuPropertyNames: r.s.propNames, sellingPrice: r.sellingPrice, originalPrice: r.originalPrice })),
    firstPic: pics[0].compressUrl,
  });
  world.goodsByStore.set(storeId, list);
}
