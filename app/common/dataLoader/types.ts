// Records the shared loaders hand to pages. Field names are the back end's; the fields marked
// "added" are written by the loaders. Records stay open (index signatures): pages read further
// fields the back end sends, and the loaders pass every field on untouched.

/** A goods shown on a store card of the main home. */
export interface StoreCardGoods {
  id: number;
  storeId: number;
  goodsName: string;
  goodsPicCompressUrls?: string[];
  sellingPriceFormat?: string;
  originalPriceFormat?: string;
  goodsTagIds?: string;
  goodsCategoryId?: number | null;
  storeLabelId?: number | string | null;
  /** added: first picture of the goods. */
  defaultPic?: string;
  /** added: its local copy; the network address until a local copy arrives. */
  defaultLocalPic?: string;
  [field: string]: unknown;
}

/** One store of `store/selectIndexPage`. */
export interface StoreCard {
  id: number;
  name: string;
  /** Kilometres from the asked position (number or numeric text); absent when unknown. */
  distance?: number | string | null;
  goodsList?: StoreCardGoods[];
  /** added: first picture of the store, or "". */
  pics: string;
  /** added: local copy of `pics`, when caching was asked for. */
  localpics?: string;
  /** added: `distance` with two decimals, or "" for an absent or zero distance. */
  distanceStr: string;
  [field: string]: unknown;
}

export interface StorePage {
  /** Number of stores in all pages (the reply's top-level `total`). */
  Total: number;
  stores: StoreCard[];
  /** The store briefs did not load: the cards have no pictures. */
  briefsFailed?: boolean;
}

/** One store of `store/selectByIds`. */
export interface StoreBrief {
  id: number;
  name: string;
  type?: number;
  /** The store's pictures as one text, separated by ";". */
  picsUrl?: string | null;
  /** added: `picsUrl` before its first ";", or "". */
  pics: string;
  /** added: local copy of `pics`, when caching was asked for. */
  localpics?: string;
  [field: string]: unknown;
}

/** A goods list record (the goods browser's `goodInfo`), a copy of the reply's record. */
export interface GoodsRecord {
  id: number;
  storeId: number;
  goodsName?: string;
  goodsPicCompressUrls?: string[];
  /** added: `goodsPicCompressUrls`, when it is not empty. */
  pics?: string[];
  /** added: its first picture. */
  defaultPic?: string;
  /** added by the nearby-goods loader: local copy of `defaultPic`. */
  defaultLocalPic?: string;
  /** added by the nearby-goods loader: the `pics` of the goods' store, or "". */
  storePics?: string;
  [field: string]: unknown;
}

export interface GoodsPage {
  total: number;
  size: number;
  current: number;
  pages: number;
  goods: GoodsRecord[];
  /** The store briefs did not load: the goods have no store pictures. */
  briefsFailed?: boolean;
}

export interface GoodsCategory {
  id: number;
  categoryName: string;
  /** Icon address; with several addresses separated by ",", the first counts. */
  categoryIconFileUrlPics?: string | null;
  /** 1 for a top category, the parent's id for a second-level one, absent outside the tree. */
  parentCategoryId?: number | null;
  orderNumber?: number | null;
  /** added (tree form): the sorted second-level categories of a top category. */
  subCategoryList?: GoodsCategory[];
  /** added (main categories): local copy of the icon. */
  categoryIconFileLocalUrlPics?: string;
  [field: string]: unknown;
}

export interface RecommendationTag {
  id: number;
  tagName: string;
  simpleTagName?: string;
  /** added: copy of `tagName`. */
  name: string;
  /** added: page counter of the tag's goods on the page that shows it; 0 = none loaded. */
  goodPageNo: number;
  [field: string]: unknown;
}

/** A goods of a package or of an order, as the package cards read it. */
export interface PackGoods {
  goodsName?: string;
  totalNum?: number | string;
  imageUrl?: string;
  [field: string]: unknown;
}

/** One card of the main home's package strip. */
export interface PackCard {
  orderId: number | string | undefined;
  /** At most one card per package. */
  packId: number | string;
  /** The package status as a whole number; -1 when the reply has none (or 0). */
  statusof: number;
  /** "" here; the home fills it from `PackDeliveryInfo`. */
  distanceStr: string;
  /** "" here; the home fills it from `PackDeliveryInfo`. */
  sendTimeStr: string;
  goods: PackGoods[];
  orderGoods: PackGoods[];
  /** The goods names, each once, joined by ",". */
  goodsStr: string;
  totalCount: number;
}

/** Delivery summary of one package. */
export interface PackDelivery {
  /** Remaining distance, metres. */
  residueDistance?: number | string | null;
  /** Expected delivery time. */
  expectedTime?: number | string | null;
  [field: string]: unknown;
}

/** Answer of `package/getMallPackageDeliveryInfoMapByNums`, keyed by package id. */
export type PackDeliveryInfo = Record<string, PackDelivery>;

/** The self-operated warehouse serving a position. */
export interface Warehouse {
  id: number;
  warehouseName?: string;
  districtName?: string;
  districtCode?: string;
  [field: string]: unknown;
}

/** The coupon discount of an order's goods. */
export interface CouponDiscount {
  /** Fen. */
  discountAmount?: number;
  [field: string]: unknown;
}

export interface ServiceTelephone {
  customerServicePhone: string;
  [field: string]: unknown;
}

/** A position the warehouse loader is asked about: an address record, or nothing. */
export interface PositionRecord {
  /** Set on a saved address (WGS-84); absent on the device's current-address record (GCJ-02). */
  id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  [field: string]: unknown;
}

export type Ok<T> = (value: T) => void;
export type Fail<T = void> = (value: T) => void;
