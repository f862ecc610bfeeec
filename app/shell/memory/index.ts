// The in-memory shell of tests: the same page stack as the browser, mounted into a detached
// element, with every platform call recorded and its answers scripted by the test.

import { createApp, defineComponent, h, markRaw, nextTick, reactive, ref, type App, type Component, type Plugin, type PropType } from 'vue';
import { Emitter } from '../core/events';
import { createWindowControl, installPageHooks, PageStack, type StackEntry } from '../core/pageStack';
import { StackView } from '../core/StackView';
import { MapTextStore, TypedStorage } from '../core/storage';
import { fetchDownload, fetchRequest, fetchUpload, type FileStore } from '../core/fetchHttp';
import { installShell } from '../index';
import { findInPage, rectOfElement } from '../core/view';
import type {
  BackKind,
  DownloadCompletion,
  ElementRect,
  DownloadRequest,
  Feedback,
  Http,
  HttpCompletion,
  HttpRequest,
  ModalOptions,
  ModalResult,
  Network,
  NetworkType,
  PageTable,
  PlatformName,
  Share,
  Shell,
  StorageValue,
  System,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WebWindow,
} from '../types';
import { ManualClock } from './clock';
import { MemoryPush } from './push';
import { launchApp } from '../core/appHost';
import { callHook } from '../core/pageStack';
import type { LaunchOptions } from '../types';
import { MemoryPermissions, MemoryRuntime } from './permissions';
import { MemoryMiniProgram, MemoryOAuth } from './oauth';
import { MemoryFiles, MemoryLocation, type LocationScript } from './files';
import { MemoryScanner } from './scanner';
import { MemoryMapService } from './map';
import { MemoryImages } from './images';
import { MemoryPayment } from './payment';

export type HttpHandler = (req: HttpRequest) => HttpCompletion | Promise<HttpCompletion> | 'pass' | 'hang';

export interface MemoryShellOptions {
  table: PageTable;
  platform?: PlatformName;
  networkType?: NetworkType;
  /** Answers requests; 'pass' sends them on to the network (a loopback back end), 'hang' never answers. */
  http?: HttpHandler;
  /** Start the manual clock at this time; without it timers are the real ones. */
  clock?: number;
  storage?: Record<string, StorageValue>;
  /** Whether the runtime has the customer's privacy consent on record (default false, a first start). */
  privacyAgreed?: boolean;
  system?: Partial<SystemInfo>;
  /** Installed on the page app (stores, control kit, global mixins). */
  plugins?: Plugin[];
  /** The application object (launch, show and hide hooks), mounted beside the pages. */
  app?: Component;
  setupApp?: (app: App) => void;
}

export interface Call {
  name: string;
  args: unknown[];
}

type ModalAnswer = ModalResult | ((opts: ModalOptions) => ModalResult | Promise<ModalResult> | 'hang');

const BareFrame = defineComponent({
  name: 'MemoryFrame',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    visible: { type: Boolean, default: false },
  },
  setup(props, { slots }) {
    return () => h('div', { class: 'memory-page', 'data-route': props.entry.route, style: props.visible ? '' : 'display:none' }, slots.default?.());
  },
});

