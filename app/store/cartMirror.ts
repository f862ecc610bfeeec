// The cart's device mirror and what the cart store `m_cart` (./cart) is built from: the storage
// keys and their readers and writers, the records, the cart tab's badge, the one back-end call
// of the module, the new line of an add and the texts of a number box's step.
//
//   "cart"        JSON text of the lines of the last load, in reply order (plus their stock)
//   "cartCount"   JSON text of the number of lines
//   "cartChecked" JSON text of the selected lines (copies with `checked` true), kept by line id
//                 across reloads

import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { CANCELLED_TEXT } from '@/common/request/errors';
import { getLoginStatus } from '@/common/request/token';
import { shell } from '@/shell';
import { useRootStore } from './index';

export const CART_KEY = 'cart';
export const CART_CHECKED_KEY = 'cartChecked';
export const CART_COUNT_KEY = 'cartCount';
/** Index of the cart tab ("购物车") in the tab bar. */
export const CART_TAB_INDEX = 1;
/** Page size of the reloads that follow a change: the whole cart. */
export const CART_RELOAD_SIZE = 99999;

export type LineId = number | string;

/** One line of the server cart as GET "shopcart" answers it, with the client's own fields. */
export interface CartLine {
  id: LineId;
  userId?: number | string;
  goodsId: number | string;
  goodsNumber: string;
  goodsName: string;
  imageId?: string;
  imageUrl?: string;
  imageAccessUrl?: string;
  skuId?: number | string;
  skuName?: string;
  skuBarcode?: string;
  skuPropertyIds?: string;
  skuPropertyNames?: string;
  /** Unit selling price, fen. */
  goodsPrice: number;
  /** Unit list price, fen. */
  linePrice?: number;
  gradeRatio?: number;
  storeId: number | string;
  storeName: string;
  mallId?: number | string;
  mallName?: string;
  /** Quantity. */
  totalNum: number;
  /** 1 while the goods is on sale. */
  statusof?: number;
  goodsUnitId?: number | string | null;
  goodsUnitName?: string | null;
  specModel?: number;
  totalPrice?: number;
  /** Client: available stock, written by `assignedInventory`. */
  totalCount?: number;
  /** Client: selected (never stored in "cart"). */
  checked?: boolean;
  [field: string]: unknown;
}

/** The store group of the cart pages; `getCartByStoreId` creates it, the pages complete it. */
export interface StoreCartGroup {
  id: number | string;
  name: string;
  thumb: string;
  pagPrice: number;
  sendPrice: number;
  checked: boolean;
  /** Yuan. */
  price: number;
  /** Yuan, over the selected lines. */
  priceChecked: number;
  goods: CartLine[];
  storeCloseStatus: boolean;
  [field: string]: unknown;
}

export interface CartByStore {
  totalPriceChecked: number;
  totalPrice: number;
  /** Number of the store's lines (lines, not units). */
  totalNum: number;
  storeCart: StoreCartGroup;
}

/** A quantity change as the caller builds it; `changeNum` is the signed change of `totalNum`. */
export interface QuantityChange {
  userId: number | string | undefined;
  id: LineId;
  goodsId: number | string;
  changeNum: number;
}

/** Stock of one SKU of a goods in one store. */
export interface StockEntry {
  goodsNumber: string;
  skuName: string;
  availableCount: number;
  [field: string]: unknown;
}

export type Callback = (() => void) | undefined | null;

export interface Callbacks {
  successFuc?: Callback;
  failFuc?: Callback;
}

export interface GetShopCartArgs extends Callbacks {
  pageNo?: number;
  pageSize?: number;
  userId?: number | string;
}

