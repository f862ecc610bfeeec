// The goods browser both store-goods lists are built on (the store page's "全部商品" and the
// self-operated category page): paged goods of the selected menu entry with a sort bar, stock and
// cart counts on every tile, the number box and the SKU picker hand-over.
//
// A host mixes it in and gives it what differs: `goodsAsk()` (the request of the selected entry
// for `page`), `ballEnd()`, and the hooks `beforeSort()`, `afterMerge()` and `changed()`. Its
// data flags choose between the two lists' rules (see `data`).

import { defineComponent } from 'vue';
import { shell } from '@/shell';
import { pageKit } from '@/common/page';
import { getLoginStatus } from '@/common/request/token';
import { target } from '@/routes';
import { readCart } from '@/store/cart';
import { askPage, askStock, atStock, cartCountOf, distinctNumbers, initialSortList, soldOut, sortValueOf, stockOf, tilesOf, type GoodsAsk, type SortValue, type Tile } from './goodsList';
import { pickerRecordOf, stepTile } from './tileCart';

type Point = { clientX: number; clientY: number };

/** The first touch of a tap, or the pointer of a click, in window pixels. */
export function pointOf(e: unknown): Point | null {
  const ev = e as { touches?: ArrayLike<Point>; changedTouches?: ArrayLike<Point>; clientX?: number; clientY?: number } | null;
  const touch = ev?.touches?.[0] ?? ev?.changedTouches?.[0];
  if (touch) return { clientX: Number(touch.clientX), clientY: Number(touch.clientY) };
  return typeof ev?.clientX === 'number' && typeof ev?.clientY === 'number' ? { clientX: ev.clientX, clientY: ev.clientY } : null;
}

