// The confirm-order page's records: the store groups built from the device's cart mirror, one
// order-creation record per group, its totals, and the copy of a record that is sent. Money is
// fen; the `...Format` fields are yuan numbers shown in their shortest form.

import type { CheckoutEntry } from '@/routes';
import type { CartLine } from '@/store/cart';
import { $util } from '@/common/util';
import { splitBuyable } from '@/common/checkout';

/** A store group of the page (`storeList`). */
export interface CheckoutGroup {
  id: unknown;
  name: string;
  thumb: string;
  pagPrice: number;
  sendPrice: number;
  price: number;
  checked: boolean;
  goods: CartLine[];
  /** Lines that cannot be bought now, set aside with their notice. */
  lossGoods: CartLine[];
  pics: string;
  storeType?: unknown;
}

/** One goods line of an order-creation record, built from a cart line. */
export interface OrderGoodsLine {
  cartId: CartLine['id'];
  goodsId: unknown;
  goodsName: unknown;
  goodsUnitId: unknown;
  goodsUnitName: unknown;
  goodsNumber: unknown;
  imageId: 0;
  deductStockType: 20;
  specType: 10 | 20;
  specSkuId: 0;
  skuId: unknown;
  skuName: unknown;
  skuBarcode: unknown;
  goodsPrice: number;
  linePrice: unknown;
  weight: 0;
  volume: 0;
  height: 0;
  length: 0;
  isUserGrade: 0;
  gradeRatio: 0;
  gradeProductPrice: 0;
  gradeTotalMoney: 0;
  pointsMoney: 0;
  pointsNum: 0;
  pointsBonus: 0;
  totalNum: number;
  totalPrice: 0;
  totalPayPrice: 0;
  imageUrl: unknown;
  sellingPriceFormat?: number;
  defaultPic?: unknown;
}

/** The body of one order creation (`orderList`), with the page's display fields. */
export interface OrderCreateRequest {
  goods: OrderGoodsLine[];
  lossGoods: OrderGoodsLine[];
  userId: unknown;
  totalPrice: number;
  orderPrice: 0;
  pointsMoney: 0;
  pointsNum: 0;
  payPrice: number;
  payType: 20;
  buyerRemark: string;
  expressPrice: number;
  pointsBonus: 0;
  receiver: Record<string, unknown> | null;
  sender: { storeId: unknown };
  storeId: unknown;
  storeType: unknown;
  pics: string;
  totalCount: number;
  lossTotalCount: number;
  storeName: string;
  expressPriceFormat: number;
  totalPriceFormat: number;
  payPriceFormat: number;
  [field: string]: unknown;
}

