// The browser implementation of the shell: the page stack drawn with a title bar and tab bar,
// localStorage behind the typed storage, fetch for HTTP and the control kit for feedback.

import { createApp, markRaw, reactive, type App, type Component, type Plugin } from 'vue';
import { Emitter } from '../core/events';
import { callHook, createWindowControl, installPageHooks, PageStack } from '../core/pageStack';
import { TypedStorage, type TextStore } from '../core/storage';
import { fetchDownload, fetchRequest, fetchUpload, type FileStore } from '../core/fetchHttp';
import { installShell } from '../index';
import { measureInPage } from '../core/view';
import type { Feedback, Http, ModalResult, Network, NetworkType, PageTable, Permissions, PlatformName, Runtime, Share, Shell, System, SystemInfo } from '../types';
import ShellRoot from './ShellRoot.vue';
import { createUi, type WebUi } from './ui';
import { createWebPermissions } from './permissions';
import { createWebRuntime } from './runtime';
import { createWebPush } from './push';
import { showRuntimeConsent } from './consent';
import { launchApp, launchOptions } from '../core/appHost';
import { createWebWindow } from './webWindow';
import { WebFiles } from './files';
import { createWebMiniProgram, createWebOAuth } from './oauth';
import { createWebLocation } from './location';
import { registerServiceWorker } from './serviceWorker';
import { showSavedPicturesWithoutWorker } from './savedPictures';
import { createWebScanner } from './scanner';
import { createWebMap } from './map';
import { createWebImages } from './images';
import { createWebPayment } from './payment';
import './shell.css';

/**
 * keys() copies the names into an array first, so a caller may remove entries while walking it
 * without shifting the indexes of the rest.
 */
const localText: TextStore = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
  keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) as string),
  clear: () => localStorage.clear(),
};

/**
 * There are just two answers, so whatever is not recognised as iOS, desktop browsers included,
 * counts as 'android'. A Mac with 0 touch points does too.
 */
export function detectPlatform(ua = navigator.userAgent, touchPoints = navigator.maxTouchPoints): PlatformName {
  // iPadOS reports itself as a Mac; a Mac with a touch screen is an iPad.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return 'ios';
  return 'android';
}

/**
 * Being offline wins over the rest. The physical type is asked before effectiveType, which only
 * rates speed: where a browser leaves type out, a fast wifi reads as '4g'.
 */
function connectionType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as any).connection;
  if (!c) return 'unknown';
  if (c.type === 'wifi') return 'wifi';
  if (c.type === 'ethernet') return 'ethernet';
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

/**
 * Scripts cannot read env() directly, so a hidden element takes the insets as padding and its
 * computed style gives them back in pixels: '47px' parses to 47, and an unparsable value becomes
 * 0. The probe has to be in the document to be styled.
 */
function insets(): SystemInfo['safeArea'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const out = { top: parseFloat(cs.paddingTop) || 0, right: parseFloat(cs.paddingRight) || 0, bottom: parseFloat(cs.paddingBottom) || 0, left: parseFloat(cs.paddingLeft) || 0 };
  probe.remove();
  return out;
}

/**
 * Field initialisers run before the constructor body, which is where stack, http and system are
 * assigned. That is why the fields below receive them as functions: passing this.http directly
 * would hand over undefined.
 */
export class WebShell implements Shell {
  readonly kind = 'web' as const;
  readonly stack: PageStack;
  readonly nav: PageStack;
  readonly window;
  readonly events = new Emitter();
  readonly storage = new TypedStorage(localText);
  readonly http: Http;
  readonly feedback: Feedback;
  readonly system: System;
  readonly network: Network;
  readonly permissions: Permissions = createWebPermissions();
  readonly runtime: Runtime;
  readonly webWindow = createWebWindow((close) => this.stack.addLayer(close));
  readonly push = createWebPush();
  readonly scanner = createWebScanner();
  // A browser offers no share services: the phone's answer when the WeChat service is absent.
  readonly share: Share = { getServices: async () => [] };
  readonly oauth = createWebOAuth(() => detectPlatform());
  readonly miniProgram = createWebMiniProgram();
  readonly payment = createWebPayment();
  readonly ui: WebUi = createUi();
  readonly statusBar = reactive({ style: 'dark' as 'dark' | 'light' });
  /**
   * Doubles as the running flag: null before start has mounted the view and again after end.
   */
  private app: App | null = null;
  /**
   * Keyed by the full path including its '#' part. An entry keeps its blob in memory until drop
   * removes it.
   */
  private tempFiles = new Map<string, Blob>();
  readonly files = new WebFiles(
    () => this.http,
    () => this.system,
    {
      read: (p) => this.tempFiles.get(p),
      drop: (p) => {
        // Revokes only when the path was really held, so dropping twice is harmless. The object
        // URL is the part before '#': 'blob:x#3/cat.png' revokes 'blob:x'.
        if (this.tempFiles.delete(p)) URL.revokeObjectURL(p.split('#', 1)[0]);
      },
    },
  );
  readonly images = createWebImages({ keep: (blob, name) => this.keepFile(blob, name), read: (path) => this.fileStore().read(path) });
  readonly location = createWebLocation(() => this.http);
  readonly map = createWebMap(
    () => this.http,
    (vm) => this.stack.pageOf(vm),
    () => this.stack.top(),
  );
  readonly view = { rectOf: (id: string, from?: unknown) => measureInPage(this.stack, id, from) };
  private tempSeq = 0;

