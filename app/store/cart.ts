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
import { $util } from '@/common/util';
import { fenYuan } from '@/components/good/price';
import {
  ADD_FAILED_TEXT,
  CART_CHECKED_KEY,
  CART_COUNT_KEY,
  CART_KEY,
  CART_RELOAD_SIZE,
  CHANGE_FAILED_TEXT,
  ask,
  buildNewLine,
  call,
  cartLineOf,
  isLine,
  readCart,
  readCartChecked,
  readCartCount,
  refreshCartBadge,
  run,
  sameId,
  showTabBarBadge,
  stockLimitText,
  toast,
  writeJson,
  type Answer,
  type CartByStore,
  type CartLine,
  type CartStep,
  type Callbacks,
  type Callback,
  type GetShopCartArgs,
  type GoodsForCart,
  type LineId,
  type QuantityChange,
  type StepOutcome,
  type StockEntry,
  type StoreCartGroup,
} from './cartMirror';

export * from './cartMirror';

// Lines with a step in flight, by line (or, before a goods has a line, by goods and store).
const stepping = new Set<string>();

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

    /** Fresh stock of the mirror's lines; answers false when the stock could not be read. */
    async getGoodsStock(args: { callback?: Callback }): Promise<boolean> {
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
        return false;
      }
      refreshCartBadge();
      this.assignedInventory({ res: reply.data as StockEntry[], callback });
      return true;
    },

    async getCartByStoreId(storeId: number | string): Promise<CartByStore> {
      const checked = readCartChecked();
      const goods = readCart()
        .filter((l) => sameId(l.storeId, storeId))
        .map((l) => ({ ...l, checked: checked.some((e) => sameId(e.id, l.id)) }));
      let price = 0;
      let priceChecked = 0;
      for (const l of goods) {
        const amount = $util.numMulti(fenYuan(l.goodsPrice), l.totalNum);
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
