// The seeded city: merchants and stores around the Binjiang test point, the self-operated
// warehouse, the catalogue with SKUs, stock and pictures, members with addresses, coupons and
// orders whose packages stand in several delivery stages. One fixed random seed drives every
// choice that the fixtures do not force, so two databases seeded with the same clock are equal.

import type BetterSqlite3 from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import { CATEGORIES, ORPHAN_CATEGORY, POOLS, topOf, type GoodsTemplate, type SpecPattern } from './catalogue';
import {
  ADDRESSES,
  COUPONS,
  COUPON_TEMPLATES,
  EMPTY_MEMBER,
  FREIGHT,
  SERVICE_PHONE,
  GOODS,
  MALL_ID,
  MERCHANTS,
  ORDERS,
  OTHER_MEMBER,
  PACKS,
  POST_STATIONS,
  STORES,
  TEST_MEMBER,
} from './fixtures';
import { AREAS, DELIVERY_TEST_POINT, HOLE_CENTRE, NOT_DELIVERABLE_POINT, XIHU_POINT, areaBox, areaWkt, offsetKm, type LngLat } from './geo';
import { picturePath } from './pictures';
import { localTime, type LocalTime } from '../../time';
import { Random } from './random';

type Db = BetterSqlite3.Database;

const SEED = 20240517;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// Region codes and names as the app's region lists have them.
function region(list: Record<string, string>, code: string): string {
  const name = list[code];
  if (!name) throw new Error(`seed: no region ${code}`);
  return name;
}
const PROVINCE = { provinceCode: '330000', provinceName: region(areaList.province_list, '330000') };
const CITY = { cityCode: '330100', cityName: region(areaList.city_list, '330100') };
const district = (code: string) => ({ districtCode: code, districtName: region(areaList.county_list, code) });
const BINJIANG = district('330108');
const XIHU = district('330106');
const XIAOSHAN = district('330109');

