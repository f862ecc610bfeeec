// What pages and app services may ask of the platform. Pages never touch browser APIs
// directly: the web shell (app/shell/web) and the in-memory shell used by tests
// (app/shell/memory) both implement this, and app code reaches the current one through
// `shell` from "@/shell".

import type { Component } from 'vue';
import type { Payment } from './api/payment';

export type * from './api/payment';

export type PlatformName = 'ios' | 'android';
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

// ---------------------------------------------------------------------------------------
// Page table

export interface WindowOptions {
  /** Title of the shell's title bar; "" for none. */
  title?: string;
  /** 'shell' draws the title bar, 'own' leaves it to the page, 'none' shows no bar at all. */
  bar?: 'shell' | 'own' | 'none';
  titleAlign?: 'center' | 'left';
  titleColor?: 'black' | 'white';
  barBackground?: string;
  background?: string;
  /** Pull-down refresh enabled at start (can be switched at run time). */
  refresh?: boolean;
  refreshColor?: string;
  /** Distance in px from the end of the page at which the reach-bottom hook fires. */
  bottomDistance?: number;
  scrollIndicator?: boolean;
  /** The page itself does not scroll (it scrolls inner areas of its own). */
  noScroll?: boolean;
  bottomSafeArea?: boolean;
  /** Title-bar button on the right. */
  titleButton?: { text: string; fontSize?: string; color?: string; autoWidth?: boolean };
  splitLine?: string;
  /** Transparent window over the page below, fade-in, no swipe-back. */
  overlay?: boolean;
  /** Rendered natively on a phone; an ordinary page here. */
  nativeRendered?: boolean;
}

export type PageModule = { default: Component };
export type PageLoader = () => Promise<PageModule>;

export interface PageEntry {
  route: string;
  window: WindowOptions;
  /** Absent while the page is not built: navigating to it fails. */
  load?: PageLoader;
  subPackage?: string;
}

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarOptions {
  color: string;
  selectedColor: string;
  background: string;
  height: number;
  items: TabItem[];
}

export interface AppOptions {
  name: string;
  versionName: string;
  versionCode: number;
  entry: string;
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  windowDefaults: WindowOptions;
  statusBar: { immersive: boolean; style: 'dark' | 'light' };
  subPackages: string[];
}

export interface PageTable {
  app: AppOptions;
  pages: PageEntry[];
  tabBar: TabBarOptions;
}

// ---------------------------------------------------------------------------------------
// Page hooks. A page is a Vue Options-API component; these options are called by the shell
// on the page's root instance only (a page embedded as a child component keeps them inert).
// Mixins may define them too: the shell calls the mixin's hook before the page's own.

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
  'onTitleButtonTap',
  'onTabTap',
] as const;
export type PageHookName = (typeof PAGE_HOOKS)[number];

export type PageQuery = Record<string, string>;

export interface PageHooks {
  /** Query values arrive decoded once, always as texts. May be async: it does not hold back show. */
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  /** Call shell.window.stopPullDownRefresh() when done. */
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** Return true to keep the page (the shell then does not go back). */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
  onTitleButtonTap?(e: { index: number; text: string }): unknown;
  onTabTap?(e: { index: number; route: string; text: string }): unknown;
}

// The application object's hooks: launch (once per start), show and hide of the whole app, and
// a navigation to a route that is not in the page table.
export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide', 'onPageNotFound'] as const;
export type AppHookName = (typeof APP_HOOKS)[number];

export interface LaunchOptions {
  /** The entry route. */
  path: string;
  /** The launch query ("inviter_id", "kjJoinUid", "code", ...), decoded once. */
  query: PageQuery;
}

export interface AppHooks {
  onLaunch?(options: LaunchOptions): unknown;
  onShow?(options: LaunchOptions): unknown;
  onHide?(): unknown;
  onPageNotFound?(e: { path: string; query: PageQuery }): unknown;
}

declare module 'vue' {
  interface ComponentCustomOptions extends PageHooks, Omit<AppHooks, 'onShow' | 'onHide'> {}
}