export class MemoryShell implements Shell {
  readonly kind = 'memory' as const;
  readonly stack: PageStack;
  readonly nav: PageStack;
  readonly window;
  readonly events = new Emitter();
  readonly textStore = new MapTextStore();
  readonly storage = new TypedStorage(this.textStore);
  readonly http: Http;
  readonly feedback: Feedback;
  readonly system: System;
  readonly network: Network;
  readonly clock: ManualClock | null;
  readonly permissions = new MemoryPermissions((name, ...args) => this.record(name, ...args));
  readonly runtime: MemoryRuntime;
  readonly push = new MemoryPush((name, ...args) => this.record(name, ...args));
  readonly scanner = new MemoryScanner((name, ...args) => this.record(name, ...args));
  /** Outside sign-in: providers, installed apps and answers scripted by the test. */
  readonly oauth = new MemoryOAuth((name, ...args) => this.record(name, ...args));
  /** The mini-program build's services, scripted. */
  readonly miniProgram = new MemoryMiniProgram((name, ...args) => this.record(name, ...args));
  /** App payment: outcomes scripted by the test (./payment.ts). */
  readonly payment = new MemoryPayment((name, ...args) => this.record(name, ...args));
  /** The share services the phone offers, by id; a record here makes the query fail with it. */
  shareServices: string[] | Record<string, unknown> = [];
  readonly share: Share = {
    getServices: async () => {
      this.record('share.getServices');
      const offered = this.shareServices;
      if (!Array.isArray(offered)) throw offered;
      return offered.map((id) => ({
        id,
        openCustomerServiceChat: async (opts: { corpid: string; url: string }) => {
          this.record('share.openCustomerServiceChat', id, opts);
        },
      }));
    },
  };
  private readonly appRef = ref<unknown>(null);
  private webWindowUrl: string | null = null;
  private dropWebWindow: (() => void) | null = null;
  /** The web window lies over every page: a system back closes it first. */
  readonly webWindow: WebWindow = {
    open: (url, opts) => {
      this.record('webWindow.open', url, opts);
      this.dropWebWindow?.();
      this.webWindowUrl = url;
      this.dropWebWindow = this.stack.addLayer(() => {
        this.dropWebWindow = null;
        this.webWindow.close();
      });
    },
    close: () => {
      this.record('webWindow.close');
      this.dropWebWindow?.();
      this.dropWebWindow = null;
      this.webWindowUrl = null;
    },
    current: () => this.webWindowUrl,
  };