/** The goods record the SKU picker or a goods tile hands over (only the fields read here). */
export interface GoodsForCart {
  storeId?: number | string;
  storeName?: string;
  mallId?: number | string;
  mallName?: string;
  goodsPicFileIds?: string | null;
  goodsPicCompressFileUrls?: string | null;
  selectedSku: {
    id: number | string;
    goodsId: number | string;
    goodsNumber: string;
    goodsName: string;
    skuName?: string;
    skuPropertyIds?: string;
    skuPropertyNames?: string;
    goodsBarcode?: string;
    sellingPrice: number;
    originalPrice?: number;
    payNum: number;
    goodsPicFileIds?: string | null;
    goodsPicCompressFileUrls?: string | null;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

// ---- the mirror ---------------------------------------------------------------------------

function readJson(key: string): unknown {
  let raw: unknown;
  try {
    raw = shell.storage.get(key);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'string') return raw === null ? undefined : raw;
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    return shell.storage.set(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

/** The mirrored lines ("cart"); a missing or unreadable key reads as no lines. */
export function readCart(): CartLine[] {
  const v = readJson(CART_KEY);
  return Array.isArray(v) ? (v as CartLine[]) : [];
}

/** The selected lines ("cartChecked"). */
export function readCartChecked(): CartLine[] {
  const v = readJson(CART_CHECKED_KEY);
  return Array.isArray(v) ? (v as CartLine[]) : [];
}

/** The number of lines ("cartCount"); 0 when absent. */
export function readCartCount(): number {
  const n = Number(readJson(CART_COUNT_KEY));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// Line ids come back from the server as numbers, but a page may hold one as a query text.
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

function signedIn(): boolean {
  return Number(getLoginStatus()) === 2;
}

/**
 * The cart tab's badge: the number of lines while signed in, none at 0 and none while signed
 * out (sign-out leaves the mirror in storage, so its count must not show). Returns the count.
 */
export function refreshCartBadge(count = readCartCount()): number {
  try {
    if (signedIn() && count > 0) shell.window.setTabBarBadge(CART_TAB_INDEX, String(count));
    else shell.window.removeTabBarBadge(CART_TAB_INDEX);
  } catch {
    // No tab bar to draw on: nothing to keep in step.
  }
  return count;
}

/** The badge refresh, but only when the root store holds a `token`; otherwise 0 and no change. */
export function showTabBarBadge(): number {
  if (!useRootStore().token) return 0;
  return refreshCartBadge();
}

export function run(fn: Callback): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (err) {
    console.error('[m_cart] callback failed', err);
  }
}

/** What one back-end call came to: the reply of a success, or why it failed. */
export type Answer = { ok: true; data: unknown } | { ok: false; msg: string; sent: boolean };

/** One back-end call; a rejection (HTTP error, transport failure, offline POST) is a failure. */
export async function ask(service: string, src: string | undefined, method: 'get' | 'post', parameter: unknown): Promise<Answer> {
  try {
    const reply = await httpReq.commonRest({ type: 'nolimit', service, src, method, parameter });
    return isOk(reply) ? { ok: true, data: reply.data } : { ok: false, msg: replyMsg(reply), sent: true };
  } catch (err) {
    // An offline POST is refused before it goes out; the request road has told the customer.
    return { ok: false, msg: '', sent: !(err instanceof Error && err.message === CANCELLED_TEXT) };
  }
}

export async function call(service: string, src: string | undefined, method: 'get' | 'post', parameter: unknown): Promise<{ data: unknown } | null> {
  const answer = await ask(service, src, method, parameter);
  return answer.ok ? { data: answer.data } : null;
}

/** The text before the first ","; "" for anything that is not a text. */
function firstOf(list: unknown): string {
  return typeof list === 'string' ? list.split(',')[0] : '';
}

/** The new line of "shopcart/add", from the chosen SKU and the goods' own store. */
export function buildNewLine(userId: number | string | undefined, info: GoodsForCart): Record<string, unknown> {
  const sku = info.selectedSku;
  return {
    userId,
    goodsId: sku.goodsId,
    goodsNumber: sku.goodsNumber,
    goodsName: sku.goodsName,
    imageId: firstOf(sku.goodsPicFileIds) || firstOf(info.goodsPicFileIds) || '',
    imageUrl: firstOf(sku.goodsPicCompressFileUrls) || firstOf(info.goodsPicCompressFileUrls) || '',
    skuId: sku.id,
    skuName: sku.skuName,
    skuPropertyIds: sku.skuPropertyIds,
    skuPropertyNames: sku.skuPropertyNames,
    skuBarcode: sku.goodsBarcode,
    goodsPrice: sku.sellingPrice,
    linePrice: sku.originalPrice,
    gradeRatio: 0,
    storeId: info.storeId,
    storeName: info.storeName,
    mallId: info.mallId,
    mallName: info.mallName,
    totalNum: sku.payNum,
  };
}

// ---- the number boxes' step ------------------------------------------------------------

/**
 * One change of a number box. The box names its goods and the goods' store (lines keep the
 * store of their goods), or its line when it is a line's own box, and either the change (`by`)
 * or the quantity wanted (`to`).
 */
export interface CartStep {
  userId: number | string | undefined;
  goodsId: number | string;
  storeId: number | string | undefined;
  /** The line of a line's own box; without it, the goods' line in that store (of `skuId`, when given). */
  lineId?: LineId;
  skuId?: number | string;
  by?: number;
  to?: number;
  /** Available units when known: a step beyond them is not sent. */
  stock?: number;
  /** The goods record a new line is built from, asked for only when the goods has no line yet. */
  newLine?: () => Promise<GoodsForCart | null>;
  /** Tells the customer nothing (the SKU picker stays silent about a failed add). */
  quiet?: boolean;
}

/**
 * - `done`: server and mirror hold the new quantity;
 * - `busy`: a step of the same line is in flight, this one was dropped;
 * - `limit`: beyond the stock, nothing sent;
 * - `none`: nothing to change (or no goods record to build a new line from);
 * - `failed`: refused or unanswered; the mirror was reloaded and the customer told.
 */
export type StepOutcome = 'done' | 'busy' | 'limit' | 'none' | 'failed';

/** The toast of a step beyond the stock, in the back end's own words for the same refusal. */
export function stockLimitText(stock: number): string {
  return stock > 0 ? `库存不足，该商品最多只能购买${stock}件` : '商品库存不足，暂时无法购买';
}
export const ADD_FAILED_TEXT = '商品无法购买，请联系客服！';
export const CHANGE_FAILED_TEXT = '操作失败，请稍后重试';

/** The line a goods' number box changes: the goods' line in its own store. */
export function cartLineOf(goodsId: unknown, storeId: unknown, lines = readCart(), skuId?: unknown): CartLine | undefined {
  return lines.find((l) => sameId(l.goodsId, goodsId) && sameId(l.storeId, storeId) && (skuId === undefined || sameId(l.skuId, skuId)));
}

export function toast(title: string): void {
  try {
    shell.feedback.showToast({ title, icon: 'none' });
  } catch {
    // No feedback surface: nothing to show.
  }
}

export function isLine(v: unknown): v is CartLine {
  return !!v && typeof v === 'object' && (v as CartLine).id !== undefined && Number.isFinite(Number((v as CartLine).totalNum));
}