// ---------------------------------------------------------------------------------------
// Navigation

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, fn: (...args: unknown[]) => void): void;
  once(event: string, fn: (...args: unknown[]) => void): void;
  off(event: string, fn?: (...args: unknown[]) => void): void;
}

export interface NavigateOptions {
  /** Route with an optional query ("/pages/a/b?x=1", relative routes allowed). */
  url: string;
  /** Handlers of events the opened page sends back through its channel. */
  events?: Record<string, (...args: unknown[]) => void>;
}

export interface NavResult {
  errMsg: string;
  eventChannel?: EventChannel;
}

/** A live page on the stack, oldest first in `pages()`. */
export interface LivePage {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  /** The page's component instance (its data and methods are reachable here). */
  readonly vm: any;
  /** The channel of the navigation that opened this page (empty channel for tabs and the entry). */
  readonly eventChannel: EventChannel;
}

export interface Navigator {
  /** Push a page. Rejects (and shows nothing) when the route is unknown or not built. */
  navigateTo(opts: NavigateOptions | string): Promise<NavResult>;
  /** Replace the top page. Ignored when asked by a page that is no longer on the stack. */
  redirectTo(opts: NavigateOptions | string, from?: unknown): Promise<NavResult>;
  /** Close every page and open this one. */
  reLaunch(opts: NavigateOptions | string): Promise<NavResult>;
  /** Close every non-tab page and show the tab. */
  switchTab(opts: { url: string } | string): Promise<NavResult>;
  /** Close `delta` pages (default 1). Ignored when asked by a page no longer on the stack. */
  navigateBack(opts?: { delta?: number }, from?: unknown): Promise<NavResult>;
  /** The live pages, oldest first. */
  pages(): LivePage[];
  /** The live page of a component instance (or of any component inside it). */
  pageOf(vm: unknown): LivePage | undefined;
  /** Resolves when every queued navigation has run. */
  idle(): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Window and tab bar

export interface WindowControl {
  setTitle(title: string, from?: unknown): void;
  setTitleButton(opts: { text?: string; visible?: boolean }, from?: unknown): void;
  setRefreshEnabled(enabled: boolean, from?: unknown): void;
  startPullDownRefresh(from?: unknown): void;
  stopPullDownRefresh(from?: unknown): void;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }, from?: unknown): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
}

// ---------------------------------------------------------------------------------------
// Events

export type Handler = (...args: any[]) => void;

export interface EventBus {
  on(event: string, fn: Handler): void;
  once(event: string, fn: Handler): void;
  emit(event: string, ...args: unknown[]): void;
  /** Without `fn` removes every handler of the event; with it, only that handler. */
  off(event: string, fn?: Handler): void;
}

// ---------------------------------------------------------------------------------------
// Storage

export type StorageValue = string | number | boolean | null | object;

export interface Storage {
  /** A missing key reads as the empty text. Values keep their type. */
  get(key: string): StorageValue;
  /** Returns false when the write failed; never throws. */
  set(key: string, value: StorageValue): boolean;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

// ---------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';
  header?: Record<string, string>;
  /** A text is sent as it is; a record as JSON (GET: ignored, the URL carries the query). */
  data?: unknown;
  responseType?: 'text' | 'arraybuffer';
  /** Defaults to the page table's request time-out (60000 ms). */
  timeout?: number;
}

export interface HttpCompletion {
  /** Absent on a transport failure or time-out. */
  statusCode?: number;
  /** Parsed JSON when the body parses, else the text (or ArrayBuffer). */
  data?: unknown;
  header?: Record<string, string>;
  errMsg: string;
}

export interface HttpTask {
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** A local path or URL the shell can read (a picked photo). */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?(p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }): void;
}

export interface DownloadCompletion {
  statusCode?: number;
  /** A temporary local path of the downloaded file. */
  tempFilePath?: string;
  errMsg: string;
}

