// The merchants with their licences and recommendation tags, the dozen stores around the test
// point with hours, labels and their goods, and the self-operated warehouse.

import { CATEGORIES, ORPHAN_CATEGORY, POOLS, type GoodsTemplate } from './catalogue';
import { MALL_ID, MERCHANTS, STORES } from './fixtures';
import { DELIVERY_TEST_POINT, offsetKm, type LngLat } from './geo';
import { FORCED, seedGoods } from './goods';
import { BINJIANG, CITY, PROVINCE, XIHU, type World } from './builder';

/**
 * Seed data for one row of merchant. The id also drives the generated phone and credit code, so
 * changing it changes those values as well.
 */
interface MerchantDef {
  id: number;
  name: string;
  contact: string;
  /**
   * Decides which of the two licence picture columns is filled: 'food' leaves the business licence
   * column an empty string, 'business' leaves the food licence column empty.
   */
  licences: 'both' | 'food' | 'business';
  /**
   * Pairs of tagName and simpleTagName. Their position becomes orderNumber, counted from 1.
   */
  tags: [string, string][];
}

/**
 * STORE_DEFS refers to these merchants by plain number, so an id changed here must be changed
 * there too.
 */
const MERCHANT_DEFS: MerchantDef[] = [
  { id: MERCHANTS.fruit, name: '杭州果然鲜果业有限公司', contact: '王建国', licences: 'both', tags: [['今日特价', '特'], ['当季热卖', '热'], ['新品尝鲜', '新']] },
  { id: 2, name: '杭州邻里优选商贸有限公司', contact: '李秀英', licences: 'both', tags: [['爆款推荐', '爆'], ['周末特惠', '惠'], ['新品上架', '新'], ['家庭囤货', '囤']] },
  { id: 3, name: '杭州渔家鲜生水产有限公司', contact: '陈海波', licences: 'both', tags: [['今日海鲜', '鲜'], ['限时秒杀', '秒']] },
  { id: 4, name: '杭州麦香坊食品有限公司', contact: '赵丽娟', licences: 'both', tags: [['招牌推荐', '招'], ['新品', '新']] },
  { id: 5, name: '浙江快客便利连锁有限公司', contact: '周明', licences: 'both', tags: [['夜宵必备', '夜'], ['第二件半价', '半']] },
  { id: 6, name: '杭州康宁大药房连锁有限公司', contact: '孙志强', licences: 'business', tags: [['家庭常备', '备']] },
  { id: 7, name: '滨江花语花艺工作室', contact: '林小雨', licences: 'business', tags: [['表白必备', '爱'], ['节日推荐', '节']] },
  { id: MERCHANTS.foodLicenceOnly, name: '杭州茶语时光餐饮管理有限公司', contact: '吴婷', licences: 'food', tags: [['人气爆款', '爆'], ['季节限定', '限']] },
  { id: MERCHANTS.withoutTags, name: '杭州贝贝母婴用品有限公司', contact: '郑佳', licences: 'business', tags: [] },
  { id: 10, name: '杭州醇香酒业有限公司', contact: '钱伟', licences: 'both', tags: [['聚会推荐', '聚']] },
  { id: 11, name: '滨江菜篮子农产品有限公司', contact: '冯大勇', licences: 'both', tags: [['今日特价', '特'], ['社区团购', '团']] },
  { id: 12, name: '杭州北山龙井茶庄', contact: '何静', licences: 'both', tags: [['明前新茶', '新']] },
  { id: MERCHANTS.warehouse, name: 'Avenlo自营', contact: '运营中心', licences: 'both', tags: [['自营精选', '精'], ['限时特价', '特'], ['新人专享', '新'], ['产地直发', '直']] },
];

/**
 * Opening and closing time of each span. One pair becomes one row of store_business_hours, and an
 * empty list writes none.
 */
type Hours = [string, string][];
const ALL_DAY: Hours = [['00:00', '24:00']];
/**
 * Covers the same whole day as ALL_DAY, but as two rows that meet at noon, so code that reads only
 * one row sees half the day.
 */
const SPLIT_DAY: Hours = [['00:00', '12:00'], ['12:00', '24:00']];

/**
 * A shelf label of a store. Goods may go under it when their subcategory id is in subs, and
 * several labels may share a subcategory.
 */
interface LabelDef {
  name: string;
  subs: number[];
}

/**
 * Seed data for one store and the goods drawn for it. The optional fields get their defaults in
 * insertStore: status flag 1, radius 5 and the district BINJIANG.
 */
