// The cart store `m_cart`. The cart lives on the back end; this module mirrors it in device
// storage so that every page can read it synchronously:
//   "cart"        JSON text of the lines of the last load, in reply order (plus their stock)
//   "cartCount"   JSON text of the number of lines
//   "cartChecked" JSON text of the selected lines (copies with `checked` true), kept by line id
//                 across reloads
// Storage is the only store of truth: every action reads the keys afresh and writes them back
// whole. The one thing held in memory is a revision number that lets pages watch `total`.
//
// Every change goes to the back end first and is followed by a full reload of the mirror; the
// success callback runs after that reload. Each action calls exactly one of its callbacks and
// its promise always settles, also when the request or the reload fails.
//
// The one exception is `step`, the number boxes' change of a line: the back end answers a change
// with the line's new quantity (and an add with the whole line), so the mirror is updated from
// that answer and a step costs one request. A failed step reloads the mirror instead, so that
// server and mirror agree again, and tells the customer.

import { defineStore } from 'pinia';
import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { CANCELLED_TEXT } from '@/common/request/errors';
import { getLoginStatus } from '@/common/request/token';
import { $util } from '@/common/util';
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

type Callback = (() => void) | undefined | null;

interface Callbacks {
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

function writeJson(key: string, value: unknown): boolean {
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

function run(fn: Callback): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (err) {
    console.error('[m_cart] callback failed', err);
  }
}

/** What one back-end call came to: the reply of a success, or why it failed. */
type Answer = { ok: true; data: unknown } | { ok: false; msg: string; sent: boolean };

/** One back-end call; a rejection (HTTP error, transport failure, offline POST) is a failure. */
async function ask(service: string, src: string | undefined, method: 'get' | 'post', parameter: unknown): Promise<Answer> {
  try {
    const reply = await httpReq.commonRest({ type: 'nolimit', service, src, method, parameter });
    return isOk(reply) ? { ok: true, data: reply.data } : { ok: false, msg: replyMsg(reply), sent: true };
  } catch (err) {
    // An offline POST is refused before it goes out; the request road has told the customer.
    return { ok: false, msg: '', sent: !(err instanceof Error && err.message === CANCELLED_TEXT) };
  }
}

async function call(service: string, src: string | undefined, method: 'get' | 'post', parameter: unknown): Promise<{ data: unknown } | null> {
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

// Lines with a step in flight, by line (or, before a goods has a line, by goods and store).
const stepping = new Set<string>();

function toast(title: string): void {
  try {
    shell.feedback.showToast({ title, icon: 'none' });
  } catch {
    // No feedback surface: nothing to show.
  }
}

function isLine(v: unknown): v is CartLine {
  return !!v && typeof v === 'object' && (v as CartLine).id !== undefined && Number.isFinite(Number((v as CartLine).totalNum));
}

// ---- the module -------------------------------------------------------------------------

// Loads of the mirror in flight: an answer that arrives after a newer load began is dropped,
// and its caller hears the outcome of the newest load instead, so the mirror never goes back
// to an older cart and no caller reads a mirror older than its own change.
let loadGeneration = 0;
let latestLoad: Promise<boolean> = Promise.resolve(true);

// Quantity changes of one line run one after the other: the next one is sent once the
// previous one and its reload have finished. Changes are relative, so every queued change
// counts and the last reload shows the sum of them.
const lineQueues = new Map<string, Promise<void>>();

export const useCartStore = defineStore('m_cart', {
  state: () => ({
    /** Bumped on every write of the mirror, so that watchers of `total` hear of it. */
    revision: 0,
  }),

  getters: {
    /** The number of cart lines in storage ("cartCount"), 0 when absent. */
    total(state): number {
      void state.revision;
      return readCartCount();
    },
  },

  actions: {
    async getShopCart(args: GetShopCartArgs = {}): Promise<void> {
      const { pageNo, pageSize, userId, successFuc, failFuc } = args;
      const generation = ++loadGeneration;
      const load = (async (): Promise<boolean> => {
        const reply = await call('shopcart', undefined, 'get', { pageNo, pageSize, userId });
        if (generation !== loadGeneration) return latestLoad;
        if (!reply) return false;
        const data = (reply.data ?? {}) as { Records?: unknown; Total?: unknown };
        const lines = Array.isArray(data.Records) ? (data.Records as CartLine[]) : [];
        const total = Number(data.Total);
        const count = Number.isFinite(total) && total >= 0 ? total : lines.length;
        writeJson(CART_KEY, lines);
        writeJson(CART_COUNT_KEY, count);
        this.revision++;
        refreshCartBadge(count);
        return true;
      })();
      latestLoad = load;
      run((await load) ? successFuc : failFuc);
    },

    async addCartToServer(args: { userId?: number | string; info: GoodsForCart } & Callbacks): Promise<void> {
      const { userId, info, successFuc, failFuc } = args;
      let line: Record<string, unknown>;
      try {
        line = buildNewLine(userId, info);
      } catch {
        run(failFuc);
        return;
      }
      const reply = await call('shopcart', 'add', 'post', line);
      if (!reply) {
        run(failFuc);
        return;
      }
      const answered = reply.data as CartLine | null;
      if (answered && answered.id !== undefined && !readCartChecked().some((e) => sameId(e.id, answered.id))) {
        this.addToCart({ info: answered });
      }
      await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId, successFuc, failFuc });
    },

    updateCartsFromServer(args: { info: QuantityChange } & Callbacks): Promise<void> {
      const { info, successFuc, failFuc } = args;
      const key = String(info?.id);
      const change = async (): Promise<void> => {
        const reply = await call('shopcart', 'changegoodsnumber', 'post', info);
        if (!reply) {
          run(failFuc);
          return;
        }
        await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId: info.userId, successFuc, failFuc });
      };
      const mine = (lineQueues.get(key) ?? Promise.resolve()).then(change, change);
      lineQueues.set(key, mine);
      void mine.finally(() => {
        if (lineQueues.get(key) === mine) lineQueues.delete(key);
      });
      return mine;
    },

