// The constants table. Hosts come from the server at run time ("/runtime-config.js"), so one
// build serves any origin; keys and app ids are build settings (see contract/appSettings.ts).

import type { RuntimeConfig } from '@contract/appSettings';

const build = __AVENLO_BUILD__;

function runtime(): Partial<Window['__AVENLO_RUNTIME__'] & object> {
  return (typeof window !== 'undefined' && window.__AVENLO_RUNTIME__) || {};
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://127.0.0.1';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

type Hosts = RuntimeConfig;

let overrides: Partial<Hosts> = {};

/** Tests point the app at a back end on a loopback port. */
export function setHosts(h: Partial<Hosts>): void {
  overrides = { ...overrides, ...h };
}

function hosts(): Hosts {
  const r = runtime();
  const base = trimSlash(overrides.BASE_URL ?? r.BASE_URL ?? '') || pageOrigin();
  let icon = trimSlash(overrides.BASE_ICON_URL ?? r.BASE_ICON_URL ?? '');
  if (!icon) {
    const u = new URL(base);
    icon = `${u.protocol}//${u.hostname}:${build.resourcePort}`;
  }
  return {
    BASE_URL: base,
    BASE_ICON_URL: icon,
    BASE_ONLINE_URL: trimSlash(overrides.BASE_ONLINE_URL ?? r.BASE_ONLINE_URL ?? '') || base,
    mapServiceUrl: trimSlash(overrides.mapServiceUrl ?? r.mapServiceUrl ?? '') || base,
  };
}

export const config = {
  get BASE_URL(): string {
    return hosts().BASE_URL;
  },
  get BASE_ICON_URL(): string {
    return hosts().BASE_ICON_URL;
  },
  get BASE_ONLINE_URL(): string {
    return hosts().BASE_ONLINE_URL;
  },
  get Upload_Judge_Order_Confirm_URL(): string {
    return hosts().BASE_URL + '/mall/app/oss/uploadFile/review';
  },
  /** Host of the map web services (reverse geocoding); the back end stands in for it by default. */
  get MAP_SERVICE_URL(): string {
    return hosts().mapServiceUrl;
  },
  CACHE_TOKEN: 'avenlo_mall_token',
  CACHE_REFRESH_TOKEN: 'avenlo_mall_refresh_token',
  LOGIN_STATUS: 'login_status',
  AMapKey_WX: build.AMapKey_WX,
  AMapKey_ANDROID: build.AMapKey_ANDROID,
  AMapKey_WEBJS: build.AMapKey_WEBJS,
  AMapKey_WEBJS_KEY: build.AMapKey_WEBJS_KEY,
  AMapKey_WEB: build.AMapKey_WEB,
  TENCENT_MAP_KEY: build.tencentMapKey,
  MAP_TILE_URL: build.mapTileUrl,
  SIGN_PREFIX: build.signPrefix,
  SM4_KEY: build.sm4Key,
  WX_OPEN_APP_ID: build.wxOpenAppId,
  WX_MERCHANT_ID: build.wxMerchantId,
  WECOM_CORP_ID: build.wecomCorpId,
  WECOM_SERVICE_URL: build.wecomServiceUrl,
  SERVICE_AREA_NAME: build.serviceAreaName,
  ABOUT_OWNER_NOTICE: build.aboutOwnerNotice,
  ABOUT_FILING_NUMBER: build.aboutFilingNumber,
  APP_STORE_ID: build.appStoreId,
  ANDROID_PACKAGE_NAME: build.androidPackageName,
  /** The service's download web page; the site's home without a setting. */
  get DOWNLOAD_PAGE_URL(): string {
    return build.downloadPageUrl || hosts().BASE_ONLINE_URL + '/';
  },
};

/** Pages of the service's web site (under `BASE_ONLINE_URL`) that the app shows. */
export const SITE_PAGE = {
  /** The short privacy notice of the first start. */
  privacyNotice: '/privacy.htm',
  privacyPolicy: '/privacy.html',
  userAgreement: '/userAgreement.html',
  couponRules: '/couponRules.html',
} as const;

/** The address of a page of the service's web site. */
export function siteUrl(page: keyof typeof SITE_PAGE): string {
  return config.BASE_ONLINE_URL + SITE_PAGE[page];
}

/** App globals. */
export const appGlobals = {
  version: '2.0.0',
  addressLevel: 3,
  wxOpenAppId: build.wxOpenAppId,
};

export type Config = typeof config;
