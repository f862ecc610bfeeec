// Every navigation target of the app, built in one place. `ROUTE` names each route of the page
// table (app/pages.ts builds the table from it); the builders below write each target's query,
// so no page writes a route or a query text by hand.
//
// Query keys are the pages' own contract and keep their spellings ("storeLableId", "isSelect").

import { withQuery, jsonValue, encodeSearchKey, type QueryValue } from './query';

export { withQuery, jsonValue, encodeSearchKey, type QueryValue } from './query';
export { reviewOrderRoute, reviewSuccessRoute } from './review';
export { storeRouteOf, storePageRoute, storeQueryOf, goodsDetailRoute, type StoreRouteRule, type StoreRouteGoods, type StoreQuery } from './store';
export { loginCodeRoute, bindingRoute } from './account';

/** The routes of the page table, by name. */
export const ROUTE = {
  mainHome: 'pages/index/indexMain',
  categoryAcrossStores: 'pages/category/indexCategory',
  cart: 'pages/cart/index',
  confirmOrder: 'pages/pay/order',
  store: 'pages/shop/index',
  storeList: 'pages/shop/shopList',
  storeLicence: 'pages/shop/businessLicense',
  paySuccess: 'pages/pay/paySuccess',
  addressList: 'pages/address/index',
  orderTab: 'pages/order/index',
  myOrders: 'pages/order/indexmy',
  orderDetail: 'pages/order/detail',
  orderMpDetail: 'pages/order/mpDetail',
  orderDetailNoMap: 'pages/order/detailNoMap',
  my: 'pages/my/index',
  login: 'pages/login/login',
  loginCode: 'pages/login/loginPwd',
  miniLogin: 'pages/login/wxlogin',
  dialog: 'components/dialog/index',
  bindPhone: 'pages/login/wechatLogin',
  selfHome: 'package_already/index/indexSelf',
  selfCategory: 'package_already/category/category',
  selfCart: 'package_already/cart/indexSelf',
  search: 'package_already/search/index',
  goodsDetail: 'package_already/goods/detail',
  goodsReviews: 'package_already/goods/judgegoodindex',
  profile: 'package_already/myrelated/userinformation',
  nickname: 'package_already/myrelated/modifynickname',
  deliveryScope: 'package_already/distributionScope/distributionScope',
  deliveryScopeDetail: 'package_already/distributionScope/distributionScopedetail',
  about: 'package_already/about/about',
  licences: 'package_already/about/businessLicense',
  specialStatement: 'package_already/about/importantClause',
  privacyPolicy: 'package_already/about/privacyPolicy',
  userAgreement: 'package_already/about/userAgreement',
  reviewOrder: 'package_already/order/judgeOrder',
  reviewSuccess: 'package_already/order/judgeOrderSuccess',
  myReviews: 'package_already/order/judgeOrderList',
  settings: 'package_already/my/setting',
  avatar: 'package_already/my/avatarSelect',
  addressForm: 'package_already/address/addSite',
  mapPicker: 'package_already/address/choose-location',
  mpMapPicker: 'package_already/address/mp-choose-location',
  scanner: 'package_already/scanCode/index',
  coupons: 'package_already/Coupon/index',
  couponRules: 'package_already/Coupon/couponRules',
  network: 'pages/permission/network',
  consent: 'pages/permission/privacyPolicy',
  consentLast: 'pages/permission/privacyPolicyLast',
} as const;

export type RouteName = keyof typeof ROUTE;
export type Route = (typeof ROUTE)[RouteName];

/** The absolute target of a route, as navigation takes it ("/pages/login/login"). */
export function target(name: RouteName, query: Record<string, QueryValue> = {}): string {
  return withQuery('/' + ROUTE[name], query);
}

const flag = (on: boolean | undefined) => (on ? 'true' : 'false');

/** The goods search: a keyword to search at once, a store to search in, the section flag. */
export function searchRoute(q: { kw?: string; storeId?: unknown; isSelf?: boolean } = {}): string {
  return target('search', {
    kw: q.kw,
    storeId: q.storeId === undefined || q.storeId === null || q.storeId === '' ? undefined : String(q.storeId),
    isSelf: q.isSelf === undefined ? undefined : flag(q.isSelf),
  });
}

/** The self-operated section's search in the warehouse in use ("isSelf" before "storeId"). */
export function selfSearchRoute(q: { kw?: string; storeId: unknown }): string {
  return target('search', { kw: q.kw || undefined, isSelf: 'true', storeId: String(q.storeId ?? '') });
}

/**
 * The address list in each of its modes:
 * - `manage`: from "我的", only manages the addresses;
 * - `mainHome`: picks the main section's address and switches to the home tab;
 * - `selfHome`: picks the self-operated section's address and goes to that section's home;
 * - `store`: the store page's location control (the self-section mode without its theme);
 * - `goods`: goods detail and its reviews, the main home's address with the opener's theme;
 * - `checkout`: a plain picker for the confirm-order page, flags relative to the store.
 */
