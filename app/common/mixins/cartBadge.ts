// The cart badge every page keeps: the badge of the cart tab shows the number of cart lines
// while the member is signed in, and nothing otherwise. Pages re-apply it when they show, when
// the cart count changes while they are shown, and on sign-in and sign-out.

import type { App, ComponentOptions } from 'vue';
import { shell } from '@/shell';
import { refreshCartBadge, useCartStore } from '@/store/cart';

export const LOGIN_EVENT = 'loginUser';
export const LOGOUT_EVENT = 'logoutUser';

/** Sets the cart tab's badge from the stored line count, or removes it while signed out. */
export function setCartBadge(): void {
  // Storage itself rather than the store's cached getter: the badge must match the key.
  refreshCartBadge();
}

interface PageBadgeState {
  onAccount?: () => void;
  stopWatch?: () => void;
}

// Per page instance, outside the component's reactive data.
const pages = new WeakMap<object, PageBadgeState>();

function stateOf(vm: object): PageBadgeState {
  let s = pages.get(vm);
  if (!s) pages.set(vm, (s = {}));
  return s;
}

function stopWatching(vm: object): void {
  const s = pages.get(vm);
  s?.stopWatch?.();
  if (s) s.stopWatch = undefined;
}

interface BadgeVm {
  setBadge(): void;
  $watch: (source: () => unknown, cb: () => void) => () => void;
}

export const cartBadgeMixin: ComponentOptions = {
  onLoad(this: BadgeVm) {
    const s = stateOf(this);
    if (s.onAccount) return;
    // This page's own handler, so that closing it leaves the handlers of other pages alone.
    s.onAccount = () => this.setBadge();
    shell.events.on(LOGIN_EVENT, s.onAccount);
    shell.events.on(LOGOUT_EVENT, s.onAccount);
  },
  onShow(this: BadgeVm) {
    stopWatching(this);
    stateOf(this).stopWatch = this.$watch(
      () => useCartStore().total,
      () => this.setBadge(),
    );
    this.setBadge();
  },
  onHide(this: BadgeVm) {
    stopWatching(this);
  },
  onUnload(this: BadgeVm) {
    const s = pages.get(this);
    if (s?.onAccount) {
      shell.events.off(LOGIN_EVENT, s.onAccount);
      shell.events.off(LOGOUT_EVENT, s.onAccount);
      s.onAccount = undefined;
    }
    stopWatching(this);
  },
  methods: {
    setBadge(): void {
      setCartBadge();
    },
  },
};

/** Installs the cart badge on every page of the app. */
export const cartBadgePlugin = {
  install(app: App): void {
    app.mixin(cartBadgeMixin);
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Re-applies the cart tab's badge (the cart-badge mixin). */
    setBadge(): void;
  }
}