  /** Every platform call, in order. */
  readonly calls: Call[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly requests: HttpRequest[] = [];
  readonly ui = reactive({ loading: false, loadingTitle: '', loadingShown: 0 });
  readonly statusBar = reactive({ style: 'dark' as 'dark' | 'light' });
  /** Scripted answers of the modals, used in order; without one a modal confirms. */
  readonly modalAnswers: ModalAnswer[] = [];
  readonly actionSheetAnswers: (number | 'cancel')[] = [];
  /** Files a test provides (picked photos), files downloaded and files saved, by local path. */
  readonly files = new MemoryFiles(
    () => this.http,
    () => this.system,
  );
  /** Pictures the customer picks (scripted in `images.picks`) and their compressed copies. */
  readonly images = new MemoryImages((name, ...args) => this.record(name, ...args), this.files);
  readonly location = new MemoryLocation(
    (name, ...args) => this.record(name, ...args),
    () => this.http,
  );
  /** Drawn maps (`maps`, `mapOf(id)`) and scripted place searches. */
  readonly map = new MemoryMapService(
    (name, ...args) => this.record(name, ...args),
    () => this.http,
    (vm) => this.stack.pageOf(vm),
    () => this.stack.top(),
    () => this.system,
  );
  /**
   * Scripted element boxes by id (null: the element is not found). An id without a script is
   * looked up in the page's DOM, whose boxes are all zero under happy-dom.
   */
  readonly elementRects: Record<string, ElementRect | null> = {};
  readonly view = {
    rectOf: async (id: string, from?: unknown): Promise<ElementRect | null> => {
      await nextTick();
      this.record('view.rectOf', id);
      if (Object.prototype.hasOwnProperty.call(this.elementRects, id)) {
        const r = this.elementRects[id];
        return r ? { ...r } : null;
      }
      const el = typeof document === 'undefined' ? null : findInPage(this.stack, id, from);
      return el ? rectOfElement(el) : null;
    },
  };
  exitRequested = 0;

  httpHandler: HttpHandler;
  networkType: NetworkType;
  private netListeners = new Set<(e: { isConnected: boolean; networkType: NetworkType }) => void>();
  networkTypeFails = false;
  private app: App | null = null;
  private el: Element | null = null;
  private tempSeq = 0;
  private info: SystemInfo;

  constructor(private readonly opts: MemoryShellOptions) {
    this.stack = new PageStack(opts.table);
    this.nav = this.stack;
    this.stack.onExit = () => this.exitRequested++;
    this.window = createWindowControl(this.stack, this.statusBar);
    this.httpHandler = opts.http ?? (() => ({ statusCode: 404, data: '', errMsg: 'request:ok' }));
    this.networkType = opts.networkType ?? 'wifi';
    this.clock = opts.clock !== undefined ? new ManualClock(opts.clock) : null;
    for (const [k, v] of Object.entries(opts.storage ?? {})) this.storage.set(k, v);
    const platform = opts.platform ?? 'android';
    this.info = {
      platform,
      brand: platform === 'ios' ? 'apple' : 'generic',
      model: 'memory',
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 20,
      pixelRatio: 3,
      safeArea: { top: 20, bottom: 844, left: 0, right: 390 },
      safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
      language: 'zh-CN',
      ...opts.system,
    };
    this.http = this.makeHttp();
    this.feedback = this.makeFeedback();
    this.system = this.makeSystem();
    this.runtime = new MemoryRuntime((name, ...args) => this.record(name, ...args), opts.table, opts.privacyAgreed ?? false);
    this.network = {
      getType: async () => {
        this.record('network.getType');
        if (this.networkTypeFails) throw new Error('getNetworkType:fail');
        return this.networkType;
      },
      onChange: (fn) => void this.netListeners.add(fn),
      offChange: (fn) => void this.netListeners.delete(fn),
    };
  }

  get table(): PageTable {
    return this.opts.table;
  }

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Mounts the page app into a detached element (needs a DOM: happy-dom in page tests). */
  mount(): this {
    if (this.app) return this;
    this.el = document.createElement('div');
    document.body.appendChild(this.el);
    const appComponent = this.opts.app && markRaw(this.opts.app);
    const app = createApp({
      render: () => [appComponent ? h(appComponent, { ref: this.appRef }) : null, h(StackView, { stack: this.stack, frame: BareFrame })],
    });
    installPageHooks(app);
    for (const p of this.opts.plugins ?? []) app.use(p);
    this.opts.setupApp?.(app);
    app.config.globalProperties.$shell = this;
    app.mount(this.el);
    this.app = app;
    return this;
  }

  /** The application object's instance (with `app` in the options). */
  appVm(): any {
    return this.appRef.value;
  }

  /** Runs the app's launch and show hooks and opens the entry page, as a start of the app does. */
  launch(query: Record<string, string> = {}): Promise<void> {
    this.mount();
    this.launchOptions = { path: this.opts.table.app.entry, query };
    return launchApp(this.stack, this.appVm(), this.launchOptions);
  }

  private launchOptions: LaunchOptions = { path: '', query: {} };

  appHide(): void {
    callHook(this.appVm(), 'onHide');
  }

  appShow(query?: Record<string, string>): void {
    if (query) this.launchOptions = { ...this.launchOptions, query };
    callHook(this.appVm(), 'onShow', this.launchOptions);
  }

  /** Installs this shell as the current one (and mounts it when a DOM exists). */
  install(): this {
    installShell(this);
    if (typeof document !== 'undefined') this.mount();
    return this;
  }

  destroy(): void {
    this.app?.unmount();
    this.el?.remove();
    this.app = null;
  }

  root(): Element | null {
    return this.el;
  }

  /** Location answers used in order; the last one keeps answering (see MemoryLocation). */
  get locationFixes(): LocationScript[] {
    return this.location.fixes;
  }
  /** When set, every location request fails with this errMsg. */
  get locationFails(): string | null {
    return this.location.fails;
  }
  set locationFails(errMsg: string | null) {
    this.location.fails = errMsg;
  }

  setNetworkType(type: NetworkType): void {
    this.networkType = type;
    for (const fn of [...this.netListeners]) fn({ isConnected: type !== 'none', networkType: type });
  }

  // Test controls of the page stack ---------------------------------------------------------
  /** The system back; by default the platform's own: the back gesture on iOS, the back key elsewhere. */
  systemBack(kind?: BackKind): Promise<void> {
    return this.stack.systemBack(kind ?? (this.info.platform === 'ios' ? 'gesture' : 'key'));
  }
  tapTab(index: number): Promise<void> {
    return this.stack.tapTab(index);
  }
  pullDown(): boolean {
    return this.stack.pullDown();
  }
  reachBottom(): void {
    this.stack.reachBottom();
  }
  tapTitleButton(): void {
    this.stack.tapTitleButton();
  }
  top() {
    return this.stack.top();
  }
  routes(): string[] {
    return this.stack.pages().map((p) => p.route);
  }

  // Services -------------------------------------------------------------------------------

  private fileStore(): FileStore {
    return {
      read: async (path) => this.files.get(path),
      keepTemp: (blob, name) => {
        const path = `memory://tmp/${++this.tempSeq}/${name}`;
        this.files.set(path, blob);
        return path;
      },
    };
  }

  private makeHttp(): Http {
    const answer = <T extends HttpCompletion | DownloadCompletion>(
      kind: string,
      req: HttpRequest,
      done: (r: T) => void,
      real: () => { abort(): void },
    ) => {
      let aborted = false;
      let task: { abort(): void } | null = null;
      Promise.resolve()
        .then(() => this.httpHandler(req))
        .then((res) => {
          if (aborted || res === 'hang') return;
          if (res === 'pass') task = real();
          else done(res as T);
        })
        .catch((err) => done({ errMsg: `${kind}:fail ${err?.message ?? err}` } as T));
      return {
        abort: () => {
          aborted = true;
          task?.abort();
          done({ errMsg: `${kind}:fail abort` } as T);
        },
      };
    };
    return {
      request: (req, done) => {
        this.requests.push(req);
        this.record('http.request', req);
        return answer('request', req, done, () => fetchRequest(req, done, this.opts.table.app.networkTimeout.request));
      },
      upload: (req: UploadRequest, done) => {
        this.record('http.upload', req);
        const asReq: HttpRequest = { url: req.url, method: 'POST', header: req.header, data: { file: req.filePath, name: req.name, formData: req.formData } };
        this.requests.push(asReq);
        return answer('uploadFile', asReq, done, () => fetchUpload(this.fileStore(), req, done, this.opts.table.app.networkTimeout.uploadFile));
      },
      download: (req: DownloadRequest, done) => {
        this.record('http.download', req);
        const asReq: HttpRequest = { url: req.url, method: 'GET', header: req.header };
        this.requests.push(asReq);
        return answer('downloadFile', asReq, done, () => fetchDownload(this.fileStore(), req, done, this.opts.table.app.networkTimeout.downloadFile));
      },
    };
  }

  private makeFeedback(): Feedback {
    return {
      showToast: (o) => {
        this.record('showToast', o);
        this.toasts.push(o);
      },
      hideToast: () => this.record('hideToast'),
      showModal: async (o) => {
        this.record('showModal', o);
        this.modals.push(o);
        const a = this.modalAnswers.shift();
        if (!a) return { confirm: true, cancel: false };
        if (typeof a === 'function') {
          const r = await a(o);
          if (r === 'hang') return new Promise<ModalResult>(() => {});
          return r;
        }
        return a;
      },
      showLoading: (o) => {
        this.record('showLoading', o);
        this.ui.loading = true;
        this.ui.loadingTitle = o?.title ?? '';
        this.ui.loadingShown++;
      },
      hideLoading: () => {
        this.record('hideLoading');
        this.ui.loading = false;
      },
      showActionSheet: async (o) => {
        this.record('showActionSheet', o);
        const a = this.actionSheetAnswers.shift();
        if (a === undefined || a === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' };
        return { tapIndex: a };
      },
      previewImage: (o) => this.record('previewImage', o),
      makePhoneCall: async (o) => this.record('makePhoneCall', o),
    };
  }

  private makeSystem(): System {
    const c = () => this.clock;
    return {
      info: () => ({ ...this.info }),
      now: () => c()?.now() ?? Date.now(),
      setTimeout: (fn, ms) => c()?.setTimeout(fn, ms) ?? (setTimeout(fn, ms) as unknown as number),
      clearTimeout: (id) => (c() ? c()!.clear(id) : clearTimeout(id)),
      setInterval: (fn, ms) => c()?.setInterval(fn, ms) ?? (setInterval(fn, ms) as unknown as number),
      clearInterval: (id) => (c() ? c()!.clear(id) : clearInterval(id)),
    };
  }

  setPlatform(platform: PlatformName): void {
    this.info.platform = platform;
    this.info.brand = platform === 'ios' ? 'apple' : 'generic';
  }
}

export function createMemoryShell(opts: MemoryShellOptions): MemoryShell {
  return new MemoryShell(opts);
}
