// Settings shared by the app build and the development back end. Values come, in rising
// order of weight, from the defaults below, the git-ignored local settings file (created with
// random secrets on first use) and the environment (AVENLO_<NAME>, e.g. AVENLO_PORT).

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppBuildSettings } from '../contract/appSettings.ts';
import { DEFAULT_SERVICE_TIME_ZONE, isTimeZone } from './time.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LOCAL_SETTINGS_FILE = resolve(ROOT, '.local/settings.json');

export interface Settings {
  mode: 'development' | 'production';
  host: string;
  port: number;
  /** Port of the resource server ("/amap/resources/..."). */
  resourcePort: number;
  /** Origin of the back end as the app sees it; empty means the page's own origin. */
  BASE_URL: string;
  /** Origin of the resource server; empty means the page's host on `resourcePort`. */
  BASE_ICON_URL: string;
  /** Origin of the service's web site; empty means the page's own origin. */
  BASE_ONLINE_URL: string;
  /** 13 ASCII characters shared by the signer and the verifier. */
  signPrefix: string;
  /** SM4 key of the sign-in fields, 32 hex digits. */
  sm4Key: string;
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** How far a request's Timestamp may lie from the server's clock. */
  timestampWindowMs: number;
  AMapKey_WX: string;
  AMapKey_ANDROID: string;
  AMapKey_WEBJS: string;
  AMapKey_WEBJS_KEY: string;
  AMapKey_WEB: string;
  tencentMapKey: string;
  /** Host of the map web services (reverse geocoding); empty means the back end's stand-ins. */
  mapServiceUrl: string;
  /** Leaflet tile URL template; empty draws markers and shapes on a blank map. */
  mapTileUrl: string;
  wxOpenAppId: string;
  wxMerchantId: string;
  wecomCorpId: string;
  wecomServiceUrl: string;
  /** Time zone of the service: every local date-time text of the back end is a time of this zone. */
  serviceTimeZone: string;
  /** Name of the configured service area (title of the delivery-scope detail page). */
  serviceAreaName: string;
  /** Foot of the about page: the operator's ownership notice and its website filing number. */
  aboutOwnerNotice: string;
  aboutFilingNumber: string;
  /** Database file of `npm start`; tests use ":memory:". */
  dbFile: string;
  /** Directory of the built app that "/" serves. */
  staticDir: string;
  /** Speed of the delivery simulator: 1 real time, 10 ten times as fast, 0 (or less) stopped. */
  deliverySpeed: number;
  /** How long after the payer paid the payment provider stand-in sends its notice, ms. */
  paymentNoticeDelayMs: number;
  /**
   * How often the running back end delivers the provider's due notices and cancels orders past
   * their payment deadline, ms; 0 leaves both to the caller (tests drive them).
   */
  paymentTickMs: number;
  /** Path of the Chromium executable for browser tests; empty means "chromium" on PATH. */
  chromiumPath: string;
  /** The app's id in the App Store (the update link on iOS). */
  appStoreId: string;
  /** The app's package name (the market link on Android). */
  androidPackageName: string;
  /** The service's download web page, opened when an update cannot be installed. */
  downloadPageUrl: string;
  /** The newest version the update check offers; at or below the installed code, no update. */
  latestVersionCode: number;
  latestVersionName: string;
  /** Where the newest package is downloaded from; empty means the back end's own path. */
  upgradeUrl: string;
  upgradeRemarks: string;
  /** 1 makes the newest version compulsory. */
  forceUpdate: number;
}

const DEFAULTS: Omit<Settings, 'signPrefix' | 'sm4Key' | 'tokenSecret'> = {
  mode: 'development',
  host: '127.0.0.1',
  port: 28100,
  resourcePort: 28101,
  BASE_URL: '',
  BASE_ICON_URL: '',
  BASE_ONLINE_URL: '',
  accessTokenTtlSeconds: 2 * 3600,
  refreshTokenTtlDays: 30,
  timestampWindowMs: 5 * 60 * 1000,
  AMapKey_WX: 'dev-amap-wx-key',
  AMapKey_ANDROID: 'dev-amap-android-key',
  AMapKey_WEBJS: 'dev-amap-webjs-key',
  AMapKey_WEBJS_KEY: 'dev-amap-webjs-security',
  AMapKey_WEB: 'dev-amap-web-key',
  tencentMapKey: 'dev-tencent-map-key',
  mapServiceUrl: '',
  mapTileUrl: '',
  wxOpenAppId: 'wx-dev-open-app',
  wxMerchantId: 'dev-merchant',
  wecomCorpId: 'dev-corp',
  wecomServiceUrl: '',
  serviceTimeZone: DEFAULT_SERVICE_TIME_ZONE,
  serviceAreaName: '滨江配送区',
  aboutOwnerNotice: 'Copyright © Avenlo 版权所有',
  aboutFilingNumber: '浙ICP备00000000号-1A',
  dbFile: resolve(ROOT, 'data/avenlo.sqlite'),
  staticDir: resolve(ROOT, 'dist'),
  deliverySpeed: 1,
  paymentNoticeDelayMs: 3000,
  paymentTickMs: 1000,
  chromiumPath: '',
  appStoreId: '0000000000',
  androidPackageName: 'com.avenlo.app',
  downloadPageUrl: '',
  latestVersionCode: 10231,
  latestVersionName: '1.2.31',
  upgradeUrl: '',
  upgradeRemarks: '',
  forceUpdate: 0,
};

const PRINTABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += PRINTABLE[bytes[i] % PRINTABLE.length];
  return out;
}

export function freshSecrets(): Pick<Settings, 'signPrefix' | 'sm4Key' | 'tokenSecret'> {
  return {
    signPrefix: randomText(13),
    sm4Key: randomBytes(16).toString('hex'),
    tokenSecret: randomBytes(32).toString('base64url'),
  };
}

/** Reads the local settings file, creating it with random secrets when it does not exist. */
export function ensureLocalSettings(file = LOCAL_SETTINGS_FILE): Partial<Settings> {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(freshSecrets(), null, 2) + '\n', { mode: 0o600 });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as Partial<Settings>;
}

function fromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Record<string, unknown> = {};
  for (const [name, def] of Object.entries({ ...DEFAULTS, ...freshSecrets() })) {
    const raw = env['AVENLO_' + name] ?? env['AVENLO_' + name.toUpperCase()];
    if (raw === undefined) continue;
    out[name] = typeof def === 'number' ? Number(raw) : raw;
  }
  return out as Partial<Settings>;
}

export function checkSettings(s: Settings): Settings {
  if (!/^[\x21-\x7e]{13}$/.test(s.signPrefix)) throw new Error('signPrefix must be 13 printable ASCII characters');
  if (!/^[0-9a-fA-F]{32}$/.test(s.sm4Key)) throw new Error('sm4Key must be 32 hex digits');
  if (!s.tokenSecret || s.tokenSecret.length < 16) throw new Error('tokenSecret must be at least 16 characters');
  if (!isTimeZone(s.serviceTimeZone)) throw new Error('serviceTimeZone must be a time zone name such as "Asia/Shanghai"');
  for (const k of ['port', 'resourcePort', 'accessTokenTtlSeconds', 'refreshTokenTtlDays', 'timestampWindowMs', 'deliverySpeed', 'paymentNoticeDelayMs', 'paymentTickMs', 'latestVersionCode', 'forceUpdate'] as const) {
    if (!Number.isFinite(s[k])) throw new Error(`${k} must be a number`);
  }
  return s;
}

export interface LoadOptions {
  /** Local settings file; `false` skips it (tests pass their own secrets). */
  file?: string | false;
  env?: NodeJS.ProcessEnv;
  overrides?: Partial<Settings>;
}

export function loadSettings(opts: LoadOptions = {}): Settings {
  const local = opts.file === false ? freshSecrets() : ensureLocalSettings(opts.file ?? LOCAL_SETTINGS_FILE);
  const merged = { ...DEFAULTS, ...local, ...fromEnv(opts.env ?? process.env), ...opts.overrides } as Settings;
  return checkSettings(merged);
}

/**
 * Settings for a test server: the local file's secrets (the app under test is built with them),
 * an in-memory database, free ports, and nothing from the environment; payment notices and the
 * payment deadline's cancels run only when the test drives them.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ env: {}, overrides: { dbFile: ':memory:', port: 0, resourcePort: 0, paymentTickMs: 0, ...overrides } });
}

/** The build settings of the app bundle, from the back end's settings. */
export function appBuildSettings(s: Settings): AppBuildSettings {
  return {
    signPrefix: s.signPrefix,
    sm4Key: s.sm4Key,
    AMapKey_WX: s.AMapKey_WX,
    AMapKey_ANDROID: s.AMapKey_ANDROID,
    AMapKey_WEBJS: s.AMapKey_WEBJS,
    AMapKey_WEBJS_KEY: s.AMapKey_WEBJS_KEY,
    AMapKey_WEB: s.AMapKey_WEB,
    tencentMapKey: s.tencentMapKey,
    mapTileUrl: s.mapTileUrl,
    wxOpenAppId: s.wxOpenAppId,
    wxMerchantId: s.wxMerchantId,
    wecomCorpId: s.wecomCorpId,
    wecomServiceUrl: s.wecomServiceUrl,
    serviceAreaName: s.serviceAreaName,
    aboutOwnerNotice: s.aboutOwnerNotice,
    aboutFilingNumber: s.aboutFilingNumber,
    resourcePort: s.resourcePort,
    appStoreId: s.appStoreId,
    androidPackageName: s.androidPackageName,
    downloadPageUrl: s.downloadPageUrl,
  };
}