interface StoreDef {
  id: number;
  merchantId: number;
  name: string;
  type: 1 | 2;
  kind: string;
  /** Kilometres east and north of the test point. */
  at: [number, number];
  address: string;
  hours: Hours;
  statusFlag?: number;
  radius?: number;
  district?: { districtCode: string; districtName: string };
  /**
   * Keys into POOLS. An id without a pool there makes seedStore throw.
   */
  subs: number[];
  labels?: LabelDef[];
  /**
   * Target number of goods with the forced ones included. The store ends up with fewer when its
   * pools hold too few templates.
   */
  goodsCount: number;
}

const FRUIT_LABELS: LabelDef[] = [
  { name: '国产鲜果', subs: [101] },
  { name: '进口鲜果', subs: [102] },
  { name: '鲜切果盘', subs: [103] },
];

/**
 * The order matters: each store draws from the shared random sequence in turn, so inserting,
 * moving or removing an entry changes the goods picked for the stores after it.
 */
const STORE_DEFS: StoreDef[] = [
  { id: STORES.fruitLabel, merchantId: 1, name: '果然鲜水果(江南大道店)', type: 2, kind: '水果', at: [0.6, 0.4], address: '江南大道1088号', hours: ALL_DAY, subs: [101, 102, 103], labels: FRUIT_LABELS, goodsCount: 22 },
  { id: STORES.fruitLabel2, merchantId: 1, name: '果然鲜水果(星光大道店)', type: 2, kind: '水果', at: [-1.8, 1.1], address: '星光大道228号', hours: SPLIT_DAY, subs: [101, 102, 103], labels: FRUIT_LABELS, goodsCount: 16 },
  { id: STORES.supermarket, merchantId: 2, name: '邻里优选超市(滨江店)', type: 1, kind: '超市', at: [0.9, -0.7], address: '滨盛路1509号', hours: ALL_DAY, subs: [101, 104, 105, 107, 112, 114, 115, 116, 117, 118, 121, 122, 123, 124, 125], goodsCount: 30 },
  { id: STORES.seafood, merchantId: 3, name: '渔家鲜生(长河店)', type: 1, kind: '生鲜', at: [-1.2, -1.6], address: '长河路351号', hours: ALL_DAY, subs: [110, 111, 107, 108, 109], goodsCount: 18 },
  { id: STORES.bakery, merchantId: 4, name: '麦香坊烘焙(浦沿店)', type: 2, kind: '烘焙', at: [-2.4, -2.2], address: '东信大道66号', hours: SPLIT_DAY, subs: [113, 114, 112], labels: [{ name: '生日蛋糕', subs: [113] }, { name: '面包糕点', subs: [114] }, { name: '酸奶饮品', subs: [112] }], goodsCount: 16 },
  { id: STORES.convenience, merchantId: 5, name: '快客便利(滨盛路店)', type: 1, kind: '便利店', at: [0.3, -0.2], address: '滨盛路1777号', hours: ALL_DAY, subs: [114, 116, 117, 118, 119, 124, 125], goodsCount: 20 },
  { id: STORES.pharmacy, merchantId: 6, name: '康宁大药房(西兴店)', type: 1, kind: '药房', at: [-0.9, 2.0], address: '西兴路2333号', hours: ALL_DAY, subs: [128, 129, 125], goodsCount: 14 },
  { id: STORES.closedNoHours, merchantId: 7, name: '花语鲜花(滨文路店)', type: 2, kind: '鲜花', at: [1.5, 0.9], address: '滨文路518号', hours: [], subs: [130, 131], labels: [{ name: '鲜花花束', subs: [130] }, { name: '绿植盆栽', subs: [131] }], goodsCount: 10 },
  { id: STORES.teaShop, merchantId: 8, name: '茶语时光(龙湖天街店)', type: 2, kind: '茶饮', at: [2.1, -1.3], address: '江汉路1515号龙湖天街B1', hours: ALL_DAY, subs: [118], labels: [{ name: '人气饮品', subs: [118] }, { name: '咖啡', subs: [118] }, { name: '茶叶礼盒', subs: [118] }], goodsCount: 10 },
  { id: STORES.babyShop, merchantId: 9, name: '贝贝母婴(滨江店)', type: 1, kind: '母婴', at: [-0.4, -2.8], address: '江虹路768号', hours: ALL_DAY, subs: [126, 127, 112], goodsCount: 12 },
  { id: STORES.restingByFlag, merchantId: 10, name: '醇香酒行(江汉路店)', type: 1, kind: '酒水', at: [2.8, 0.2], address: '江汉路1786号', hours: [['09:00', '23:00']], statusFlag: 2, subs: [119, 120, 117], goodsCount: 14 },
  { id: STORES.greengrocer, merchantId: 11, name: '菜篮子社区菜场(西兴店)', type: 1, kind: '蔬菜', at: [-2.9, 0.6], address: '西兴路1001号', hours: ALL_DAY, subs: [104, 105, 106, 109], goodsCount: 20 },
  { id: STORES.farAway, merchantId: 12, name: '龙井茶庄(北山街店)', type: 1, kind: '茶叶', at: [-10.3, 5.0], address: '北山街88号', hours: ALL_DAY, district: XIHU, subs: [118, 114], goodsCount: 10 },
];