    async deleteCartsFromServer(args: { ids: LineId[]; userId?: number | string } & Callbacks): Promise<void> {
      const { ids, userId, successFuc, failFuc } = args;
      const list = Array.isArray(ids) ? ids : [];
      const reply = await call('shopcart', 'del', 'get', { ids: list.join(',') });
      if (!reply) {
        run(failFuc);
        return;
      }
      showTabBarBadge();
      if (readCartChecked().some((e) => list.some((id) => sameId(e.id, id)))) this.deleteCart({ info: list });
      await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId, successFuc, failFuc });
    },

    /**
     * One step of a number box, guarded per line: a second step of the same line while the first
     * is out is dropped. Applies the change's own answer to the mirror; on a failure reloads it.
     */
    async step(s: CartStep): Promise<StepOutcome> {
      const line = s.lineId !== undefined ? readCart().find((l) => sameId(l.id, s.lineId)) : cartLineOf(s.goodsId, s.storeId, readCart(), s.skuId);
      const current = line ? Number(line.totalNum) || 0 : 0;
      const wanted = Math.max(0, s.to !== undefined ? Number(s.to) : current + (Number(s.by) || 0));
      if (!Number.isInteger(wanted) || wanted === current) return 'none';
      const key = line ? `line:${line.id}` : `goods:${s.storeId}:${s.goodsId}:${s.skuId ?? ''}`;
      if (stepping.has(key)) return 'busy';
      const stock = s.stock === undefined || s.stock === null ? undefined : Number(s.stock);
      if (wanted > current && stock !== undefined && Number.isFinite(stock) && wanted > stock) {
        if (!s.quiet) toast(stockLimitText(stock));
        return 'limit';
      }
      stepping.add(key);
      try {
        let answer: Answer;
        if (!line) {
          const info = s.newLine ? await s.newLine() : null;
          if (!info) return 'none';
          const newLine = buildNewLine(s.userId, { ...info, selectedSku: { ...info.selectedSku, payNum: wanted } });
          answer = await ask('shopcart', 'add', 'post', newLine);
          if (answer.ok) await this.applyLine(answer.data, s.userId, stock);
        } else if (wanted === 0) {
          answer = await ask('shopcart', 'del', 'get', { ids: String(line.id) });
          if (answer.ok) this.dropLines([line.id]);
        } else {
          const change: QuantityChange = { userId: s.userId, id: line.id, goodsId: line.goodsId, changeNum: wanted - current };
          answer = await ask('shopcart', 'changegoodsnumber', 'post', change);
          if (answer.ok) await this.applyQuantity(line.id, answer.data, s.userId);
        }
        if (answer.ok) return 'done';
        if (!s.quiet && answer.sent) toast(answer.msg || (wanted > current ? ADD_FAILED_TEXT : CHANGE_FAILED_TEXT));
        // The change may have happened or not, or the line be gone elsewhere: ask the server.
        if (answer.sent) await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId: s.userId });
        return 'failed';
      } finally {
        stepping.delete(key);
      }
    },

    /** An added line as the back end answers it: put in the mirror (newest first) and selected. */
    async applyLine(data: unknown, userId: number | string | undefined, stock?: number): Promise<void> {
      // An answer without the line: the mirror learns it from a reload instead.
      if (!isLine(data)) {
        await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId });
        return;
      }
      const lines = readCart();
      const at = lines.findIndex((l) => sameId(l.id, data.id));
      if (at >= 0) lines[at] = { ...lines[at], ...data };
      else lines.unshift({ ...data, ...(stock !== undefined && Number.isFinite(stock) ? { totalCount: Math.max(0, stock) } : {}) });
      this.writeMirror(lines, at >= 0 ? readCartCount() : readCartCount() + 1);
      if (!readCartChecked().some((e) => sameId(e.id, data.id))) this.addToCart({ info: data });
    },

    /** A quantity change as the back end answers it: the line's new quantity, 0 when it went. */
    async applyQuantity(id: LineId, data: unknown, userId: number | string | undefined): Promise<void> {
      const answered = data as { id?: unknown; totalNum?: unknown } | null;
      const n = Number(answered?.totalNum);
      if (!Number.isFinite(n) || (answered?.id !== undefined && !sameId(answered.id, id))) {
        await this.getShopCart({ pageNo: 0, pageSize: CART_RELOAD_SIZE, userId });
        return;
      }
      if (n <= 0) {
        this.dropLines([id]);
        return;
      }
      this.writeMirror(
        readCart().map((l) => (sameId(l.id, id) ? { ...l, totalNum: n } : l)),
        readCartCount(),
      );
    },

    /** Lines the back end deleted: out of the mirror and out of the selection. */
    dropLines(ids: LineId[]): void {
      const lines = readCart();
      const kept = lines.filter((l) => !ids.some((id) => sameId(l.id, id)));
      this.writeMirror(kept, Math.max(0, readCartCount() - (lines.length - kept.length)));
      if (readCartChecked().some((e) => ids.some((id) => sameId(e.id, id)))) this.deleteCart({ info: ids });
    },

    /** Writes lines and count; a reload still on its way is older than this and is dropped. */
    writeMirror(lines: CartLine[], count: number): void {
      loadGeneration++;
      latestLoad = Promise.resolve(true);
      writeJson(CART_KEY, lines);
      writeJson(CART_COUNT_KEY, count);
      this.revision++;
      refreshCartBadge(count);
    },

    async getGoodsStock(args: { callback?: Callback }): Promise<void> {
      const callback = args?.callback;
      const asks: { goodsNumber: string; storeId: number | string }[] = [];
      const seen = new Set<string>();
      for (const line of readCart()) {
        if (seen.has(line.goodsNumber)) continue;
        seen.add(line.goodsNumber);
        asks.push({ goodsNumber: line.goodsNumber, storeId: line.storeId });
      }
      const reply = await call('stockgoods', 'getSurplusStockGoods_V2', 'post', { warehouseStockGoodsDtos: asks });
      if (!reply) {
        run(callback);
        return;
      }
      refreshCartBadge();
      this.assignedInventory({ res: reply.data as StockEntry[], callback });
    },

    async getCartByStoreId(storeId: number | string): Promise<CartByStore> {
      const checked = readCartChecked();
      const goods = readCart()
        .filter((l) => sameId(l.storeId, storeId))
        .map((l) => ({ ...l, checked: checked.some((e) => sameId(e.id, l.id)) }));
      let price = 0;
      let priceChecked = 0;
      for (const l of goods) {
        const amount = $util.numMulti(Number(l.goodsPrice) / 100, l.totalNum);
        price = $util.numAdd(price, amount);
        if (l.checked) priceChecked = $util.numAdd(priceChecked, amount);
      }
      const storeCart: StoreCartGroup = {
        id: storeId,
        name: goods[0]?.storeName ?? '',
        thumb: '',
        pagPrice: 0,
        sendPrice: 0,
        checked: false,
        price,
        priceChecked,
        goods,
        storeCloseStatus: true,
      };
      if (goods.length) {
        storeCart.price = $util.numAdd(price, storeCart.pagPrice, storeCart.sendPrice);
        storeCart.priceChecked = $util.numAdd(priceChecked, storeCart.pagPrice, storeCart.sendPrice);
      }
      refreshCartBadge();
      return { totalPriceChecked: storeCart.priceChecked, totalPrice: storeCart.price, totalNum: goods.length, storeCart };
    },

    /** Select a line. */
    addToCart({ info }: { info: CartLine }): void {
      const checked = readCartChecked();
      const entry = checked.find((e) => sameId(e.id, info.id));
      if (entry) entry.checked = true;
      else checked.push({ ...info, checked: true });
      writeJson(CART_CHECKED_KEY, checked);
      this.revision++;
      refreshCartBadge();
    },

    /** Unselect lines. */
    deleteCart({ info, callback }: { info: LineId[]; callback?: Callback }): void {
      const ids = Array.isArray(info) ? info : [];
      const kept = readCartChecked().filter((e) => !ids.some((id) => sameId(e.id, id)));
      refreshCartBadge();
      writeJson(CART_CHECKED_KEY, kept);
      this.revision++;
      run(callback);
    },

    /** Stock per line: the sum over the entries of its goods number and SKU name, never below 0. */
    assignedInventory({ res, callback }: { res: StockEntry[] | null | undefined; callback?: Callback }): void {
      const entries = Array.isArray(res) ? res : [];
      const lines = readCart().map((line) => {
        let sum = 0;
        for (const e of entries) {
          if (e && e.goodsNumber === line.goodsNumber && e.skuName === line.skuName) sum += Number(e.availableCount) || 0;
        }
        return { ...line, totalCount: sum > 0 ? sum : 0 };
      });
      writeJson(CART_KEY, lines);
      this.revision++;
      run(callback);
    },
  },
});

export type CartStore = ReturnType<typeof useCartStore>;