/** The remark tags, in their order. */
export const REMARK_TAGS = ['请放门口，不要打电话', '上门前请电话我哦', '不要敲门，电话联系', '请快马加鞭', '十分感谢'];
export const REMARK_MAX = 100;

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The `goods` query's entries; null for a value that is no list of entries. */
export function parseEntries(value: unknown): CheckoutEntry[] | null {
  if (typeof value !== 'string' || value === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries = parsed.filter((e): e is CheckoutEntry => !!e && typeof e === 'object' && Array.isArray((e as CheckoutEntry).goodsId));
  return entries.length ? entries : null;
}

/**
 * One group per entry whose lines are still in the mirror: the stored lines of the entry's store
 * and line ids, in stored order, the unbuyable ones set aside.
 */
export function groupedList(entries: CheckoutEntry[], readCart: () => CartLine[]): CheckoutGroup[] {
  const groups: CheckoutGroup[] = [];
  for (const entry of entries) {
    const lines = readCart().filter((l) => same(l.storeId, entry.storeId) && entry.goodsId.some((id) => same(l.id, id)) && Number(l.totalNum) > 0);
    if (lines.length === 0) continue;
    const { goods, lossGoods } = splitBuyable(lines);
    groups.push({ id: entry.storeId, name: lines[0].storeName ?? '', thumb: '', pagPrice: 0, sendPrice: 0, price: 0, checked: false, goods, lossGoods, pics: '' });
  }
  return groups;
}

export function orderGoodsLine(line: CartLine): OrderGoodsLine {
  return {
    cartId: line.id,
    goodsId: line.goodsId,
    goodsName: line.goodsName,
    goodsUnitId: line.goodsUnitId,
    goodsUnitName: line.goodsUnitName,
    goodsNumber: line.goodsNumber,
    imageId: 0,
    deductStockType: 20,
    specType: Number(line.specModel) === 1 ? 10 : 20,
    specSkuId: 0,
    skuId: line.skuId,
    skuName: line.skuName,
    skuBarcode: line.skuBarcode,
    goodsPrice: Number(line.goodsPrice),
    linePrice: line.linePrice,
    weight: 0,
    volume: 0,
    height: 0,
    length: 0,
    isUserGrade: 0,
    gradeRatio: 0,
    gradeProductPrice: 0,
    gradeTotalMoney: 0,
    pointsMoney: 0,
    pointsNum: 0,
    pointsBonus: 0,
    totalNum: Number(line.totalNum),
    totalPrice: 0,
    totalPayPrice: 0,
    imageUrl: line.imageUrl,
  };
}

/** One order record per group, in group order. */
export function buildOrderParams(groups: CheckoutGroup[], ctx: { userId: unknown; expressPrice: number; receiver: Record<string, unknown> | null }): OrderCreateRequest[] {
  return groups.map((g) => ({
    goods: g.goods.map(orderGoodsLine),
    lossGoods: g.lossGoods.map(orderGoodsLine),
    userId: ctx.userId,
    totalPrice: 0,
    orderPrice: 0,
    pointsMoney: 0,
    pointsNum: 0,
    payPrice: 0,
    payType: 20,
    buyerRemark: '',
    expressPrice: ctx.expressPrice,
    pointsBonus: 0,
    receiver: ctx.receiver,
    sender: { storeId: g.id },
    storeId: g.id,
    storeType: g.storeType,
    pics: g.pics,
    totalCount: 0,
    lossTotalCount: 0,
    storeName: g.name,
    expressPriceFormat: 0,
    totalPriceFormat: 0,
    payPriceFormat: 0,
  }));
}

/**
 * Fills each record's totals and display fields from its group and answers the page's: units
 * over all orders and, in yuan, the goods of every order plus one delivery fee per order.
 */
export function formatOrderList(orders: OrderCreateRequest[], groups: CheckoutGroup[], freight: number): { totalCount: number; totalPrice: number } {
  let totalCount = 0;
  let totalPrice = 0;
  for (const order of orders) {
    order.totalCount = 0;
    order.totalPrice = 0;
    order.lossTotalCount = 0;
    const group = groups.find((g) => same(g.id, order.storeId));
    order.storeName = group?.name ?? '';
    for (const line of order.goods) {
      const cart = group?.goods.find((l) => same(l.id, line.cartId) && Number(l.totalNum) > 0);
      if (!cart) continue;
      order.totalCount += Number(cart.totalNum);
      line.sellingPriceFormat = Number(cart.goodsPrice) / 100;
      order.totalPrice = $util.numAdd(order.totalPrice, $util.numMulti(cart.goodsPrice, cart.totalNum));
      line.defaultPic = cart.imageAccessUrl;
    }
    for (const line of order.lossGoods) {
      const cart = group?.lossGoods.find((l) => same(l.id, line.cartId));
      if (!cart) continue;
      order.lossTotalCount += Number(cart.totalNum);
      line.defaultPic = cart.imageAccessUrl;
    }
    order.expressPrice = freight;
    order.payPrice = $util.numAdd(order.totalPrice, order.expressPrice);
    order.expressPriceFormat = freight / 100;
    order.totalPriceFormat = order.totalPrice / 100;
    order.payPriceFormat = $util.numAdd(order.totalPrice / 100, order.expressPrice / 100);
    totalCount += order.totalCount;
    totalPrice = $util.numAdd(totalPrice, order.payPriceFormat);
  }
  return { totalCount, totalPrice };
}

/** The remark with a tag added, or the remark as it was when the tag would make it too long. */
export function withRemarkTag(remark: string, tag: string): string {
  const next = remark + tag + '。';
  return next.length <= REMARK_MAX ? next : remark;
}

/** An id of one order creation, made once per store and visit, that the back end keeps unique. */
export function newRequestId(now: number): string {
  const random = Array.from({ length: 3 }, () => Math.floor(Math.random() * 2 ** 32).toString(36)).join('');
  return `c${now.toString(36)}-${random}`;
}

/** What is sent for one record: a JSON copy with the receiver, the remark and the coupon fields. */
export function sentRecord(
  order: OrderCreateRequest,
  opts: { receiver: Record<string, unknown>; remark: string; requestId: string; coupon: { couponId: unknown; couponPrice: unknown; couponValue: unknown; userCouponId: unknown } | null },
): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(order)) as Record<string, unknown> & { goods: OrderGoodsLine[] };
  copy.receiver = opts.receiver;
  copy.buyerRemark = opts.remark;
  for (const line of copy.goods) line.defaultPic = '';
  copy.pics = '';
  copy.couponId = opts.coupon ? opts.coupon.couponId : '';
  copy.couponValue = opts.coupon ? (opts.coupon.couponValue ?? '') : '';
  if (opts.coupon) {
    copy.couponPrice = opts.coupon.couponPrice;
    copy.userCouponId = opts.coupon.userCouponId;
  }
  copy.requestId = opts.requestId;
  return copy;
}
