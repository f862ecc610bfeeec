// What the goods detail page and the all-reviews page of a goods share: the goods record with its
// selected SKU, the stock and the sold-out flag, the store's open state, the freight, and the
// main home address with its delivery range. Each page mixes this in (it brings the page kit) and
// hosts the cart bar (GoodsCartBar), which reads these fields.

import { defineComponent } from 'vue';
import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader } from '@/common/dataLoader';
import { pageKit } from '@/common/page';
import { heldAddress, positionOf, storedAddress, type AddressRecord } from '@/common/address';
import { shell } from '@/shell';
import { readCart } from '@/store/cart';
import type { PickerGoods, PickerSku } from '@/components/skuView';

export interface GoodsSku extends PickerSku {
  goodsPicCompressUrls?: string[];
}

/** The goods record of "goods/{id}" with the pages' client fields. */
export interface GoodsRecord extends PickerGoods {
  id?: number | string;
  storeId?: number | string;
  goodsNumber?: string;
  goodsSkus: GoodsSku[];
  selectedSku: GoodsSku;
  goodsPicUrls?: unknown[];
  goodsPicCompressUrls?: unknown[];
  goodsDetail?: { goodsContent?: string; goodsContentCompress?: string } | null;
  merchantName?: string;
  specModel?: number;
  enableStatus?: number;
  goodsUnitName?: string;
  goodsDesc?: string;
  originalPriceFormat?: string;
  defaultPic: string;
  totalCount?: number;
}

/** The record before the goods arrives: empty texts, no SKUs, a selected SKU without pictures. */
export function placeholderGoods(): GoodsRecord {
  return { goodsSkus: [], selectedSku: { payNum: 0, goodsPicCompressUrls: [] }, defaultPic: '', goodsUnitName: '', merchantName: '', goodsDesc: '', originalPriceFormat: '' };
}

/** A picture of a list: a plain address, or a record holding it (`src2` or `pic`). */
export function pictureAddress(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item && typeof item === 'object') {
    const r = item as { src2?: unknown; pic?: unknown };
    const v = r.src2 ?? r.pic;
    return typeof v === 'string' ? v : '';
  }
  return '';
}

/** A share in percent raised to the next whole number (87.2 gives 88); not a number gives 0. */
export function wholePercent(rate: unknown): number {
  const n = Number(rate);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 0;
}

/** A review as the pages show it. */
export interface ReviewRow {
  rate: number;
  user: { avatarUrl: string; nick: string; goods: { goodReputation: 0; goodReputationRemark: string; dateReputation: string } };
  imagePicUrl: unknown[] | undefined;
}

export function reviewRowOf(vo: Record<string, unknown>): ReviewRow {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    rate: Number(vo.star) || 0,
    user: {
      avatarUrl: text(vo.memberAvatarUrl),
      nick: text(vo.memberName),
      goods: { goodReputation: 0, goodReputationRemark: text(vo.comments), dateReputation: text(vo.createTime).slice(0, 10) },
    },
    imagePicUrl: Array.isArray(vo.imagePicUrl) ? vo.imagePicUrl : undefined,
  };
}

