// `dataLoader`: the shared loaders. Each sends one request (plus, for the store cards and the
// nearby goods, the lookup of the stores' pictures), tests the reply and hands back the records
// the pages show. A failed reply gives the loader's failure value; a request the request road
// rejects (HTTP error status, transport failure, time-out, offline POST) rejects the loader.

import type { App } from 'vue';
import { getCategoriesNoPage, getCategoriesNoPageByStoreId, getGoodsTabs } from './categories';
import { getAddress, getDiscounPrice, getServiceTelephone, getUserCoupon, getWarehouse } from './member';
import { getOrderPagList, getOrderPagStatusList } from './packs';
import { getOrderDeliveryScopeList, getQueryDistributionRange, getQueryDistributionRangeList } from './range';
import { getGoodsByLatlng, getGoodsByTag, getStoreBriefListByIds, getStoreIsOpen, getStoreListIndexPage, getStoreStatus } from './stores';

export const dataLoader = {
  getStoreListIndexPage,
  getStoreBriefListByIds,
  getStoreIsOpen,
  getStoreStatus,
  getGoodsByLatlng,
  getGoodsByTag,
  getGoodsTabs,
  getCategoriesNoPage,
  getCategoriesNoPageByStoreId,
  getUserCoupon,
  getDiscounPrice,
  getAddress,
  getWarehouse,
  getQueryDistributionRange,
  getQueryDistributionRangeList,
  getOrderDeliveryScopeList,
  getServiceTelephone,
  getOrderPagList,
  getOrderPagStatusList,
};

export type DataLoader = typeof dataLoader;

/** Puts `$dataLoader` on every component. */
export const dataLoaderPlugin = {
  install(app: App): void {
    app.config.globalProperties.$dataLoader = dataLoader;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $dataLoader: DataLoader;
  }
}

export { isLoadFailure, backEndPosition, isPicturePath } from './shared';
export { withSelfStoreTile, selfStoreTile, SELF_STORE_ICON } from './categories';
export { NEW_COUPON_TOAST } from './member';
export type * from './types';
