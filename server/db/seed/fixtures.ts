// Ids of seeded records with a known role, for tests on both sides. The seed writes these
// records with exactly these ids and properties.

export const TEST_MEMBER = { id: 1, phone: '13800000001', nickName: '杭城小吃货' } as const;
/** Has addresses (none default, the first one deleted), a coupon, a cart and an order. */
export const OTHER_MEMBER = { id: 2, phone: '13800000002', nickName: '江南客' } as const;
/** Has no address, coupon, cart line or order. */
export const EMPTY_MEMBER = { id: 3, phone: '13800000003', nickName: '新用户8003' } as const;

export const MALL_ID = 1;

export const STORES = {
  /** 果然鲜水果(江南大道店): a label store (type 2), open; holds the special goods below. */
  fruitLabel: 1,
  /** Second branch of the same merchant. */
  fruitLabel2: 2,
  /** 邻里优选超市: a category store (type 1), open. */
  supermarket: 3,
  seafood: 4,
  bakery: 5,
  convenience: 6,
  pharmacy: 7,
  /** 花语鲜花: no business hours at all, so always closed. */
  closedNoHours: 8,
  /** 茶语时光: its merchant has only the food licence picture. */
  teaShop: 9,
  /** 贝贝母婴: its merchant has no recommendation tags. */
  babyShop: 10,
  /** 醇香酒行: resting (status flag), closed whatever its hours say. */
  restingByFlag: 11,
  greengrocer: 12,
  /** 龙井茶庄 in the western area: too far to deliver to the test point. */
  farAway: 13,
  /** The self-operated warehouse "自营仓" (type 1, the default warehouse). */
  warehouse: 20,
} as const;

/** Stores that deliver to DELIVERY_TEST_POINT (all but the far one and the warehouse). */
export const STORES_NEAR_TEST_POINT = 12;

export const MERCHANTS = {
  fruit: 1,
  /** Only `foodBusinessLicensePics` is set. */
  foodLicenceOnly: 8,
  /** Has no recommendation tags. */
  withoutTags: 9,
  warehouse: 13,
} as const;

/** First recommendation tag of the fruit merchant ("今日特价"); goods 1 and 4 carry it. */
export const FRUIT_SPECIAL_TAG_ID = 1;

/** Goods of store 1 with forced properties. */
export const GOODS = {
  /** 红颜草莓: specModel 2, three SKUs by weight, the second sold out. */
  multiSku: 1,
  /** Single spec, stock 0. */
  soldOut: 2,
  /** Single spec, stock 5. */
  lowStock: 3,
  /** enableStatus 0, tagged FRUIT_SPECIAL_TAG_ID. */
  offSale: 4,
  /** Single spec, stock -3 (oversold). */
  negativeStock: 5,
  /** Single spec, plenty of stock. */
  inStock: 6,
} as const;

export const CATEGORY = {
  /** Top categories (parentCategoryId 1), twelve of them. */
  topCount: 12,
  fruit: 11,
  /** A second-level category under `fruit`. */
  seasonalFruit: 101,
  /** Outside the tree: no parentCategoryId. */
  orphan: 90,
} as const;

export const ADDRESSES = {
  /** Test member's default address, near DELIVERY_TEST_POINT. */
  home: 1,
  /** Inside the Binjiang area, not default. */
  office: 2,
  /** Inside the area's hole: outside (0). */
  inHole: 3,
  /** Inside the not-deliverable area (2). */
  notDeliverable: 4,
  /** Inside the western area (1), far from most stores. */
  western: 5,
  /** Deleted (deleted 1). */
  deleted: 6,
  /** Other member: default but deleted. */
  otherDeletedDefault: 7,
  /** Other member: the first live one. */
  otherFirstLive: 8,
} as const;

export const COUPONS = {
  /** UserCoupon ids (`userCouponID`) of the test member, one per state. */
  unused: 1,
  unusedNoThreshold: 2,
  used: 3,
  expired: 4,
  /** The other member's coupon. */
  otherMember: 5,
} as const;

/** Coupon (template) ids, the `id` of a UserCoupon record. */
export const COUPON_TEMPLATES = {
  /** 满30减5: discountType 4, 500 fen off from 3000 fen. */
  over30minus5: 1,
  /** 无门槛3元: discountType 4, 300 fen off from 0. */
  noThreshold3: 2,
  over100minus20: 3,
  /** 9折: discountType 1, expired. */
  tenPercentOff: 4,
  over50minus10: 5,
} as const;

export const ORDERS = {
  /** 配送中 (160), one package with a rider on the last leg. */
  delivering: 1001,
  /** 无人机运输中 (110), two packages: one in the drone (110), one at the post station (130). */
  twoPacks: 1002,
  /** 完成配送 (200), finished 30 minutes before the seed's clock: still on the home strip. */
  deliveredRecently: 1003,
  /** 完成配送 (200), finished 3 hours before: dropped from the home strip. */
  deliveredLongAgo: 1004,
  /** 待支付 (5), no package. */
  unpaid: 1005,
  /** 待备货 (20). */
  accepted: 1006,
  /** 已取消 (70). */
  cancelled: 1007,
  /** 已评价 (210), ten days old. */
  reviewed: 1008,
  /** 已出库 (60), from the warehouse. */
  leftWarehouse: 1009,
  /** 揽收 (100) with a refused cancel request (canceled 35). */
  pickedUpCancelRefused: 1010,
  /** 配送中 (160) with a return request (returnStatus 10). */
  deliveringReturnRequested: 1011,
  /** The other member's order in delivery. */
  otherMember: 1101,
} as const;

export const PACKS = {
  delivering: 2001,
  drone: 2002,
  atStation: 2003,
  deliveredRecently: 2004,
  deliveredLongAgo: 2005,
  accepted: 2006,
  reviewed: 2007,
  leftWarehouse: 2008,
  pickedUp: 2009,
  deliveringReturnRequested: 2010,
  otherMember: 2101,
} as const;

/** Package statuses the main home asks for. */
export const HOME_PACK_STATUSES = [60, 100, 103, 106, 110, 120, 130, 140, 160, 200] as const;

export const POST_STATIONS = {
  xingyao: 1,
  changhe: 2,
  puyan: 3,
  /** The drone distribution centre. */
  centre: 4,
  xihu: 5,
} as const;

/** The service's delivery fee, fen. */
export const FREIGHT = { originalPrice: 500, currentPrice: 300 } as const;

/** The customer-service telephone of `common/phone`. */
export const SERVICE_PHONE = '400-826-8899';