/** The review set of a "goods_comment" answer ({records: [set], total}), or null without one. */
export function reviewSetOf(data: unknown): { set: Record<string, any>; total: number } | null {
  const d = data as { records?: unknown; total?: unknown } | null;
  const set = d && Array.isArray(d.records) ? d.records[0] : undefined;
  if (!set || typeof set !== 'object') return null;
  return { set: set as Record<string, any>, total: Number(d!.total) || 0 };
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

interface Send {
  service: string;
  src?: string;
  method?: 'get' | 'post';
  parameter?: Record<string, unknown>;
}

/** One request of the goods pages; a rejection of the road (no answer at all) reads as null. */
export async function goodsRequest(req: Send): Promise<unknown> {
  try {
    return await httpReq.commonRest({ type: 'nolimit', method: 'get', ...req });
  } catch {
    return null;
  }
}

export const goodsPage = defineComponent({
  mixins: [pageKit],
  data() {
    return {
      goodsId: '',
      /** Self-operated section: its theme, and the flag passed on. */
      isSelf: false,
      goodsDetail: { basicInfo: placeholderGoods(), goodsContentNodes: '' },
      /** The main home address (also when opened from the self-operated section). */
      addressInfo: null as AddressRecord | null,
      /** No usable address: none, or one without `detailAddress`. Only ever turns on. */
      needLocationPerssion: false,
      /** true: the address lies inside the delivery range (the home pages' flag means the opposite). */
      isScopeCode: true,
      storeCloseStatus: false,
      goodOriginalFreight: 0,
      goodCurrentFreight: 0,
      inventoryParameters: [] as { goodsNumber?: string; storeId?: number | string }[],
      /** A stock answer has come: before it the goods is not taken for sold out. */
      stockKnown: false,
      /** Whether a goods off sale counts as sold out (the detail page; the reviews page tests stock only). */
      offSaleIsSoldOut: true,
    };
  },
  computed: {
    /** Sold out at this address: inside the range, without stock (or off sale where that counts). */
    isInventoryL(): boolean {
      if (!this.stockKnown || this.needLocationPerssion || !this.addressInfo || !this.isScopeCode) return false;
      const goods = this.goodsDetail.basicInfo;
      return Number(goods.totalCount) === 0 || (this.offSaleIsSoldOut && Number(goods.enableStatus) !== 1);
    },
  },
  methods: {
    /** The goods record: SKUs with the cart's quantity of the first, pictures, stock, store state. */
    async loadGoods(opts: { description: boolean; defaultPic: 'full' | 'compressed' }): Promise<void> {
      if (!this.goodsId) return;
      const guard = this.life().guard('goods');
      const ticket = guard.begin();
      const reply = await goodsRequest({ service: 'goods', src: encodeURIComponent(this.goodsId) });
      if (!guard.isCurrent(ticket)) return;
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
        shell.feedback.showToast({ title: '获取数据失败,' + replyMsg(reply), icon: 'none', position: 'bottom' });
        return;
      }
      const record = JSON.parse(JSON.stringify(reply.data)) as GoodsRecord;
      this.inventoryParameters = [{ goodsNumber: record.goodsNumber, storeId: record.storeId }];
      const skus = Array.isArray(record.goodsSkus) ? record.goodsSkus : [];
      record.goodsSkus = skus;
      for (const sku of skus) sku.payNum = 0;
      const first = skus[0];
      if (first) {
        const line = readCart().find((l) => same(l.goodsId, record.id) && same(l.skuId, first.id));
        record.selectedSku = { ...first, payNum: line ? Number(line.totalNum) : 1 };
      } else {
        // Nothing to choose or add: the page shows the goods without the SKU row.
        record.selectedSku = { payNum: 0, goodsPicCompressUrls: [] };
      }
      const pictures = opts.defaultPic === 'full' ? record.goodsPicUrls : record.goodsPicCompressUrls;
      record.defaultPic = Array.isArray(pictures) && pictures.length ? pictureAddress(pictures[0]) : '';
      const own = record.selectedSku.goodsPicCompressUrls;
      if (!Array.isArray(own) || own.length === 0) record.selectedSku.goodsPicCompressUrls = (Array.isArray(record.goodsPicCompressUrls) ? record.goodsPicCompressUrls : []).map(pictureAddress);
      record.totalCount = undefined;
      this.stockKnown = false;
      this.goodsDetail.basicInfo = record;
      if (opts.description) {
        const markup = record.goodsDetail?.goodsContentCompress ?? '';
        this.goodsDetail.goodsContentNodes = `<div style="display:flex;flex-direction:column;align-items:center;">${typeof markup === 'string' ? markup : ''}</div>`;
      }
      void this.loadStock();
      void this.loadStoreStatus();
    },

    /** The goods' stock in its store, summed over its SKUs; a refused answer changes nothing. */
    async loadStock(): Promise<void> {
      const goods = this.goodsDetail.basicInfo;
      const guard = this.life().guard('stock');
      const ticket = guard.begin();
      const reply = await goodsRequest({ service: 'stockgoods', src: 'getSurplusStockGoods_V2', method: 'post', parameter: { warehouseStockGoodsDtos: this.inventoryParameters } });
      if (!guard.isCurrent(ticket) || goods !== this.goodsDetail.basicInfo) return;
      if (!isOk(reply)) {
        this.tell();
        return;
      }
      const entries = Array.isArray(reply.data) ? (reply.data as { goodsNumber?: unknown; availableCount?: unknown }[]) : [];
      let sum = 0;
      for (const e of entries) if (e && e.goodsNumber === goods.goodsNumber) sum += Number(e.availableCount) || 0;
      goods.totalCount = sum > 0 ? sum : 0;
      this.stockKnown = true;
    },

    /** The store's open state; any failure counts as closed. The newest ask wins. */
    async loadStoreStatus(): Promise<void> {
      const storeId = this.goodsDetail.basicInfo.storeId;
      if (storeId === undefined || storeId === null || storeId === '') return;
      const guard = this.life().guard('store');
      const ticket = guard.begin();
      const status = await dataLoader.getStoreStatus(storeId).catch(() => null);
      if (!guard.isCurrent(ticket)) return;
      // A state that could not be read is shown as closed, so the customer hears it is a guess.
      if (status === null) this.tell();
      this.storeCloseStatus = status !== 1;
    },

    async loadFreight(): Promise<void> {
      const reply = await goodsRequest({ service: 'freight_calculation' });
      if (!isOk(reply) && !this.gone()) this.tell();
      const first = isOk(reply) && Array.isArray(reply.data?.Records) ? reply.data.Records[0] : undefined;
      if (!first || this.gone()) return;
      this.goodOriginalFreight = Number(first.originalPrice) || 0;
      this.goodCurrentFreight = Number(first.currentPrice) || 0;
    },

    /** The main home address and whether it lies inside the delivery range. */
    async checkAddress(): Promise<void> {
      const address = heldAddress('main') ?? storedAddress('main');
      this.addressInfo = address ?? null;
      const point = address ? positionOf(address) : null;
      if (point) {
        const guard = this.life().guard('range');
        const ticket = guard.begin();
        await dataLoader
          .getQueryDistributionRange(point.longitude, point.latitude, (data) => {
            if (guard.isCurrent(ticket)) this.isScopeCode = Number(data) === 1;
          }, () => guard.isCurrent(ticket) && this.tell())
          .catch(() => guard.isCurrent(ticket) && this.tell());
      }
      if (!address || !address.detailAddress) this.needLocationPerssion = true;
    },

    /** The picker's choice becomes the SKU the page shows. */
    onSelectSku(sku: PickerSku): void {
      this.goodsDetail.basicInfo.selectedSku = sku as GoodsSku;
    },
  },
});