  constructor(readonly table: PageTable) {
    // Comes first, because the window control below takes the stack itself, not a function that
    // fetches it later.
    this.stack = new PageStack(table);
    this.nav = this.stack;
    this.window = createWindowControl(this.stack, this.statusBar);
    const files = this.fileStore();
    const t = table.app.networkTimeout;
    this.http = {
      request: (req, done) => fetchRequest(req, done, t.request),
      upload: (req, done) => fetchUpload(files, req, done, t.uploadFile),
      download: (req, done) => fetchDownload(files, req, done, t.downloadFile),
    };
    this.feedback = this.makeFeedback();
    this.runtime = createWebRuntime(table, () => this.end());
    this.system = {
      info: () => this.info(),
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    };
    // Maps the caller's function to the wrapper registered on window; removeEventListener needs
    // that same wrapper object, so offChange looks it up here.
    const listeners = new Map<(e: { isConnected: boolean; networkType: NetworkType }) => void, () => void>();
    this.network = {
      getType: async () => connectionType(),
      onChange: (fn) => {
        const h = () => {
          const networkType = connectionType();
          // Only 'none' counts as disconnected; 'unknown' still reports isConnected true.
          fn({ isConnected: networkType !== 'none', networkType });
        };
        listeners.set(fn, h);
        window.addEventListener('online', h);
        window.addEventListener('offline', h);
      },
      offChange: (fn) => {
        const h = listeners.get(fn);
        if (!h) return;
        window.removeEventListener('online', h);
        window.removeEventListener('offline', h);
        listeners.delete(fn);
      },
    };
  }

  /** A local path for a picked or downloaded file: an object URL that image views accept. */
  keepFile(blob: Blob, name = 'file'): string {
    const url = URL.createObjectURL(blob);
    // The fragment carries a sequence number and the file name without changing which blob the URL
    // loads, for example 'blob:x#3/cat.png'. Code that needs a name, such as the JPEG naming in
    // compress, reads it from there.
    const path = `${url}#${++this.tempSeq}/${name}`;
    this.tempFiles.set(path, blob);
    return path;
  }

  private fileStore(): FileStore {
    return {
      // Kept files are answered from memory; other paths are fetched. A bad status and a failed
      // fetch both end as undefined, so callers have a single case to test.
      read: async (path) => this.tempFiles.get(path) ?? (await fetch(path).then((r) => (r.ok ? r.blob() : undefined)).catch(() => undefined)),
      keepTemp: (blob, name) => this.keepFile(blob, name),
    };
  }

  private info(): SystemInfo {
    const column = document.querySelector('.shell-root') as HTMLElement | null;
    // The app may be drawn in a column narrower than the window, so the column's width counts. The
    // fallback also covers a width of 0, when the column is not laid out yet.
    const width = column?.clientWidth || window.innerWidth;
    const height = window.innerHeight;
    // safeArea below turns these distances into edges measured from the top left: a height of 844
    // with a bottom inset of 34 gives bottom 810, while safeAreaInsets keeps the 34.
    const inset = insets();
    return {
      platform: detectPlatform(),
      brand: detectPlatform() === 'ios' ? 'apple' : 'browser',
      model: navigator.platform || 'browser',
      windowWidth: width,
      windowHeight: height,
      screenWidth: screen.width,
      screenHeight: screen.height,
      statusBarHeight: inset.top,
      pixelRatio: window.devicePixelRatio || 1,
      safeArea: { top: inset.top, left: inset.left, right: width - inset.right, bottom: height - inset.bottom },
      safeAreaInsets: inset,
      language: navigator.language || 'zh-CN',
    };
  }