/**
 * Kilometres east and north of the test point, as in StoreDef.at.
 */
const WAREHOUSE_AT: [number, number] = [1.2, -1.9];

export function seedMerchants(world: World): void {
  for (const m of MERCHANT_DEFS) {
    const business = m.licences !== 'food' ? world.picture(`lb${m.id}`, 'licence', 0, 0) : '';
    const food = m.licences !== 'business' ? world.picture(`lf${m.id}`, 'licence', 0, 1) : '';
    // Phone and credit code are computed from the id instead of drawn, so they use up no random
    // numbers. Merchant 2 gets a phone ending in 1000 + 2 * 37 = 1074.
    world.w.insert('merchant', {
      id: m.id,
      merchantName: m.name,
      contactName: m.contact,
      contactPhone: '1390571' + String(1000 + m.id * 37).padStart(4, '0'),
      creditCode: '91330108MA2' + String(100000 + m.id * 7919).slice(0, 6) + 'X' + (m.id % 10),
      businessLicensePicsImage: business,
      foodBusinessLicensePics: food,
    });
    const ids: number[] = [];
    m.tags.forEach(([tagName, simpleTagName], i) => {
      // The counter belongs to the world, not to the merchant, so tag ids run on from one merchant
      // to the next.
      const id = ++world.ids.tag;
      ids.push(id);
      world.w.insert('goods_recommendation_tag', { id, merchantId: m.id, tagName, simpleTagName, orderNumber: i + 1 });
    });
    // Set for a merchant without tags too, so a lookup finds an empty list instead of undefined.
    world.tagIdsByMerchant.set(m.id, ids);
  }
}

/**
 * Writes the store row and its hours for both ordinary stores and the warehouse. The position must
 * already be longitude and latitude. The columns are listed one by one, so the extra fields that
 * seedStore spreads in (subs, labels, goodsCount) never reach the insert.
 */
function insertStore(world: World, def: Omit<StoreDef, 'subs' | 'goodsCount' | 'labels' | 'at'> & { at: LngLat; isSelf?: number; warehouseName?: string; isDefault?: number }): void {
  // Both pictures share a hue derived from the id and wrapped at 360; id 8 gives 376 % 360 = 16.
  // Only the variant, 1 or 2, differs.
  const pics = [1, 2].map((n) => world.picture(`s${def.id}-${n}`, 'store', (def.id * 47) % 360, n));
  world.w.insert('store', {
    id: def.id,
    merchantId: def.merchantId,
    mallId: MALL_ID,
    name: def.name,
    type: def.type,
    storeKind: def.kind,
    isSelf: def.isSelf ?? 0,
    warehouseName: def.warehouseName ?? '',
    isDefault: def.isDefault ?? 0,
    picsUrl: pics.join(';'),
    phone: '0571-8' + String(7000000 + def.id * 1234),
    ...PROVINCE,
    ...CITY,
    ...(def.district ?? BINJIANG),
    address: (def.district ?? BINJIANG).districtName + def.address,
    longitude: def.at.longitude,
    latitude: def.at.latitude,
    deliveryRadius: def.radius ?? 5,
    statusFlag: def.statusFlag ?? 1,
    notice: `欢迎光临${def.name}，满39元免配送费，下单后最快15分钟送达。`,
    minOrderAmount: 0,
    salesVolume: 200 + ((def.id * 7331) % 9000),
    orderNumber: def.id,
  });
  for (const [openTime, closeTime] of def.hours) {
    world.w.insert('store_business_hours', { id: ++world.ids.hours, storeId: def.id, openTime, closeTime });
  }
  world.storePos.set(def.id, def.at);
  world.storeNames.set(def.id, def.name);
}

