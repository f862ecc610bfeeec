// What the back end hands the app: the settings the bundle is built with, and the origins the
// running app is told through "/runtime-config.js". The back end fills them from its settings
// (server/settings.ts); the app reads them (app/config.ts).

/**
 * What the app bundle is built with. Hosts stay out of it: the server tells the running app its
 * origins through "/runtime-config.js", so one build runs on any port.
 */
export interface AppBuildSettings {
  signPrefix: string;
  sm4Key: string;
  AMapKey_WX: string;
  AMapKey_ANDROID: string;
  AMapKey_WEBJS: string;
  AMapKey_WEBJS_KEY: string;
  AMapKey_WEB: string;
  tencentMapKey: string;
  mapTileUrl: string;
  wxOpenAppId: string;
  wxMerchantId: string;
  wecomCorpId: string;
  wecomServiceUrl: string;
  serviceAreaName: string;
  aboutOwnerNotice: string;
  aboutFilingNumber: string;
  resourcePort: number;
  appStoreId: string;
  androidPackageName: string;
  downloadPageUrl: string;
}

/** The origins the running app uses, served as "/runtime-config.js". */
export interface RuntimeConfig {
  BASE_URL: string;
  BASE_ICON_URL: string;
  BASE_ONLINE_URL: string;
  mapServiceUrl: string;
}