  private kit: Promise<typeof import('./feedbackUi')> | null = null;

  /** The feedback views; one promise, so calls keep their order (show, then hide). */
  private feedbackKit(): Promise<typeof import('./feedbackUi')> {
    // The sheet host is set inside the shared promise, so it is in place before a waiting
    // showActionSheet opens the sheet. markRaw keeps Vue from wrapping the component in a reactive
    // proxy.
    this.kit ??= import('./feedbackUi').then((m) => {
      this.ui.sheetHost = markRaw(m.SheetHost);
      return m;
    });
    return this.kit;
  }

  /**
   * Calls that return nothing log a failed load of the views; showModal and showActionSheet pass
   * it to their caller as a rejection.
   */
  private makeFeedback(): Feedback {
    const kit = () => this.feedbackKit();
    const failed = (err: unknown) => console.error('[feedback] the feedback views could not be loaded', err);
    return {
      showToast: (o) => {
        const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
        // The kit calls the centre 'middle', which is also the default. Taps pass through unless a
        // mask is asked for, the reverse of showLoading.
        kit().then(
          (k) => k.showToast({ message: o.title, type, duration: o.duration ?? 1500, position: o.position === 'center' ? 'middle' : (o.position ?? 'middle'), forbidClick: !!o.mask }),
          failed,
        );
      },
      // A loading indicator is a toast as well, so this and hideLoading make the same call.
      hideToast: () => void kit().then((k) => k.closeToast(), failed),
      showModal: async (o) => {
        const k = await kit();
        const base = {
          title: o.title || undefined,
          message: o.content ?? '',
          confirmButtonText: o.confirmText || '确定',
          confirmButtonColor: o.confirmColor || '#008eff',
          cancelButtonText: o.cancelText || '取消',
          cancelButtonColor: o.cancelColor || '#000000',
          // A system back goes through the shell, which answers the modal as cancelled.
          closeOnPopstate: false,
        };
        return new Promise<ModalResult>((resolve) => {
          // A placeholder, since settle needs the function that addLayer returns further down. The
          // dialog's promise calls back asynchronously, so the real one is in place by then.
          let dropLayer = () => {};
          const settle = (confirm: boolean) => {
            dropLayer();
            resolve({ confirm, cancel: !confirm });
          };
          // A system back closes the dialog and answers as cancelled. If the dialog's own promise
          // settles afterwards, its answer is ignored, because a promise settles once.
          dropLayer = this.stack.addLayer(() => {
            k.closeDialog();
            resolve({ confirm: false, cancel: true });
          });
          // The dialog's promise fulfils on confirm and rejects on cancel; both become a normal
          // result, so callers need no catch for a cancel.
          (o.showCancel === false ? k.showDialog(base) : k.showConfirmDialog(base)).then(
            () => settle(true),
            () => settle(false),
          );
        });
      },
      showLoading: (o) => {
        // Duration 0 keeps the toast up until it is closed. Taps are blocked unless mask is
        // explicitly false.
        kit().then((k) => k.showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask !== false, duration: 0, loadingType: 'spinner' }), failed);
      },
      hideLoading: () => void kit().then((k) => k.closeToast(), failed),
      showActionSheet: (o) =>
        kit().then(
          () =>
            new Promise((resolve, reject) => {
              this.ui.sheet.items = o.itemList;
              this.ui.sheet.color = o.itemColor;
              // A system back answers with -1, the cancel value. The optional call does nothing if
              // the sheet has already been answered.
              const dropLayer = this.stack.addLayer(() => this.ui.sheet.resolve?.(-1));
              // Clearing resolve makes the first answer final. Index 0 is a valid choice, so only
              // negative values reject.
              this.ui.sheet.resolve = (index) => {
                dropLayer();
                this.ui.sheet.resolve = undefined;
                this.ui.sheet.show = false;
                if (index < 0) reject({ errMsg: 'showActionSheet:fail cancel' });
                else resolve({ tapIndex: index });
              };
              this.ui.sheet.show = true;
            }),
        ),
      previewImage: (o) => {
        // current may be an index or an address. With urls a, b, c, 'b' starts at 1; an address
        // not in the list, or none at all, starts at 0.
        const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''));
        kit().then((k) => {
          let dropLayer = () => {};
          const preview = k.showImagePreview({ images: o.urls, startPosition: start, closeOnPopstate: false, onClose: () => dropLayer() });
          // Back closes the preview, and its onClose then drops this layer; closing by tap takes
          // the same way out.
          dropLayer = this.stack.addLayer(() => preview?.close());
        }, failed);
      },
      makePhoneCall: async (o) => {
        // Encoding keeps characters such as '#' part of the number; unencoded it would start a URL
        // fragment.
        window.location.href = `tel:${encodeURIComponent(o.phoneNumber)}`;
      },
    };
  }

  /**
   * Mounts the shell's view with the application object beside the pages, maps the browser's
   * back button onto back(1), runs the app's launch and opens the entry page.
   */
  start(el: Element | string, opts: { app?: Component; plugins?: Plugin[]; setup?: (app: App) => void } = {}): App {
    showSavedPicturesWithoutWorker(this.files);
    // Plugins, setup and $shell are all applied between here and mount, because mounting creates
    // the components that rely on them.
    const app = createApp(ShellRoot, { stack: this.stack, ui: this.ui, appComponent: opts.app && markRaw(opts.app) });
    installPageHooks(app);
    for (const p of opts.plugins ?? []) app.use(p);
    opts.setup?.(app);
    app.config.globalProperties.$shell = this;
    const root = app.mount(el) as unknown as { appVm(): unknown };
    this.app = app;
    this.trapBackButton();
    this.stack.onExit = () => this.exitPress();
    registerServiceWorker();
    // Fetch the feedback views while the app settles, so the first toast does not wait for them.
    setTimeout(() => void this.feedbackKit().catch(() => undefined), 1500);
    const appVm = root.appVm();
    // The same options object serves the launch and each later onShow.
    const options = launchOptions(this.stack, location.search);
    void launchApp(this.stack, appVm, options);
    document.addEventListener('visibilitychange', () => {
      // This listener outlives the app, so after end it must not call hooks on an unmounted
      // instance.
      if (!this.app) return;
      if (document.visibilityState === 'hidden') callHook(appVm, 'onHide');
      else callHook(appVm, 'onShow', options);
    });
    if (opts.app && detectPlatform() !== 'ios' && !this.runtime.privacyAgreed()) showRuntimeConsent(this.runtime, this.table.app.name);
    return app;
  }

  private lastExitPress = 0;

  // The back key on an exit page (a tab page, the last page): a second press soon after the
  // first ends the app, the first shows the runtime's hint (which the app may silence).
  private exitPress(): void {
    const now = Date.now();
    // Presses at 10000 and 11500 ms quit; a second one at 12000 is exactly 2000 later and shows
    // the hint again. The initial 0 lies so far back that the first press never quits.
    if (now - this.lastExitPress < 2000) {
      this.runtime.quit();
      return;
    }
    this.lastExitPress = now;
    this.feedback.showToast({ title: '再按一次退出应用', icon: 'none', duration: 2000, position: 'bottom' });
  }

  // One spare history entry catches the browser's back button (and the phone's back gesture):
  // each press is put back and handed to the page stack as the system back. An iOS browser has
  // no back key, so there every back is the back gesture. The address never names a route, so
  // a reload starts on the entry page.
  private trapBackButton(): void {
    // The current entry becomes the base and the trap goes on top, so a press of back lands on the
    // base and fires popstate without leaving the document.
    history.replaceState({ avenlo: 'base' }, '');
    history.pushState({ avenlo: 'trap' }, '');
    window.addEventListener('popstate', () => {
      // The trap is set again before the stack handles the press, so a quick second press is
      // caught too.
      history.pushState({ avenlo: 'trap' }, '');
      void this.stack.systemBack(detectPlatform() === 'ios' ? 'gesture' : 'key');
    });
  }

  /** The app's end: every page unloads (its timers stop), then the page app goes. */
  private end(): void {
    // Pages unload from the top down, before unmount, while their instances still exist. The copy
    // matters: reverse works in place and would reorder the live stack.
    for (const e of [...this.stack.entries].reverse()) callHook(e.vm, 'onUnload');
    this.app?.unmount();
    this.app = null;
  }

  get vueApp(): App | null {
    return this.app;
  }
}

/**
 * Installs the shell only once it is fully built. Nothing is drawn until start is called.
 */
export function createWebShell(table: PageTable): WebShell {
  const s = new WebShell(table);
  installShell(s);
  return s;
}