export interface Http {
  request(req: HttpRequest, done: (res: HttpCompletion) => void): HttpTask;
  upload(req: UploadRequest, done: (res: HttpCompletion) => void): HttpTask;
  download(req: DownloadRequest, done: (res: DownloadCompletion) => void): HttpTask;
}

// ---------------------------------------------------------------------------------------
// Feedback

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  makePhoneCall(opts: { phoneNumber: string }): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// System information and network

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: PlatformName;
  brand: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeArea;
  language: string;
}

export interface System {
  info(): SystemInfo;
  /** Milliseconds since the epoch; the memory shell's clock in tests. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Network {
  /** Rejects when the platform cannot tell (callers count that as online). */
  getType(): Promise<NetworkType>;
  onChange(fn: (e: { isConnected: boolean; networkType: NetworkType }) => void): void;
  offChange(fn: (e: { isConnected: boolean; networkType: NetworkType }) => void): void;
}

// ---------------------------------------------------------------------------------------
// Runtime permissions, answered in each platform's own shape (the shell reports the platform
// in `system.info().platform`; callers ask the questions of that platform)

/** Android's check of a permission by its short name ("LOCATION", "CAMERA"). */
export type AndroidPermissionState = 'authorized' | 'denied' | 'undetermined' | 'unknown';

/** What Android reports after a permission request: the full permission names in three lists. */
export interface AndroidPermissionAnswer {
  granted: string[];
  /** Refused this time. */
  deniedPresent: string[];
  /** Refused for ever (the customer chose not to be asked again). */
  deniedAlways: string[];
}

export interface AndroidIntent {
  action: string;
  extras: Record<string, string | number>;
}

export interface Permissions {
  /** Android: the runtime's check of a permission by short name. */
  check(name: string): Promise<AndroidPermissionState>;
  /** Android: the system request of permissions by full name; rejects when the request itself fails. */
  request(names: string[]): Promise<AndroidPermissionAnswer>;
  /** iOS: whether the system allows this app the permission. */
  allowed(name: 'location' | 'camera'): Promise<boolean>;
  /** iOS: the location manager's authorisation: 0 not asked, 1 restricted, 2 refused, 3 always, 4 in use. */
  locationAuthorization(): Promise<number>;
  /** Android: whether the notification manager lets this app post notifications. */
  notificationsEnabled(): Promise<boolean>;
  /** iOS: the types of the current notification settings (0: notifications off). */
  notificationTypes(): Promise<number>;
  /** Android: the facts the system-settings intents need. */
  androidApp(): { apiLevel: number; packageName: string; uid: number };
  /** Android: starts a system screen by its intent (a no-op where there is none). */
  startActivity(intent: AndroidIntent): void;
  /** Opens this app's page in the system settings (a no-op where there is none). */
  openAppSettings(): void;
  /** Whether the system lets this app use the network (false or 0 when refused). */
  networkEnabled(): Promise<boolean | number>;
}

// ---------------------------------------------------------------------------------------
// The native runtime of the app

export interface AppVersionInfo {
  appId: string;
  versionName: string;
  versionCode: number;
}

