// The page kit: what every page (and every component that loads on its own) does the same way.
// A page lists it in `mixins` and then writes
//   this.run(this.loadStores(), 'stores')            a sequence that runs on its own; a rejection is logged
//   const ticket = this.life().guard('stores').begin() ... guard.settle(ticket, answer, apply)
//   this.life().later(fn, ms) / every(fn, ms) / listen(event, handler)    ended with the page
//   this.act('pay', () => ...)                        one action in flight; `inFlight.pay` while it runs
//   this.open(route) / this.redirect(route) / this.back()                navigation that logs a failure
//   this.log('what failed', err)                      the tagged log of this page
//   this.tell() / this.tell('订单加载失败，请稍后重试')    a failed read told once (see told.ts)
// The life ends on unload (a page) or unmount (a component), whichever comes first.

import { defineComponent } from 'vue';
import { shell } from '@/shell';
import { createLog, type Logger } from './log';
import { lifeOf, type PageLife } from './life';
import { tellFailure, type TellOptions } from './told';

const loggers = new WeakMap<object, Logger>();

function loggerOf(vm: { $: object; $options: { name?: string; __file?: string } }): Logger {
  let logger = loggers.get(vm.$);
  if (!logger) {
    const name = vm.$options.name ?? 'page';
    // A page's file is found from its route ("pages/shop/index" is app/pages/shop/index.vue).
    const route = shell.nav.pageOf(vm)?.route;
    logger = createLog(name, vm.$options.__file ?? (route ? `app/${route}.vue` : name));
    loggers.set(vm.$, logger);
  }
  return logger;
}

export const pageKit = defineComponent({
  data() {
    return {
      /** The actions of `act` that are in flight, by name: a control shows its loading state from it. */
      inFlight: {} as Record<string, boolean>,
    };
  },
  onUnload() {
    lifeOf(this).end();
  },
  beforeUnmount() {
    lifeOf(this).end();
  },
  methods: {
    /** The page's loads, timers, handlers and actions, which end with it. */
    life(): PageLife {
      return lifeOf(this);
    },
    /** The page was unloaded: a sequence still waiting on an answer starts nothing more. */
    gone(): boolean {
      return lifeOf(this).gone;
    },
    log(message: string, why?: unknown): void {
      loggerOf(this)(message, why);
    },
    /** Tells a failed read in words, once for the failures of this page that come together. */
    tell(text?: string, opts?: TellOptions): boolean {
      if (lifeOf(this).gone) return false;
      return tellFailure(text, opts, this);
    },
    /** A sequence runs on its own; one that ends without a reply is heard of only in the log. */
    run(task: Promise<unknown> | undefined | void, what: string): void {
      task?.catch((err) => loggerOf(this)(`${what} ended without reply`, err));
    },
    /**
     * One action in flight: while the action of this name runs, a second call does nothing and
     * answers undefined (a double tap sends one request).
     */
    async act<T>(name: string, fn: () => Promise<T> | T): Promise<T | undefined> {
      const life = lifeOf(this);
      if (life.busy(name)) return undefined;
      this.inFlight[name] = true;
      try {
        return await life.single(name, fn);
      } finally {
        this.inFlight[name] = false;
      }
    },
    /** Opens a page over this one; false (and a log line) when the navigation failed. */
    async open(route: string): Promise<boolean> {
      try {
        await shell.nav.navigateTo(route);
        return true;
      } catch (err) {
        loggerOf(this)(`"${route.split('?', 1)[0]}" did not open`, err);
        return false;
      }
    },
    /** Replaces this page; ignored by the shell when this page is no longer on the stack. */
    async redirect(route: string): Promise<boolean> {
      try {
        await shell.nav.redirectTo(route, this);
        return true;
      } catch (err) {
        loggerOf(this)(`"${route.split('?', 1)[0]}" did not open`, err);
        return false;
      }
    },
    /** Shows a tab page. */
    async switchTab(route: string): Promise<boolean> {
      try {
        await shell.nav.switchTab(route);
        return true;
      } catch (err) {
        loggerOf(this)(`tab "${route}" did not open`, err);
        return false;
      }
    },
    /** Goes back `delta` pages from this one; ignored when this page is no longer on the stack. */
    async back(delta = 1): Promise<boolean> {
      try {
        await shell.nav.navigateBack({ delta }, this);
        return true;
      } catch (err) {
        loggerOf(this)('back did not happen', err);
        return false;
      }
    },
  },
});