/**
 * Inserts the store, then its labels, then its goods, since the goods are given label ids. The
 * random draws are one for the factor and then the shuffle; swapping them would change the seeded
 * world.
 */
function seedStore(world: World, def: StoreDef): void {
  const at = offsetKm(DELIVERY_TEST_POINT, def.at[0], def.at[1]);
  // at must come after the spread so that the coordinates replace the pair of kilometres.
  insertStore(world, { ...def, at });
  const labels = (def.labels ?? []).map((l, i) => {
    const id = ++world.ids.label;
    world.w.insert('store_label', { id, storeId: def.id, labelName: l.name, orderNumber: i + 1 });
    return { id, subs: l.subs };
  });
  // One factor per store, passed to seedGoods for all its goods. A draw of 0.5 gives 1.025.
  const factor = 0.9 + world.rng.next() * 0.25;
  const forced = def.id === STORES.fruitLabel ? FORCED : [];
  // Names of the forced goods, left out of the candidates below so that the store does not get the
  // same goods twice.
  const taken = new Set(forced.map((f) => f.name));
  // Shuffling all remaining templates and taking the first few draws a sample without repeats,
  // while each template keeps the subcategory it came from.
  const candidates = world.rng.shuffle(
    def.subs.flatMap((sub) => POOLS[sub].goods.filter((t) => !taken.has(t.name)).map((t) => ({ sub, t }))),
  );
  // With a count of 22 and three forced goods, 19 are taken. The floor of 0 matters because slice
  // reads a negative end as counting from the back and would return goods instead of none.
  const chosen = candidates.slice(0, Math.max(0, def.goodsCount - forced.length));
  let index = 0;
  // Rotates through the fitting labels by the running index. In the tea shop all three labels fit
  // subcategory 118, so goods 0, 1, 2 and 3 get the first, second, third and first label. Returns
  // null when no label fits or the store has none.
  const labelFor = (sub: number): number | null => {
    const fits = labels.filter((l) => l.subs.includes(sub));
    return fits.length ? fits[index % fits.length].id : null;
  };
  for (const f of forced) {
    // The cast hides a miss: every name in FORCED must exist in the pool of its own subcategory,
    // or undefined is passed on as the template.
    const t = POOLS[f.sub].goods.find((x) => x.name === f.name) as GoodsTemplate;
    // Arguments are evaluated from left to right, so labelFor still sees the index these goods
    // get, before it is incremented.
    seedGoods(world, def.id, def.merchantId, def.kind, f.sub, t, factor, labelFor(f.sub), index++, f);
  }
  for (const { sub, t } of chosen) seedGoods(world, def.id, def.merchantId, def.kind, sub, t, factor, labelFor(sub), index++);
}

/**
 * The warehouse goes through insertStore like other stores, but has no labels, so its goods get
 * null there. Its factors are fixed, which leaves the shuffles as its only draws in this function.
 */
export function seedWarehouse(world: World): void {
  const at = offsetKm(DELIVERY_TEST_POINT, WAREHOUSE_AT[0], WAREHOUSE_AT[1]);
  insertStore(world, {
    id: STORES.warehouse,
    merchantId: MERCHANTS.warehouse,
    name: '自营仓',
    type: 1,
    kind: '自营',
    at,
    address: '六和路368号',
    hours: ALL_DAY,
    isSelf: 1,
    warehouseName: '滨江自营仓',
    isDefault: 1,
    radius: 8,
  });
  const factor = 0.95;
  let index = 0;
  // Five goods in every top category, so the warehouse's category tree has all twelve.
  for (const top of CATEGORIES) {
    // The templates of all subcategories are mixed before five are taken, so a subcategory may
    // supply several or none.
    const picks = world.rng.shuffle(top.subs.flatMap((s) => POOLS[s.id].goods.map((t) => ({ sub: s.id, t })))).slice(0, 5);
    for (const { sub, t } of picks) seedGoods(world, STORES.warehouse, MERCHANTS.warehouse, '自营', sub, t, factor, null, index++);
  }
  for (const t of POOLS[ORPHAN_CATEGORY.id].goods) {
    // This pool is taken whole and in its own order, with a lower factor, and continues the index
    // of the loop above.
    seedGoods(world, STORES.warehouse, MERCHANTS.warehouse, '自营', ORPHAN_CATEGORY.id, t, 0.6, null, index++);
  }
}

/** Every store of the city but the warehouse, each with its goods. */
export function seedStores(world: World): void {
  // Runs in array order, which fixes the order of the random draws.
  for (const def of STORE_DEFS) seedStore(world, def);
}