export type AddressListMode =
  | { mode: 'manage' }
  | { mode: 'mainHome' }
  | { mode: 'selfHome' }
  | { mode: 'store' }
  | { mode: 'goods'; isSelf: boolean }
  | { mode: 'checkout'; storeLongitude: unknown; storeLatitude: unknown; isSelf: boolean };

export function addressListRoute(m: AddressListMode): string {
  switch (m.mode) {
    case 'manage':
      return target('addressList');
    case 'mainHome':
      return target('addressList', { isSelect: 'true', showSearch: 'true', changeHomeAddress: 'true' });
    case 'selfHome':
      return target('addressList', { isSelect: 'true', showSearch: 'true', changeMall: 'true', isSelf: 'true' });
    case 'store':
      return target('addressList', { isSelect: 'true', showSearch: 'true', changeMall: 'true' });
    case 'goods':
      return target('addressList', { isSelect: 'true', showSearch: 'true', changeHomeAddress: 'true', isSelf: flag(m.isSelf) });
    case 'checkout':
      return target('addressList', {
        isSelect: 'true',
        showSearch: 'false',
        changeMall: 'false',
        storeLongitude: String(m.storeLongitude ?? ''),
        storeLatitude: String(m.storeLatitude ?? ''),
        isSelf: flag(m.isSelf),
      });
  }
}

/** The address form: an address to edit (its id), or none for a new one. */
export function addressFormRoute(id: unknown, isSelf: boolean): string {
  return target('addressForm', { id: id === undefined || id === null ? '' : String(id), isSelf: flag(isSelf) });
}

/**
 * The map picker, opened on a district (its name and code) of the region chosen. The address
 * form also gives its saved position (WGS-84 texts, "" for none), which opens the picker there.
 */
export function mapPickerRoute(q: { lat?: string; lng?: string; searchData: unknown; searchDataCode: unknown; isSelf: boolean }): string {
  const at = q.lat === undefined && q.lng === undefined ? {} : { lat: q.lat ?? '', lng: q.lng ?? '' };
  return target('mapPicker', { ...at, searchData: String(q.searchData ?? ''), searchDataCode: String(q.searchDataCode ?? ''), isSelf: flag(q.isSelf) });
}

/** The category page across stores, on a top category. */
export function categoryAcrossStoresRoute(categoryId: unknown): string {
  return target('categoryAcrossStores', { id: String(categoryId ?? '') });
}

/** Every review of a goods, with the section flag of the page that opened it. */
export function goodsReviewsRoute(goodsId: unknown, isSelf: boolean): string {
  return target('goodsReviews', { id: goodsId === undefined || goodsId === null ? '' : String(goodsId), isSelf: flag(isSelf) });
}

/** The member's orders on one state tab ("" for all, "0" to "4"). */
export function myOrdersRoute(status: string): string {
  return target('myOrders', { status });
}

/** One entry of the confirm-order page's `goods` query: a store and its cart line ids. */
export interface CheckoutEntry {
  storeId: unknown;
  goodsId: unknown[];
}

/** The confirm-order page with its `goods` list, URI-encoded once, and the section flag when given. */
export function confirmOrderRoute(entries: CheckoutEntry[], isSelf?: boolean): string {
  return `/${ROUTE.confirmOrder}?goods=${jsonValue(entries)}` + (isSelf === undefined ? '' : `&isSelf=${flag(isSelf)}`);
}

/** The pay-success page with the paid order: a one-element list, escaped, then URI-encoded. */
export function paySuccessRoute(order: unknown, isSelf?: boolean): string {
  const value = encodeURIComponent(encodeSearchKey(JSON.stringify([order])));
  return `/${ROUTE.paySuccess}?order=${value}` + (isSelf === undefined ? '' : `&isSelf=${flag(isSelf)}`);
}

/** The store's licence page of a merchant. */
export function storeLicenceRoute(merchantId: unknown): string {
  return target('storeLicence', { id: String(merchantId ?? '') });
}

/** The tracking page of an order (with the map), on one package when one is named. */
export function orderDetailRoute(orderId: unknown, query: { packId?: unknown; isSelf?: boolean } = {}): string {
  return target('orderDetail', {
    id: String(orderId ?? ''),
    packId: query.packId === undefined ? undefined : String(query.packId ?? ''),
    isSelf: query.isSelf === undefined ? undefined : flag(query.isSelf),
  });
}

/** The order's detail page without the map. */
export function orderDetailNoMapRoute(orderId: unknown, query: { isSelf?: boolean } = {}): string {
  return target('orderDetailNoMap', { id: String(orderId ?? ''), isSelf: query.isSelf === undefined ? undefined : flag(query.isSelf) });
}

/** A tab page of the self-operated section as its own tab bar opens it. */
export function selfTabRoute(name: 'selfHome' | 'selfCategory' | 'selfCart'): string {
  return target(name, { type: 'self' });
}

/** The self-operated section's category page, on a category when one is given. */
export function selfCategoryRoute(categoryId?: unknown): string {
  return target('selfCategory', { type: 'self', categoryId: categoryId === undefined || categoryId === null ? undefined : String(categoryId) });
}