/** Insert helper: one prepared statement per table, named parameters from the row's keys. */
class Writer {
  private statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private db: Db) {}

  insert(table: string, row: Record<string, unknown>): void {
    const keys = Object.keys(row);
    const key = table + '|' + keys.join(',');
    let st = this.statements.get(key);
    if (!st) {
      st = this.db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`);
      this.statements.set(key, st);
    }
    const values: Record<string, unknown> = {};
    for (const k of keys) {
      const v = row[k];
      values[k] = typeof v === 'boolean' ? Number(v) : v === undefined ? null : v;
    }
    st.run(values);
  }
}

// ---------------------------------------------------------------------------------------
// Merchants and stores

interface MerchantDef {
  id: number;
  name: string;
  contact: string;
  licences: 'both' | 'food' | 'business';
  tags: [string, string][];
}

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

type Hours = [string, string][];
const ALL_DAY: Hours = [['00:00', '24:00']];
const SPLIT_DAY: Hours = [['00:00', '12:00'], ['12:00', '24:00']];

interface LabelDef {
  name: string;
  subs: number[];
}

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
  subs: number[];
  labels?: LabelDef[];
  goodsCount: number;
}

const FRUIT_LABELS: LabelDef[] = [
  { name: '国产鲜果', subs: [101] },
  { name: '进口鲜果', subs: [102] },
  { name: '鲜切果盘', subs: [103] },
];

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

const WAREHOUSE_AT: [number, number] = [1.2, -1.9];

// ---------------------------------------------------------------------------------------
// Goods

/** Goods of store 1 whose properties tests rely on; ids 1 to 6 in this order. */
interface ForcedGoods {
  id: number;
  sub: number;
  name: string;
  multi: boolean;
  stock: number[];
  enable?: number;
  tags?: number[];
}

const FORCED: ForcedGoods[] = [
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

interface GoodsRow {
  id: number;
  storeId: number;
  storeName: string;
  goodsNumber: string;
  goodsName: string;
  enableStatus: number;
  skus: { id: number; skuName: string; skuPropertyNames: string; sellingPrice: number; originalPrice: number }[];
  firstPic: string;
}

function round10(fen: number): number {
  return Math.max(10, Math.round(fen / 10) * 10);
}

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

function randomStock(rng: Random): number {
  const r = rng.next();
  if (r < 0.1) return 0;
  if (r < 0.13) return -rng.int(1, 3);
  if (r < 0.28) return rng.int(1, 9);
  return rng.int(10, 200);
}

function skuCombos(spec: SpecPattern): { names: string[]; factor: number; props: number[] }[] {
  let combos: { names: string[]; factor: number; props: number[] }[] = [{ names: [], factor: 1, props: [] }];
  for (const type of spec.types) {
    const next: typeof combos = [];
    for (const c of combos) {
      type.props.forEach(([name, f], i) => next.push({ names: [...c.names, name], factor: c.factor * f, props: [...c.props, i] }));
    }
    combos = next;
  }
  return combos;
}

const HUES: Record<number, number> = {
  11: 350, 12: 110, 13: 12, 14: 200, 15: 40, 16: 28, 17: 190, 18: 45, 19: 260, 20: 320, 21: 150, 22: 300, [ORPHAN_CATEGORY.id]: 60,
};

class WorldBuilder {
  private w: Writer;
  private rng = new Random(SEED);
  private ids = { goods: 0, picture: 0, sku: 0, skuType: 0, skuProp: 0, tag: 0, label: 500, hours: 0, orderGoods: 0, log: 0, change: 0, cart: 0 };
  private tagIdsByMerchant = new Map<number, number[]>();
  private storePos = new Map<number, LngLat>();
  private storeNames = new Map<number, string>();
  private goodsByStore = new Map<number, GoodsRow[]>();

  constructor(
    db: Db,
    private now: number,
    private time: LocalTime,
  ) {
    this.w = new Writer(db);
  }

  private picture(name: string, kind: string, hue: number, variant: number): string {
    this.w.insert('picture', { name, kind, hue, variant });
    return picturePath(name);
  }

  private areas(): void {
    for (const area of AREAS) {
      this.w.insert('delivery_area', {
        id: area.id,
        areaName: area.areaName,
        cityCode: CITY.cityCode,
        districtCode: area.districtCode,
        wkt: areaWkt(area),
        scopeStatus: area.scopeStatus,
        ...areaBox(area),
      });
    }
    const p = DELIVERY_TEST_POINT;
    const stations: [number, number, string, string, LngLat, number][] = [
      [POST_STATIONS.xingyao, 1, '星耀城驿站', '滨江区江南大道星耀城一期南门', offsetKm(p, 0.3, 0.2), 0],
      [POST_STATIONS.changhe, 1, '长河驿站', '滨江区长河路春波小区东门', offsetKm(p, -2.0, -1.5), 0],
      [POST_STATIONS.puyan, 1, '浦沿驿站', '滨江区浦沿路东冠小区北门', offsetKm(p, -3.5, -2.5), 0],
      [POST_STATIONS.centre, 1, '滨江无人机分拨中心', '滨江区六和路368号', offsetKm(p, 1.0, -2.0), 1],
      [POST_STATIONS.xihu, 3, '西湖文化广场驿站', '西湖区环城北路西湖文化广场', XIHU_POINT, 0],
    ];
    for (const [id, areaId, name, address, at, isCentre] of stations) {
      this.w.insert('post_station', { id, areaId, name, address, phone: '0571-8' + String(6000000 + id * 1111), longitude: at.longitude, latitude: at.latitude, isCentre });
    }
  }

  private categories(): void {
    for (const top of CATEGORIES) {
      const icon = this.picture(`c${top.id}`, 'category', HUES[top.id], top.id % 5);
      this.w.insert('goods_category', { id: top.id, categoryName: top.name, categoryIconFileUrlPics: icon, parentCategoryId: 1, orderNumber: top.orderNumber });
      top.subs.forEach((sub, i) => {
        const subIcon = this.picture(`c${sub.id}`, 'category', HUES[top.id], sub.id % 5);
        this.w.insert('goods_category', { id: sub.id, categoryName: sub.name, categoryIconFileUrlPics: subIcon, parentCategoryId: top.id, orderNumber: i + 1 });
      });
    }
    const icon = this.picture(`c${ORPHAN_CATEGORY.id}`, 'category', HUES[ORPHAN_CATEGORY.id], 0);
    this.w.insert('goods_category', { id: ORPHAN_CATEGORY.id, categoryName: ORPHAN_CATEGORY.name, categoryIconFileUrlPics: icon, parentCategoryId: null, orderNumber: ORPHAN_CATEGORY.orderNumber });
  }

  private merchants(): void {
    for (const m of MERCHANT_DEFS) {
      const business = m.licences !== 'food' ? this.picture(`lb${m.id}`, 'licence', 0, 0) : '';
      const food = m.licences !== 'business' ? this.picture(`lf${m.id}`, 'licence', 0, 1) : '';
      this.w.insert('merchant', {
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
        const id = ++this.ids.tag;
        ids.push(id);
        this.w.insert('goods_recommendation_tag', { id, merchantId: m.id, tagName, simpleTagName, orderNumber: i + 1 });
      });
      this.tagIdsByMerchant.set(m.id, ids);
    }
  }

  private insertStore(def: Omit<StoreDef, 'subs' | 'goodsCount' | 'labels' | 'at'> & { at: LngLat; isSelf?: number; warehouseName?: string; isDefault?: number }): void {
    const pics = [1, 2].map((n) => this.picture(`s${def.id}-${n}`, 'store', (def.id * 47) % 360, n));
    this.w.insert('store', {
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
      this.w.insert('store_business_hours', { id: ++this.ids.hours, storeId: def.id, openTime, closeTime });
    }
    this.storePos.set(def.id, def.at);
    this.storeNames.set(def.id, def.name);
  }

  private store(def: StoreDef): void {
    const at = offsetKm(DELIVERY_TEST_POINT, def.at[0], def.at[1]);
    this.insertStore({ ...def, at });
    const labels = (def.labels ?? []).map((l, i) => {
      const id = ++this.ids.label;
      this.w.insert('store_label', { id, storeId: def.id, labelName: l.name, orderNumber: i + 1 });
      return { id, subs: l.subs };
    });
    const factor = 0.9 + this.rng.next() * 0.25;
    const forced = def.id === STORES.fruitLabel ? FORCED : [];
    const taken = new Set(forced.map((f) => f.name));
    const candidates = this.rng.shuffle(
      def.subs.flatMap((sub) => POOLS[sub].goods.filter((t) => !taken.has(t.name)).map((t) => ({ sub, t }))),
    );
    const chosen = candidates.slice(0, Math.max(0, def.goodsCount - forced.length));
    let index = 0;
    const labelFor = (sub: number): number | null => {
      const fits = labels.filter((l) => l.subs.includes(sub));
      return fits.length ? fits[index % fits.length].id : null;
    };
    for (const f of forced) {
      const t = POOLS[f.sub].goods.find((x) => x.name === f.name) as GoodsTemplate;
      this.goods(def.id, def.merchantId, def.kind, f.sub, t, factor, labelFor(f.sub), index++, f);
    }
    for (const { sub, t } of chosen) this.goods(def.id, def.merchantId, def.kind, sub, t, factor, labelFor(sub), index++);
  }

  private warehouse(): void {
    const at = offsetKm(DELIVERY_TEST_POINT, WAREHOUSE_AT[0], WAREHOUSE_AT[1]);
    this.insertStore({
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
      const picks = this.rng.shuffle(top.subs.flatMap((s) => POOLS[s.id].goods.map((t) => ({ sub: s.id, t })))).slice(0, 5);
      for (const { sub, t } of picks) this.goods(STORES.warehouse, MERCHANTS.warehouse, '自营', sub, t, factor, null, index++);
    }
    for (const t of POOLS[ORPHAN_CATEGORY.id].goods) {
      this.goods(STORES.warehouse, MERCHANTS.warehouse, '自营', ORPHAN_CATEGORY.id, t, 0.6, null, index++);
    }
  }

  private goods(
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
    const rng = this.rng;
    const id = ++this.ids.goods;
    if (forced && forced.id !== id) throw new Error(`seed: goods ${forced.name} got id ${id}, fixtures say ${forced.id}`);
    const top = topOf(sub);
    const pool = POOLS[sub];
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
      this.picture(name, 'goods', (hue + rng.int(-18, 18) + 360) % 360, rng.int(0, 5));
      pics.push({ id: ++this.ids.picture, url: picturePath(name), compressUrl: picturePath(name, true), fileId: `F${id}${String(n).padStart(2, '0')}` });
    }

    const skus: { name: string; propNames: string; propIds: string; factor: number }[] = [];
    const typeIds: number[] = [];
    if (multi && pool.spec) {
      const propIds: number[][] = [];
      pool.spec.types.forEach((type, ti) => {
        const typeId = ++this.ids.skuType;
        typeIds.push(typeId);
        propIds.push(type.props.map(() => ++this.ids.skuProp));
        this.pendingTypes.push({ id: typeId, goodsId: id, skuTypeName: type.name, orderNumber: ti + 1, props: type.props.map(([name], pi) => ({ id: propIds[ti][pi], name })) });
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
      const sellingPrice = Math.min(originalPrice, round10(originalPrice * ratio));
      return { id: ++this.ids.sku, s, i, originalPrice, sellingPrice };
    });
    const first = skuRows[0];
    const origin = rng.pick(ORIGINS[kind] ?? ORIGINS.default);
    const detail =
      `<p>${t.desc}。</p>` +
      `<p><img src="${pics[0].url}" alt="${t.name}"></p>` +
      `<table><tr><td>产地</td><td>${origin}</td></tr><tr><td>单位</td><td>${t.unit}</td></tr>` +
      `<tr><td>储存</td><td>${kind === '水果' || kind === '生鲜' ? '冷藏保存' : '常温阴凉处'}</td></tr></table>` +
      `<p>温馨提示：图片仅供参考，请以收到的实物为准。</p>`;
    this.w.insert('goods', {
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
      createTime: this.now - rng.int(1, 90) * DAY,
    });
    for (const [n, p] of pics.entries()) {
      this.w.insert('goods_picture', { id: p.id, goodsId: id, fileId: p.fileId, url: p.url, compressUrl: p.compressUrl, orderNumber: n + 1 });
    }
    for (const type of this.pendingTypes.splice(0)) {
      this.w.insert('goods_sku_type', { id: type.id, goodsId: type.goodsId, skuTypeName: type.skuTypeName, orderNumber: type.orderNumber });
      type.props.forEach((p, pi) => this.w.insert('goods_sku_property', { id: p.id, skuTypeId: type.id, skuPropertyName: p.name, orderNumber: pi + 1 }));
    }
    for (const r of skuRows) {
      this.w.insert('goods_sku', {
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
      const count = forced ? forced.stock[r.i] : randomStock(rng);
      this.w.insert('stock', { skuId: r.id, storeId, availableCount: count });
    }
    const tagIds = this.tagIdsByMerchant.get(merchantId) ?? [];
    let tags: number[] = [];
    if (forced?.tags) tags = forced.tags.map((i) => tagIds[i]);
    else if (tagIds.length) {
      const r = rng.next();
      const n = r < 0.15 ? 2 : r < 0.6 ? 1 : 0;
      tags = rng.shuffle(tagIds).slice(0, n).sort((a, b) => a - b);
    }
    for (const tagId of tags) this.w.insert('goods_tag', { goodsId: id, tagId });

    const list = this.goodsByStore.get(storeId) ?? [];
    list.push({
      id,
      storeId,
      storeName: this.storeNames.get(storeId) ?? '',
      goodsNumber,
      goodsName: t.name,
      enableStatus,
      skus: skuRows.map((r) => ({ id: r.id, skuName: r.s.name, skuPropertyNames: r.s.propNames, sellingPrice: r.sellingPrice, originalPrice: r.originalPrice })),
      firstPic: pics[0].compressUrl,
    });
    this.goodsByStore.set(storeId, list);
  }

  private pendingTypes: { id: number; goodsId: number; skuTypeName: string; orderNumber: number; props: { id: number; name: string }[] }[] = [];

  // -------------------------------------------------------------------------------------
  // Members, addresses, coupons

  private members(): void {
    const members: [number, string, string, string][] = [
      [TEST_MEMBER.id, TEST_MEMBER.phone, TEST_MEMBER.nickName, ''],
      [OTHER_MEMBER.id, OTHER_MEMBER.phone, OTHER_MEMBER.nickName, this.picture('a2', 'avatar', 200, 1)],
      [EMPTY_MEMBER.id, EMPTY_MEMBER.phone, EMPTY_MEMBER.nickName, ''],
      [4, '13800000004', '钱塘观潮人', this.picture('a4', 'avatar', 30, 2)],
      [5, '13800000005', '西溪小鹿', this.picture('a5', 'avatar', 320, 3)],
    ];
    for (const [id, phone, nick, avatar] of members) {
      this.w.insert('member', { id, memberAccount: phone, nickName: nick, avatarUrl: avatar, createTime: this.now - (40 - id) * DAY });
    }
    const p = DELIVERY_TEST_POINT;
    const addr = (
      id: number,
      memberId: number,
      account: string,
      name: string,
      phone: string,
      at: LngLat | null,
      place: string,
      door: string,
      tag: string,
      opts: { def?: number; deleted?: number; district?: { districtCode: string; districtName: string }; street?: [string, string] } = {},
    ) => {
      const district = opts.district ?? BINJIANG;
      const [streetName, streetCode] = opts.street ?? ['长河街道', '330108002'];
      this.w.insert('member_address', {
        id,
        memberId,
        memberAccount: account,
        recipientName: name,
        recipientPhoneNumber: phone,
        ...PROVINCE,
        ...CITY,
        ...district,
        streetName,
        streetCode,
        simpleAddress: place,
        detailAddress: place,
        comments: door,
        defaultAddress: opts.def ?? 0,
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
        addressTagName: tag,
        attitude: 10,
        deleted: opts.deleted ?? 0,
        createTime: this.now - (30 - id) * DAY,
        updateTime: this.now - (30 - id) * DAY,
      });
    };
    const t = TEST_MEMBER;
    addr(ADDRESSES.home, t.id, t.phone, '张晓明', t.phone, offsetKm(p, 0.05, 0.04), '星耀城一期', '3幢1单元1201室', 'home', { def: 1 });
    addr(ADDRESSES.office, t.id, t.phone, '张晓明', t.phone, offsetKm(p, 1.4, -1.1), '网商路599号网易大厦', '2号楼5楼', 'company', { street: ['西兴街道', '330108001'] });
    addr(ADDRESSES.inHole, t.id, t.phone, '张晓明', '13900001111', HOLE_CENTRE, '白马湖公园', '东门', '', { street: ['浦沿街道', '330108003'] });
    addr(ADDRESSES.notDeliverable, t.id, t.phone, '张晓明', t.phone, NOT_DELIVERABLE_POINT, '萧山国际机场T3航站楼', '出发层8号门', '', { district: XIAOSHAN, street: ['空港街道', '330109013'] });
    addr(ADDRESSES.western, t.id, t.phone, '李芳', '0571-88886666', XIHU_POINT, '西湖文化广场', 'A座1801', 'school', { district: XIHU, street: ['北山街道', '330106001'] });
    addr(ADDRESSES.deleted, t.id, t.phone, '张晓明', t.phone, offsetKm(p, -0.5, 0.3), '闻涛路海威大厦', '1102室', '', { deleted: 1 });
    const o = OTHER_MEMBER;
    addr(ADDRESSES.otherDeletedDefault, o.id, o.phone, '王丽', o.phone, offsetKm(p, -1.0, -0.8), '春波小区', '12幢402室', 'home', { def: 1, deleted: 1 });
    addr(ADDRESSES.otherFirstLive, o.id, o.phone, '王丽', o.phone, offsetKm(p, -1.9, -1.4), '长河路东信大厦', '9楼', 'company');
    addr(9, o.id, o.phone, '王先生', '13700002222', offsetKm(p, 0.8, 0.6), '江南大道钱江龙禧', '5幢2单元801室', 'home');
    addr(10, 4, '13800000004', '钱师傅', '13800000004', offsetKm(p, 2.2, -0.4), '江汉路天街公寓', '1608室', 'home', { def: 1 });
    addr(11, 5, '13800000005', '鹿小姐', '13800000005', offsetKm(p, -2.6, 0.9), '西兴路缤纷小区', '7幢301室', 'home', { def: 1 });
  }

  private coupons(): void {
    const now = this.now;
    const templates: [number, string, number, number, number, number, number][] = [
      [COUPON_TEMPLATES.over30minus5, '满30减5元券', 4, 500, 3000, now - 10 * DAY, now + 30 * DAY],
      [COUPON_TEMPLATES.noThreshold3, '无门槛3元券', 4, 300, 0, now - 3 * DAY, now + 7 * DAY],
      [COUPON_TEMPLATES.over100minus20, '满100减20元券', 4, 2000, 10000, now - 20 * DAY, now + 10 * DAY],
      [COUPON_TEMPLATES.tenPercentOff, '全场9折券', 1, 90, 5000, now - 40 * DAY, now - DAY],
      [COUPON_TEMPLATES.over50minus10, '满50减10元券', 4, 1000, 5000, now - 5 * DAY, now + 25 * DAY],
    ];
    for (const [id, name, discountType, discountValue, thresholdAmount, startTime, endTime] of templates) {
      this.w.insert('coupon', {
        id,
        name,
        discountType,
        discountValue,
        thresholdAmount,
        useAddress: '滨江配送区可用',
        description: '限Avenlo同城购订单使用，不可与其他优惠叠加。',
        startTime,
        endTime,
      });
    }
    const held: [number, number, number, number, number | null][] = [
      [COUPONS.unused, COUPON_TEMPLATES.over30minus5, TEST_MEMBER.id, 0, null],
      [COUPONS.unusedNoThreshold, COUPON_TEMPLATES.noThreshold3, TEST_MEMBER.id, 0, null],
      [COUPONS.used, COUPON_TEMPLATES.over100minus20, TEST_MEMBER.id, 1, ORDERS.reviewed],
      [COUPONS.expired, COUPON_TEMPLATES.tenPercentOff, TEST_MEMBER.id, 0, null],
      [COUPONS.otherMember, COUPON_TEMPLATES.over50minus10, OTHER_MEMBER.id, 0, null],
    ];
    for (const [id, couponId, memberId, status, orderId] of held) {
      this.w.insert('user_coupon', {
        id,
        couponId,
        memberId,
        status,
        receiveTime: now - 12 * DAY + id * MINUTE,
        useTime: status === 1 ? now - 10 * DAY : null,
        orderId,
      });
    }
  }

  // -------------------------------------------------------------------------------------
  // Orders, packages and delivery positions

  private orders(): void {
    const t = TEST_MEMBER.id;
    const station = (id: number) => this.stationPos(id);
    const specs: OrderSpec[] = [
      { orderId: ORDERS.delivering, userId: t, storeId: STORES.fruitLabel, statusof: 160, createdAgo: 50, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.delivering, statusof: 160 }] },
      { orderId: ORDERS.twoPacks, userId: t, storeId: STORES.supermarket, statusof: 110, createdAgo: 35, lines: 3, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.drone, statusof: 110, lines: [0, 1] }, { packId: PACKS.atStation, statusof: 130, lines: [2] }], coupon: COUPONS.unusedNoThreshold },
      { orderId: ORDERS.deliveredRecently, userId: t, storeId: STORES.bakery, statusof: 200, createdAgo: 95, finishedAgo: 30, lines: 1, address: ADDRESSES.office, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.deliveredRecently, statusof: 200 }] },
      { orderId: ORDERS.deliveredLongAgo, userId: t, storeId: STORES.convenience, statusof: 200, createdAgo: 260, finishedAgo: 180, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.deliveredLongAgo, statusof: 200 }] },
      { orderId: ORDERS.unpaid, userId: t, storeId: STORES.seafood, statusof: 5, createdAgo: 5, lines: 2, address: ADDRESSES.home, packs: [] },
      { orderId: ORDERS.accepted, userId: t, storeId: STORES.teaShop, statusof: 20, createdAgo: 12, lines: 2, address: ADDRESSES.office, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.accepted, statusof: 20 }] },
      { orderId: ORDERS.cancelled, userId: t, storeId: STORES.supermarket, statusof: 70, canceled: 50, createdAgo: 3 * 1440, lines: 1, address: ADDRESSES.home, packs: [] },
      { orderId: ORDERS.reviewed, userId: t, storeId: STORES.fruitLabel, statusof: 210, createdAgo: 10 * 1440, finishedAgo: 10 * 1440 - 40, lines: 3, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.reviewed, statusof: 210 }], coupon: COUPONS.used },
      { orderId: ORDERS.leftWarehouse, userId: t, storeId: STORES.warehouse, statusof: 60, createdAgo: 20, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.leftWarehouse, statusof: 60 }], isSelf: 1 },
      { orderId: ORDERS.pickedUpCancelRefused, userId: t, storeId: STORES.greengrocer, statusof: 100, canceled: 35, createdAgo: 25, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.pickedUp, statusof: 100 }] },
      { orderId: ORDERS.deliveringReturnRequested, userId: t, storeId: STORES.pharmacy, statusof: 160, returnStatus: 10, createdAgo: 2 * 1440, lines: 1, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.deliveringReturnRequested, statusof: 160 }] },
      { orderId: ORDERS.otherMember, userId: OTHER_MEMBER.id, storeId: STORES.greengrocer, statusof: 160, createdAgo: 45, lines: 2, address: ADDRESSES.otherFirstLive, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.otherMember, statusof: 160 }] },
    ];
    for (const spec of specs) this.order(spec, station);
  }

  private stationPos(id: number): { at: LngLat; name: string } {
    const row = this.stations.get(id);
    if (row) return row;
    throw new Error(`seed: no post station ${id}`);
  }

  private stations = new Map<number, { at: LngLat; name: string }>();

  private addressRows = new Map<number, { at: LngLat; name: string; phone: string; line: string }>();

  private order(spec: OrderSpec, station: (id: number) => { at: LngLat; name: string }): void {
    const rng = this.rng;
    const now = this.now;
    const store = this.storePos.get(spec.storeId) as LngLat;
    const addr = this.addressRows.get(spec.address);
    if (!addr) throw new Error(`seed: no address ${spec.address}`);
    const createTime = now - spec.createdAgo * MINUTE;
    const paid = spec.statusof !== 5;
    const payTime = paid ? createTime + MINUTE : null;
    const finishTime = spec.finishedAgo !== undefined ? now - spec.finishedAgo * MINUTE : null;

    const offer = (this.goodsByStore.get(spec.storeId) ?? []).filter((g) => g.enableStatus === 1);
    const lines = offer.slice(0, spec.lines).map((g) => {
      const sku = g.skus[0];
      return { id: ++this.ids.orderGoods, g, sku, totalNum: rng.int(1, 3) };
    });
    const orderPrice = lines.reduce((s, l) => s + l.sku.sellingPrice * l.totalNum, 0);
    const expressPrice = FREIGHT.currentPrice;
    const couponPrice = spec.coupon === COUPONS.unusedNoThreshold ? 300 : spec.coupon === COUPONS.used ? 2000 : 0;
    const payPrice = Math.max(1, orderPrice + expressPrice - couponPrice);
    const stationRow = spec.station ? station(spec.station) : null;

    this.w.insert('orders', {
      orderId: spec.orderId,
      // The order's date in the service's zone, as a counter clerk in the service would write it.
      orderNo: 'AV' + this.time.dateCode(createTime) + String(spec.orderId).padStart(6, '0'),
      userId: spec.userId,
      storeId: spec.storeId,
      statusof: spec.statusof,
      canceled: spec.canceled ?? 0,
      returnStatus: spec.returnStatus ?? 0,
      createTime,
      payTime,
      payEndTime: createTime + 15 * MINUTE,
      finishTime,
      orderPrice,
      expressPrice,
      couponPrice,
      payPrice,
      // The coupon row records its use for the used one; the pending order's coupon is only
      // applied, not yet spent.
      userCouponId: spec.coupon ?? null,
      buyerRemark: rng.pick(['', '', '请放门口，谢谢', '不要辣', '麻烦轻拿轻放']),
      displayGoodDesc: lines.map((l) => l.g.goodsName).join('、'),
      senderName: this.storeNames.get(spec.storeId) ?? '',
      senderPhone: '0571-8' + String(7000000 + spec.storeId * 1234),
      senderLatitude: store.latitude,
      senderLongitude: store.longitude,
      receiverAddressId: spec.address,
      receiverName: addr.name,
      receiverPhone: addr.phone,
      receiverDetailAddress: addr.line,
      receiverLatitude: addr.at.latitude,
      receiverLongitude: addr.at.longitude,
      postStationId: spec.station ?? null,
      isSelf: spec.isSelf ?? 0,
    });
    for (const l of lines) {
      this.w.insert('order_goods', {
        id: l.id,
        orderId: spec.orderId,
        goodsId: l.g.id,
        skuId: l.sku.id,
        goodsNumber: l.g.goodsNumber,
        goodsName: l.g.goodsName,
        skuName: l.sku.skuName,
        imageUrl: l.g.firstPic,
        goodsPrice: l.sku.sellingPrice,
        linePrice: l.sku.originalPrice,
        totalNum: l.totalNum,
      });
    }
    for (const pack of spec.packs) {
      this.w.insert('order_pack', { packId: pack.packId, orderId: spec.orderId, statusof: pack.statusof, postStationId: spec.station ?? null, createTime: payTime ?? createTime, updateTime: now - MINUTE });
      const packLines = pack.lines ? pack.lines.map((i) => lines[i]) : lines;
      for (const l of packLines) this.w.insert('order_pack_goods', { packId: pack.packId, orderGoodsId: l.id, totalNum: l.totalNum });
      if (stationRow) this.deliveryLogs(spec.orderId, pack, store, stationRow, addr, payTime ?? createTime, finishTime);
    }
    this.statusChanges(spec, createTime, finishTime);
  }

  /** The stages a package has passed, with positions, up to its current status. */
  private deliveryLogs(
    orderId: number,
    pack: { packId: number; statusof: number },
    store: LngLat,
    station: { at: LngLat; name: string },
    door: { at: LngLat; name: string },
    start: number,
    finishTime: number | null,
  ): void {
    const centre = this.stationPos(POST_STATIONS.centre);
    const mid = (a: LngLat, b: LngLat, f: number): LngLat => ({
      longitude: Math.round((a.longitude + (b.longitude - a.longitude) * f) * 1e6) / 1e6,
      latitude: Math.round((a.latitude + (b.latitude - a.latitude) * f) * 1e6) / 1e6,
    });
    type Step = [number, string, LngLat, LngLat, string, number];
    const riderToStore = mid(centre.at, store, 0.5);
    const steps: Step[] = [
      [10, '骑手已接单', riderToStore, store, '门店取货', 1],
      [11, '骑手正赶往门店', mid(riderToStore, store, 0.6), store, '门店取货', 1],
      [12, '骑手已到店', store, store, '门店取货', 1],
      [13, '骑手已取货', store, centre.at, centre.name, 1],
      [14, '正送往分拨中心', mid(store, centre.at, 0.5), centre.at, centre.name, 1],
      [15, '等待无人机配送', centre.at, station.at, station.name, 2],
      [20, '无人机运输中', mid(centre.at, station.at, 0.55), station.at, station.name, 2],
      [21, '到达驿站，等待派送', station.at, door.at, door.name, 3],
      [30, '骑手派送中', mid(station.at, door.at, 0.5), door.at, door.name, 3],
      [100, '已送达', door.at, door.at, '用户签收', 3],
    ];
    const reached: Record<number, number> = { 20: 0, 30: 1, 40: 2, 50: 3, 60: 4, 100: 5, 103: 6, 106: 6, 110: 7, 120: 7, 130: 8, 140: 9, 160: 9, 200: 10, 210: 10 };
    const count = reached[pack.statusof] ?? 0;
    const speedKmPerS = (mode: number) => (mode === 2 ? 40 : 15) / 3600;
    const remainingFrom = (i: number): number => {
      // Seconds from step i to the door along the remaining legs.
      let s = 0;
      for (let k = i; k < steps.length - 1; k++) {
        const [, , at, next, , mode] = steps[k];
        if (at === next) continue;
        s += distance(at, next) / speedKmPerS(mode) / (k === i ? 1 : 2);
      }
      return s;
    };
    for (let i = 0; i < count; i++) {
      const [statusVal, statusDesc, at, next, nextDestination, mode] = steps[i];
      const createTime = finishTime && statusVal === 100 ? finishTime : Math.min(start + (i + 1) * 3 * MINUTE, this.now - (count - i) * MINUTE);
      const km = statusVal === 100 ? 0 : Math.round(distance(at, next) * 1000) / 1000;
      this.w.insert('delivery_log', {
        id: ++this.ids.log,
        packId: pack.packId,
        orderId,
        statusVal,
        statusDesc,
        latitude: at.latitude,
        longitude: at.longitude,
        nextLatitude: next.latitude,
        nextLongitude: next.longitude,
        nextDestination,
        residualMileages: km,
        residualDurations: Math.round(km / speedKmPerS(mode)),
        transportMode: mode,
        expectedTime: statusVal === 100 ? createTime : createTime + Math.round(remainingFrom(i)) * 1000 + 2 * MINUTE,
        createTime,
      });
    }
  }

  private statusChanges(spec: OrderSpec, createTime: number, finishTime: number | null): void {
    const path = [5, 10, 20, 30, 40, 50, 60, 100, 110, 130, 140, 160, 200, 210];
    let codes: number[];
    if (spec.statusof === 70) codes = [5, 10, 21];
    else {
      const end = path.indexOf(spec.statusof);
      codes = path.slice(0, end + 1);
    }
    const last = finishTime ?? this.now - MINUTE;
    const step = codes.length > 1 ? (last - createTime) / (codes.length - 1) : 0;
    codes.forEach((deliveryStatus, i) => {
      const at = Math.round(createTime + step * i);
      this.w.insert('order_status_change', { id: ++this.ids.change, orderId: spec.orderId, deliveryStatus, createTime: at, updateTime: at });
    });
  }

  private cart(): void {
    const lines = (this.goodsByStore.get(STORES.fruitLabel) ?? []).filter((g) => g.id === GOODS.inStock || g.id === GOODS.multiSku);
    for (const g of lines) {
      this.w.insert('shopcart', {
        id: ++this.ids.cart,
        userId: OTHER_MEMBER.id,
        goodsId: g.id,
        skuId: g.skus[0].id,
        storeId: g.storeId,
        totalNum: 1,
        createTime: this.now - 2 * DAY,
        updateTime: this.now - 2 * DAY,
      });
    }
  }

  /** Records what orders need of stations and addresses (written earlier). */
  remember(db: Db): void {
    for (const r of db.prepare('SELECT id, name, longitude, latitude FROM post_station').all() as { id: number; name: string; longitude: number; latitude: number }[]) {
      this.stations.set(r.id, { at: { longitude: r.longitude, latitude: r.latitude }, name: r.name });
    }
    for (const r of db.prepare('SELECT id, recipientName, recipientPhoneNumber, detailAddress, comments, longitude, latitude FROM member_address').all() as {
      id: number;
      recipientName: string;
      recipientPhoneNumber: string;
      detailAddress: string;
      comments: string;
      longitude: number;
      latitude: number;
    }[]) {
      this.addressRows.set(r.id, {
        at: { longitude: r.longitude, latitude: r.latitude },
        name: r.recipientName,
        phone: r.recipientPhoneNumber,
        line: r.detailAddress + r.comments,
      });
    }
  }

  run(db: Db): void {
    this.w.insert('service_info', { key: 'customerServicePhone', value: SERVICE_PHONE });
    this.w.insert('mall', { id: MALL_ID, mallName: 'Avenlo同城购' });
    this.w.insert('freight_rule', { id: 1, ruleName: '同城配送费', originalPrice: FREIGHT.originalPrice, currentPrice: FREIGHT.currentPrice });
    this.areas();
    this.categories();
    this.merchants();
    for (const def of STORE_DEFS) this.store(def);
    this.warehouse();
    this.members();
    this.coupons();
    this.remember(db);
    this.orders();
    this.cart();
  }
}

interface OrderSpec {
  orderId: number;
  userId: number;
  storeId: number;
  statusof: number;
  canceled?: number;
  returnStatus?: number;
  /** Minutes before the seed's clock. */
  createdAgo: number;
  finishedAgo?: number;
  lines: number;
  address: number;
  station?: number;
  packs: { packId: number; statusof: number; lines?: number[] }[];
  coupon?: number;
  isSelf?: number;
}

function distance(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378.137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The seed step of the world. */
export function seedWorld(db: Db, opts: { now: number; timeZone: string }): void {
  new WorldBuilder(db, opts.now, localTime(opts.timeZone)).run(db);
}