export interface Runtime {
  /** Whether the customer's consent to the privacy policy is on record. */
  privacyAgreed(): boolean;
  /** Puts the customer's consent to the privacy policy on record. */
  agreePrivacy(): void;
  /** Starts the app afresh (the launch runs again). */
  restart(): void;
  /** Ends the app. */
  quit(): void;
  /** The installed app's version. */
  appInfo(): Promise<AppVersionInfo>;
  /** Opens a URL outside the app (the system browser, "app-settings:"); rejects when it cannot. */
  openURL(url: string): Promise<void>;
  /** Closes the splash screen (it stays until the launch closes it). */
  closeSplashscreen(): void;
  /** Installs a downloaded app package; rejects when the install fails. */
  installPackage(path: string, opts?: { force?: boolean }): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Push notifications (the push plug-in with its notification-channel and vendor-channel companions)

export interface PushEvent {
  event: string;
  code?: string;
  data?: { title?: string; content?: string; [k: string]: unknown };
}

export interface Push {
  /** Whether the push plug-in is present. */
  available(): boolean;
  getDeviceId(): Promise<string>;
  setDebugLog(on: boolean): void;
  bindAccount(account: string | number): Promise<void>;
  showNoticeWhenForeground(on: boolean): void;
  /** iOS: notification, message and notification-response callbacks. */
  addCallbacks(cbs: { onNotification?(e: unknown): void; onMessage?(e: unknown): void; onNotificationResponse?(e: unknown): void }): void;
  /** Android: registers with the push service; every later event reaches the callback. */
  register(cb: (e: PushEvent) => void): void;
  createChannel(ch: { id: string; name: string; desc: string; importance: number }): void;
  /** Android: registers the phone makers' push channels. */
  registerVendorChannels(cb?: (e: unknown) => void): void;
  localNotification(n: { title: string; content: string }): void;
}

// ---------------------------------------------------------------------------------------
// The shell's own web window: a web page shown over the app (agreements, privacy policy)

export interface WebWindow {
  /** Shows the page at `url` over the app; the customer closes it to return. */
  open(url: string, opts?: { title?: string }): void;
  close(): void;
}

// ---------------------------------------------------------------------------------------
// Files: downloads and the app's saved files (pictures kept for offline use)

export interface FileDownloadOptions {
  url: string;
  header?: Record<string, string>;
  /** Time-out of one attempt, ms. */
  timeout?: number;
  /** Further attempts after a transport failure or time-out (an answer of any status is final). */
  retry?: number;
  /** Wait before each further attempt, ms. */
  retryInterval?: number;
  /** Progress of the download in per cent. */
  onProgress?(progress: number): void;
}

export interface Files {
  /** Downloads to a temporary file; completes with the last attempt's status (and a temporary path on 200). Never rejects. */
  download(opts: FileDownloadOptions): Promise<DownloadCompletion>;
  /**
   * Keeps a temporary file among the app's saved files. Resolves with a stable local path that
   * ends in the file's extension and that image views accept; rejects with {errMsg}.
   */
  save(tempFilePath: string): Promise<string>;
  /** Whether a saved file is at this local path. */
  exists(path: string): Promise<boolean>;
  /** An address that shows the saved file now (the path itself where it is served), or undefined. */
  resolve(path: string): Promise<string | undefined>;
  remove(path: string): Promise<void>;
  /** Cancels the downloads in flight and forgets the temporary files nobody saved. */
  clearDownloads(): void;
}

// ---------------------------------------------------------------------------------------
// Location

/** The reverse geocoding of a fix. Names as the map service writes them ("浙江省", "杭州市"). */
export interface GeocodedAddress {
  country: string;
  province: string;
  /** The municipality itself for the four municipalities. */
  city: string;
  district: string;
  /** Road of the nearest street number. */
  street: string;
  streetNum: string;
  /** Name of the nearest place (shop, building, compound). */
  poiName: string;
  /** District code. */
  adcode: string;
  /** Telephone area code of the city. */
  cityCode: string;
  /** The whole address in one line. */
  addressLine: string;
  /** Township (street office) and its code, where the service names them. */
  township?: string;
  towncode?: string;
}

export interface LocationFix {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
  altitude: number;
  /** Metres. */
  accuracy: number;
  /** Absent when geocoding was not asked for or found no place. */
  address?: GeocodedAddress;
  /** "getLocation:ok". */
  errMsg: string;
}

export interface LocationRequest {
  /** Reverse-geocode the fix (default true). */
  geocode?: boolean;
  timeout?: number;
}

export interface LocationService {
  /** One fix in GCJ-02. A denied or failed fix rejects with {errMsg} ("getLocation:fail ..."). */
  getLocation(opts?: LocationRequest): Promise<LocationFix>;
  /** The names of a GCJ-02 point by the map service; undefined when it names none. Never rejects. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress | undefined>;
}

// ---------------------------------------------------------------------------------------
// Element measurement

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface ViewQuery {
  /**
   * The box (viewport coordinates, px) of the element with this id in the page of `from` (a
   * component instance; the top page without it), measured after the pending view update.
   * Null when the page has no such element.
   */
  rectOf(id: string, from?: unknown): Promise<ElementRect | null>;
}

// ---------------------------------------------------------------------------------------
// Code scanner: a camera view that reads QR and EAN-13 codes, and the app's full-screen mode

export type ScanFormat = 'QR' | 'EAN13';

export interface ScanResult {
  /** 'QR', 'EAN13', or the reader's own name of any other kind. */
  format: string;
  content: string;
}

export interface BarcodeViewOptions {
  /** The page's element the camera picture fills. */
  host: HTMLElement | null;
  formats: ScanFormat[];
  scanLineColor: string;
  frameColor: string;
  /** Called once, with the first code read; the view then reads no further code. */
  onCode(result: ScanResult): void;
}

export interface BarcodeView {
  /** Opens the camera and starts reading; failures are not reported (the view stays dark). */
  start(): void;
  /** Switches the torch where the camera has one. */
  setFlash(on: boolean): void;
  /** Stops reading and releases the camera; further calls do nothing. */
  close(): void;
}

export interface Scanner {
  create(opts: BarcodeViewOptions): BarcodeView;
  /** The app's full-screen mode (status bar hidden). */
  setFullscreen(on: boolean): void;
}

// ---------------------------------------------------------------------------------------
// Share services of the phone (the WeChat service, with its WeCom customer-service chat)

export interface ShareService {
  id: string;
  /** Opens the WeCom customer-service chat of corp `corpid` at the chat link `url`; rejects when it cannot. */
  openCustomerServiceChat(opts: { corpid: string; url: string }): Promise<void>;
}

export interface Share {
  /** The share services present; rejects with the platform's failure record when the query fails. */
  getServices(): Promise<ShareService[]>;
}

// ---------------------------------------------------------------------------------------
// Outside sign-in (service "oauth": the WeChat app, Sign in with Apple) and the installed-app check

/** How an outside sign-in failed; `code` -100 means the customer cancelled. */
export interface OAuthFailure {
  code: number;
  errMsg: string;
}

export interface OAuth {
  /** The ids of the sign-in providers present ("weixin", "apple"); rejects with an `OAuthFailure`. */
  getProviders(): Promise<string[]>;
  /**
   * Signs in with `provider`. With `onlyAuthorize` the WeChat app answers an authorisation code
   * (`code`, `errMsg` "login:ok"); rejects with an `OAuthFailure`.
   */
  login(opts: { provider: string; onlyAuthorize?: boolean }): Promise<{ code?: string; errMsg: string }>;
  /**
   * The account of the last sign-in with `provider`. For Apple `userInfo.openId` is what the back
   * end checks the account by; rejects with an `OAuthFailure`.
   */
  getUserInfo(opts: { provider: string }): Promise<{ userInfo: { openId: string; [key: string]: unknown }; errMsg: string }>;
  /** Whether an app is installed: Android package name or iOS URL scheme. */
  isAppInstalled(opts: { android: string; ios: string }): boolean;
}

// ---------------------------------------------------------------------------------------
// Map: a view component with its context by id, and the map service's place search

/** GCJ-02 everywhere a page meets the map. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A text drawn over a marker's icon; `content` is plain text (never markup). */
export interface MapMarkerLabel {
  content: string;
  color?: string;
  /** px. */
  fontSize?: number;
  bold?: boolean;
  /** Offset of the text from the icon's top left corner, px. */
  left?: number;
  top?: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath?: string;
  /** px. */
  width?: number;
  height?: number;
  /** The point of the icon that lies on the position, as fractions of width and height (default 0.5, 1: bottom centre). */
  anchor?: { x: number; y: number };
  zIndex?: number;
  label?: MapMarkerLabel;
  /** A bubble above the marker with plain text; 'BYCLICK' shows it on a tap of the marker. */
  callout?: { content: string; display?: 'ALWAYS' | 'BYCLICK' };
  /** Further fields of the page's own marker records are kept and ignored. */
  [extra: string]: unknown;
}

export interface MapPolygon {
  points: MapPoint[];
  fillColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
}

export interface MapPolyline {
  points: MapPoint[];
  color?: string;
  width?: number;
  dottedLine?: boolean;
}

/** 'update': the centre or zoom was set by the page (a prop or a context call), not by the customer. */
export type MapChangeCause = 'drag' | 'scale' | 'update';

export interface MapRegionChange {
  type: 'begin' | 'end';
  causedBy: MapChangeCause;
  detail: { type: 'begin' | 'end'; causedBy: MapChangeCause; centerLocation: MapPoint };
}

/** The commands of one drawn map, found by the `id` of its view in a page. */
export interface MapContext {
  /** Waits for the view when it is not drawn yet. */
  getCenterLocation(): Promise<MapPoint>;
  /** Moves the centre to a point, or to the device position without one. */
  moveToLocation(point?: MapPoint): Promise<void>;
  /** Fits the view to show all the points (padding in px). */
  includePoints(points: MapPoint[], padding?: number): Promise<void>;
}

/** A place of the map service's place search (GCJ-02). */
export interface MapPlace {
  id: string;
  name: string;
  address: string;
  point: MapPoint;
  /** Metres from the search centre, nearby searches only. */
  distanceM?: number;
  province: string;
  city: string;
  district: string;
  adcode: string;
  type: string;
}

export interface PlaceSearchResult {
  /** 0 on success. */
  state: number;
  count: number;
  places: MapPlace[];
}

export interface MapService {
  /**
   * The map view component. Props: `id`, `latitude`, `longitude`, `scale` (zoom 3..20),
   * `markers`, `polygons`, `polylines`, `showLocation`; events: `regionchange`
   * (MapRegionChange), `tap` (MapPoint), `markertap` (marker id). Contents replace as a whole.
   */
  readonly view: Component;
  /** The context of the view with this id in the page of `from` (the top page without it). */
  context(id: string, from?: unknown): MapContext;
  /** Places near a point (page 0 is the first). Never rejects: a failure is a state other than 0. */
  searchNearby(opts: { keyword: string; center: MapPoint; radius: number; page: number }): Promise<PlaceSearchResult>;
  /** Places by keyword in a city or district named by `city` (anywhere when it is empty). */
  searchInCity(opts: { keyword: string; city?: string; page: number }): Promise<PlaceSearchResult>;
}

// ---------------------------------------------------------------------------------------
// Services of the WeChat mini-program build (none in the app or a browser)

export interface MiniProgram {
  /** A mini-program login code; rejects with an `OAuthFailure` outside a mini-program. */
  login(): Promise<{ code: string }>;
  /** The name of the mini-program's privacy contract; rejects outside a mini-program. */
  privacyContractName(): Promise<string>;
  /** Opens the privacy contract; rejects when it cannot. */
  openPrivacyContract(): Promise<void>;
  /**
   * The phone-number button's answer: `errMsg` "getPhoneNumber:ok" with a code the back end
   * turns into the number, or another `errMsg` when the customer refused.
   */
  getPhoneNumber(): Promise<{ errMsg: string; code?: string }>;
}

// ---------------------------------------------------------------------------------------
// The whole platform

export interface Shell {
  readonly kind: 'web' | 'memory';
  readonly table: PageTable;
  readonly nav: Navigator;
  readonly window: WindowControl;
  readonly events: EventBus;
  readonly storage: Storage;
  readonly http: Http;
  readonly feedback: Feedback;
  readonly system: System;
  readonly network: Network;
  readonly permissions: Permissions;
  readonly runtime: Runtime;
  readonly webWindow: WebWindow;
  readonly files: Files;
  readonly location: LocationService;
  readonly push: Push;
  readonly view: ViewQuery;
  readonly share: Share;
  readonly scanner: Scanner;
  readonly map: MapService;
  readonly oauth: OAuth;
  readonly miniProgram: MiniProgram;
  readonly payment: Payment;
  // Later capabilities add their services here (location, files, permissions, native runtime, ...).
}