export const goodsBrowser = defineComponent({
  mixins: [pageKit],
  data() {
    return {
      /** The browsed store: the tiles' stock, the cart counts and new lines are of this store. */
      storeId: undefined as unknown,
      goodsList: [] as Tile[],
      page: 1 as number,
      loadStatus: 'loadmore' as 'loadmore' | 'nomore' | undefined,
      isLoading: false,
      /** The newest first page failed with nothing to show: the list says so instead of "暂无商品". */
      loadFailed: false,
      /** A later page is on its way: the bottom asks for nothing more meanwhile. */
      pageInFlight: false,
      sortList: initialSortList(),
      currentIndex: 0,
      sortMapJson: {} as SortValue,
      /** The goods numbers of the tiles loaded since the last menu switch (the stock request). */
      inventoryParameters: [] as { goodsNumber: string }[],
      showSku: false,
      goodsDetailForSkuSelect: { defaultPic: '' } as Record<string, unknown>,
      /** The last touch on a "选规格" area: the ball starts there after the picker's next add. */
      pointMutiSkuPosition: null as { x: number; y: number } | null,
      /** Number-box steps of this list in flight (each line takes one at a time, in the cart store). */
      stepsInFlight: 0,
      needLogin: false as boolean | undefined,
      // Rules that differ between the two lists:
      /** New tiles start with stock and cart count 0 ("补货中" until the stock answer). */
      zeroCounts: true,
      /** A successful empty stock answer sets every tile to 0 (else it changes nothing). */
      emptyStockZeroes: false,
      /** The loading page stays until the first page's stock and counts are in. */
      stockBeforeShow: false,
      /** After the picker's add the ball flies this much later (ms). */
      skuBallDelay: 200,
    };
  },
  computed: {
    /** A number-box change of this list is in flight. */
    changeCartClock(): boolean {
      return this.stepsInFlight > 0;
    },
  },
  methods: {
    goodsAsk(): GoodsAsk | null {
      return null;
    },
    ballEnd(): [number, number] {
      return [10, shell.system.info().windowHeight];
    },
    beforeSort(): void {},
    afterMerge(): void {},
    changed(): void {},

    /** One page of the selected entry: `page` 1 replaces the list, a later one appends. */
    async loadPage(): Promise<void> {
      const ask = this.goodsAsk();
      if (!ask) return;
      const page = this.page || 1;
      const guard = this.life().guard('goods');
      const ticket = guard.begin();
      if (page === 1) this.isLoading = true;
      else this.pageInFlight = true;
      const answer = await askPage(ask);
      if (!guard.isCurrent(ticket)) return;
      this.pageInFlight = false;
      const done = () => {
        if (guard.isCurrent(ticket)) this.isLoading = false;
      };
      if (!answer.ok) {
        this.life().later(done, ask.failDelay);
        shell.feedback.showToast({ title: '获取数据失败,' + answer.msg, icon: 'none', position: 'bottom' });
        // The page that failed is asked again at the next bottom instead of being skipped.
        if (page > 1) this.page = page - 1;
        else if (this.goodsList.length === 0) this.loadFailed = true;
        return;
      }
      this.loadFailed = false;
      if (page === 1) this.goodsList = [];
      if (!answer.records) {
        this.loadStatus = 'nomore';
        this.isLoading = false;
        return;
      }
      // The tiles shown so far plus this page's records (before any are dropped) against the total.
      if (answer.total > this.goodsList.length + answer.records.length) this.loadStatus = 'loadmore';
      else {
        this.loadStatus = 'nomore';
        this.page = page - 1;
      }
      const tiles = tilesOf(answer.records, { dropOffSale: ask.dropOffSale, zeroCounts: this.zeroCounts });
      this.inventoryParameters = distinctNumbers(tiles, this.inventoryParameters);
      await this.$nextTick();
      if (!guard.isCurrent(ticket)) return;
      this.goodsList.push(...tiles);
      if (!this.stockBeforeShow) this.life().later(done, 200);
      await this.getGoodsStock(this.inventoryParameters);
      if (!guard.isCurrent(ticket)) return;
      this.updateCartStatus();
      if (this.stockBeforeShow) this.life().later(done, 200);
    },

    /** A new list of the selected entry from its first page. */
    reloadList(): void {
      this.page = 1;
      this.inventoryParameters = [];
      this.run(this.loadPage(), 'goods page');
    },

    onListScroll(e: Event): void {
      const el = e.target as HTMLElement;
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= 50) this.onScrollToLower();
    },

    /** The list's bottom: the next page of the same selection, one at a time. */
    onScrollToLower(): void {
      if (this.loadStatus === 'nomore' || this.isLoading || this.pageInFlight) return;
      if (!this.goodsAsk()) return;
      this.page = (this.page || 0) + 1;
      this.run(this.loadPage(), 'goods page');
    },

    async getGoodsStock(list: { goodsNumber: string }[]): Promise<void> {
      if (list.length === 0) return;
      const guard = this.life().guard('stock');
      const ticket = guard.begin();
      const entries = await askStock(list, this.storeId);
      if (!guard.isCurrent(ticket)) return;
      if (!entries) {
        this.tell();
        return;
      }
      if (entries.length === 0 && !this.emptyStockZeroes) return;
      for (const t of this.goodsList) t.totalCount = stockOf(t.goodsNumber, entries);
    },

    /** Cart counts of the tiles: units of each goods in the browsed store's lines. */
    updateCartStatus(): void {
      const lines = readCart();
      for (const t of this.goodsList) t.payCount = cartCountOf(t.id, this.storeId, lines);
      this.afterMerge();
    },

    /** Stock and cart counts of every tile again (tiles are not reloaded). */
    async updateGoodsStockAndCartStatus(): Promise<void> {
      for (const t of this.goodsList) t.selectedSku = { stockAvailableCount: 0 };
      this.inventoryParameters = distinctNumbers(this.goodsList);
      await this.$nextTick();
      await this.getGoodsStock(this.inventoryParameters);
      this.updateCartStatus();
    },

    onClickChangeSort(index: number): void {
      const sort = this.sortList[index];
      if (!sort) return;
      this.beforeSort();
      if (index === this.currentIndex) sort.status = sort.status === 1 ? 0 : 1;
      else this.currentIndex = index;
      this.goodsList = [];
      this.sortMapJson = sortValueOf(index, sort.status);
      this.reloadList();
    },

    signedIn(): boolean {
      const signed = Number(getLoginStatus()) === 2;
      this.needLogin = !signed;
      return signed;
    },

    flyBall(touch: unknown): void {
      const ball = this.$refs.ball as { show?: (e: unknown, x: number, y: number) => void } | undefined;
      if (touch) ball?.show?.(touch, ...this.ballEnd());
    },

    onClickPlus(goods: Tile, e: Event): void {
      // The ball flies at once, whatever the cart answers; not when the stock is reached.
      if (!soldOut(goods) && !atStock(goods)) this.flyBall(e);
      void this.changeCartNum(goods, (Number(goods.payCount) || 0) + 1);
    },

    /** The number box asks for `value`: one unit off when it is lower than the count, else one more. */
    async changeCartNum(goods: Tile, value: number): Promise<void> {
      const by = value <= 0 || value < (Number(goods.payCount) || 0) ? -1 : 1;
      if (by === 1 && !this.signedIn()) {
        void this.open(target('login'));
        return;
      }
      this.stepsInFlight++;
      try {
        const outcome = await stepTile(goods, by, this.storeId);
        if (this.gone()) return;
        // A failed step has reloaded the cart: the counts show what the server holds.
        if (outcome === 'done' || outcome === 'failed') this.updateCartStatus();
        if (outcome === 'done') this.changed();
      } finally {
        this.stepsInFlight--;
      }
    },

    onTapSpecArea(e: Event): void {
      const p = pointOf(e);
      if (p) this.pointMutiSkuPosition = { x: p.clientX, y: p.clientY };
    },

    async onClickSelectSku(goods: Tile): Promise<void> {
      // The picker writes the member's cart, so it opens for a signed-in customer only.
      if (!this.signedIn()) {
        void this.open(target('login'));
        return;
      }
      const detail = await pickerRecordOf(goods.id);
      if (!detail || this.gone()) return;
      this.goodsDetailForSkuSelect = detail;
      this.showSku = true;
    },

    /** The picker added: hide it, count again, and fly the ball from the stored touch. */
    onSelectedSku(): void {
      this.updateCartStatus();
      this.showSku = false;
      const touch = this.pointMutiSkuPosition;
      if (touch) {
        this.pointMutiSkuPosition = null;
        this.life().later(() => this.flyBall({ clientX: touch.x, clientY: touch.y }), this.skuBallDelay);
      }
      this.changed();
    },
  },
});
