// Names of the page caches, each the value of its own name. "Home_" keys belong to the
// self-operated section, "HomeStore_" keys to the main section. Every value under these keys is
// written with `storageManager.util.setItem` and read with `getItem`.

export const Home_Recommendation_Tag_Cache = 'Home_Recommendation_Tag_Cache';
export const Home_Categories_Cache = 'Home_Categories_Cache';
export const Home_Banners_Cache = 'Home_Banners_Cache';
export const Home_OrderList_Cache = 'Home_OrderList_Cache';
export const Home_GoodsList_Cache = 'Home_GoodsList_Cache';
/** Delivery address of the self-operated section (pairs with `$globalVariable.defaultAddress`). */
export const Home_Address_Cache = 'Home_Address_Cache';
/** The self-operated warehouse in use (pairs with `$globalVariable.currentWareHouse`). */
export const Home_WareHouse_Cache = 'Home_WareHouse_Cache';
/** Address that drives the main home (pairs with `$globalVariable.defaultStoreAddress`). */
export const HomeStore_Address_Cache = 'HomeStore_Address_Cache';
export const HomeStore_Categories_Cache = 'HomeStore_Categories_Cache';
export const HomeStore_StoreCategories_Cache = 'HomeStore_StoreCategories_Cache';
export const HomeStore_StoreList_Cache = 'HomeStore_StoreList_Cache';
export const HomeStore_StoreMoreList_Cache = 'HomeStore_StoreMoreList_Cache';
export const HomeStore_Banners_Cache = 'HomeStore_Banners_Cache';
export const HomeStore_OrderList_Cache = 'HomeStore_OrderList_Cache';
export const HomeStore_GoodsList_Cache = 'HomeStore_GoodsList_Cache';
export const HomeStore_WareHouse_Cache = 'HomeStore_WareHouse_Cache';

/** Every page-cache key, in table order. */
export const PAGE_CACHE_KEYS = [
  Home_Recommendation_Tag_Cache,
  Home_Categories_Cache,
  Home_Banners_Cache,
  Home_OrderList_Cache,
  Home_GoodsList_Cache,
  Home_Address_Cache,
  Home_WareHouse_Cache,
  HomeStore_Address_Cache,
  HomeStore_Categories_Cache,
  HomeStore_StoreCategories_Cache,
  HomeStore_StoreList_Cache,
  HomeStore_StoreMoreList_Cache,
  HomeStore_Banners_Cache,
  HomeStore_OrderList_Cache,
  HomeStore_GoodsList_Cache,
  HomeStore_WareHouse_Cache,
] as const;

export type PageCacheKey = (typeof PAGE_CACHE_KEYS)[number];

/** 1 once the customer accepted the privacy terms (written by the consent pages). */
export const AGREE_PRIVACY_KEY = 'agreePrivicy';

/** Prefix of the picture cache's entries: "filePathCache_" + hash of the URL without its query. */
export const FILE_CACHE_PREFIX = 'filePathCache_';
